import { onDemand } from './onDemand';

// The sign-in page loads only what it draws: each feature's screens are fetched the first time one of them
// opens, and kept from then on. The service worker has them all stored, so this costs nothing offline.

/** The screens a module exports, each fetched with the module when first drawn; new exports need no entry here. */
function onDemandModule<M extends object>(load: () => Promise<M>): M {
  const made = new Map<string, unknown>();
  return new Proxy({} as M, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!made.has(name)) made.set(name, onDemand(load, name as keyof M & string));
      return made.get(name);
    },
  });
}

export const account = onDemandModule(() => import('../session/accountScreens'));
export const admin = onDemandModule(() => import('../admin/screens'));
export const agenda = onDemandModule(() => import('../agenda/screens'));
export const notes = onDemandModule(() => import('../notes/screens'));
export const notifications = onDemandModule(() => import('../notifications/screens'));
export const reports = onDemandModule(() => import('../reports/screens'));
export const tasks = onDemandModule(() => import('../tasks/screens'));

export const { SelectTenantScreen } = onDemandModule(() => import('../session/SelectTenantScreen'));
export const { UnsentChangesScreen } = onDemandModule(() => import('../store/unsent/UnsentChangesScreen'));
