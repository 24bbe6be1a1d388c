/*
 * Prepares sync tests that run the client against a real server behind the recording proxy. One
 * server serves the whole suite, while each test gets a fresh local database, a new sign-in and an
 * empty request log. The helpers then read what the client sent from that log, or ask the server
 * directly.
 */
import { getToken, setApiBase } from '../../session/apiClient';
import type { TaskRecord } from '../api/types';
import { tasksRepo } from '../repositories';
import { cancelRetry, SyncService } from '../SyncService';
import { useFreshDatabase } from './localDb';
import { register } from './registerOnce';
import { serverList, signIn, startLoopback, type Loopback } from './server';

// Set by the hooks below: each suite that calls setUpSyncLoopback has a server of its own.
export let loop: Loopback;
export let token: string;

export function setUpSyncLoopback(): void {
  beforeAll(async () => {
    register();
    loop = await startLoopback();
  });
  afterAll(() => loop.stop());
  afterEach(() => cancelRetry());
  // The reset comes last so that the sign-in's own requests are not in the log a test inspects.
  beforeEach(async () => {
    useFreshDatabase();
    setApiBase(loop.proxy.apiUrl);
    await signIn();
    token = (await getToken())!;
    loop.proxy.reset();
  });
}

export const writes = () =>
  loop.proxy.requests.filter((r) => r.method !== 'GET' && !r.path.startsWith('/api/auth'));
export type Sent = {
  key: string;
  resource: string;
  op: string;
  id?: string;
  fields?: Record<string, unknown>;
};
// Every change the pushes sent, in order, across their batch requests.
export const pushed = (): Sent[] =>
  loop.proxy.sent('POST', '/sync/push').flatMap((r) => (JSON.parse(r.body) as { changes: Sent[] }).changes);
/**
 * Goes past the proxy, so looking does not add to the recorded requests.
 */
export const serverTasks = async () =>
  (await serverList<{ data: TaskRecord[] }>(loop.server, token, '/tasks')).data;

/**
 * Returns the id the repository gave. The reset also disarms any fault set on the proxy, so arm
 * those afterwards.
 */
export async function syncedTask(title: string): Promise<string> {
  const { id } = await tasksRepo.create({ title });
  await SyncService.push();
  loop.proxy.reset();
  return id;
}
