import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const ForgotPasswordScreen = createPlaceholderScreen('Recuperar contraseña', false);
export const RegisterScreen = createPlaceholderScreen('Crear cuenta', false);
export const ProfileScreen = createPlaceholderScreen('Perfil');
