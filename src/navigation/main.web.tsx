import { onDemand } from './onDemand';

// The drawer brings the gesture and animation libraries, which the sign-in screens do without.
export const MainNavigator = onDemand(() => import('./MainNavigator'), 'MainNavigator');
