// The screens this feature gives the navigation tree, and the voice button over the drawer.
export { AgendaScreen } from './AgendaScreen';
export { CreateEventScreen } from './CreateEventScreen';
export { EditEventScreen } from './EditEventScreen';
export { EventDetailScreen } from './EventDetailScreen';
export { VoiceFab } from './VoiceFab';
