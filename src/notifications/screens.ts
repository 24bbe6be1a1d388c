import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const NotificationsScreen = createPlaceholderScreen('Notificaciones');
