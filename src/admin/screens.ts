import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const UsersScreen = createPlaceholderScreen('Usuarios');
export const InviteUserScreen = createPlaceholderScreen('Invitar usuario', false);
export const EditUserScreen = createPlaceholderScreen('Editar usuario', false);
export const RolesScreen = createPlaceholderScreen('Roles');
export const RolePermissionsScreen = createPlaceholderScreen('Permisos');
