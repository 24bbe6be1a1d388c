// The screens this feature gives the navigation tree.
export { NotificationsScreen } from './NotificationsScreen';
