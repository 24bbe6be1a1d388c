// The screens this feature gives the navigation tree.
export { EditUserScreen } from './EditUserScreen';
export { InviteUserScreen } from './InviteUserScreen';
export { RolePermissionsScreen } from './RolePermissionsScreen';
export { RolesScreen } from './RolesScreen';
export { UsersScreen } from './UsersScreen';
