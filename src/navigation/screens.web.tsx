import { onDemandModule } from './onDemand';

// The sign-in page loads only what it draws: the screens are fetched the first time one of them opens, and
// kept from then on. The service worker has them all stored, so this costs nothing offline.

const signedIn = () => import('./signedInScreens');

export const admin = onDemandModule(() => signedIn().then((m) => m.admin));
export const agenda = onDemandModule(() => signedIn().then((m) => m.agenda));
export const notes = onDemandModule(() => signedIn().then((m) => m.notes));
export const notifications = onDemandModule(() => signedIn().then((m) => m.notifications));
export const reports = onDemandModule(() => signedIn().then((m) => m.reports));
export const tasks = onDemandModule(() => signedIn().then((m) => m.tasks));
export const { UnsentChangesScreen } = onDemandModule(signedIn);

// The sign-in stack's own screens after the first, and the profile with them.
export const account = onDemandModule(() => import('../session/accountScreens'));
export const { SelectTenantScreen } = onDemandModule(() => import('../session/SelectTenantScreen'));
