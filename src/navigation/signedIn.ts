import { loader } from './onDemand';

// The signed-in screens' one piece (signedInScreens.ts), fetched once for the drawer and the stack screens alike.
export const signedIn = loader(() => import('./signedInScreens'));
