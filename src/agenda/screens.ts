import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const AgendaScreen = createPlaceholderScreen('Agenda');
export const EventDetailScreen = createPlaceholderScreen('Evento', false);
export const CreateEventScreen = createPlaceholderScreen('Nuevo evento', false);
export const EditEventScreen = createPlaceholderScreen('Editar evento', false);

// The floating voice button over the drawer screens.
export function VoiceFab(): null {
  return null;
}
