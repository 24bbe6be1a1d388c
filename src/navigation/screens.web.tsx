import { loaderOf, onDemandModule } from './onDemand';
import { signedIn } from './signedIn';

// The sign-in page loads only what it draws: the screens are fetched the first time one of them opens, and
// kept from then on. The service worker has them all stored, so this costs nothing offline.

export const admin = onDemandModule(loaderOf(signedIn, (m) => m.admin));
export const agenda = onDemandModule(loaderOf(signedIn, (m) => m.agenda));
export const notes = onDemandModule(loaderOf(signedIn, (m) => m.notes));
export const notifications = onDemandModule(loaderOf(signedIn, (m) => m.notifications));
export const reports = onDemandModule(loaderOf(signedIn, (m) => m.reports));
export const tasks = onDemandModule(loaderOf(signedIn, (m) => m.tasks));
export const { UnsentChangesScreen } = onDemandModule(signedIn);

// The sign-in stack's own screens after the first, and the profile with them.
export const account = onDemandModule(() => import('../session/accountScreens'));
export const { SelectTenantScreen } = onDemandModule(() => import('../session/SelectTenantScreen'));
