import { useAuthStore } from '../session/authStore';
import { onDemandModule } from './onDemand';
import { signedIn } from './signedIn';

// The drawer brings the gesture and animation libraries, which the sign-in screens do without; it comes with
// the signed-in screens.
export const { MainNavigator } = onDemandModule(signedIn);

// A stored session is read while the splash shows, and a sign-in takes a moment to answer: the drawer is fetched
// as soon as there is a session, so that it is usually there before it is drawn.
// This piece itself comes during the splash, possibly after the stored session was read.
const fetchWithSession = (token: string | null) => {
  if (token) signedIn.load().catch(() => undefined);
};
fetchWithSession(useAuthStore.getState().token);
useAuthStore.subscribe((state) => fetchWithSession(state.token));
