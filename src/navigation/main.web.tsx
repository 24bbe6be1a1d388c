import { onDemandModule } from './onDemand';

// The drawer brings the gesture and animation libraries, which the sign-in screens do without; it comes with
// the signed-in screens.
export const { MainNavigator } = onDemandModule(() => import('./signedInScreens'));
