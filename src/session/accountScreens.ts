// The screens this feature gives the navigation tree.
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { ProfileScreen } from './ProfileScreen';
export { RegisterScreen } from './RegisterScreen';
