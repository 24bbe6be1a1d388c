import { getToken } from '../../../session/apiClient';
import { activeAccount } from '../../db/database';
import { cancelRetry, setSyncLimits } from '../../SyncService';
import { deviceSwitch, serverCall } from '../devices';
import { useFreshDatabase } from '../localDb';
import { register } from '../registerOnce';
import { ADMIN, signIn, startLoopback, type Loopback } from '../server';
import type { ItemKind } from './steps';

// The world: the server on loopback behind the faulty proxy, two phones, and a model of what each writer did.

// Set by the hooks below: each suite that calls setUpModelServer has a server of its own.
export let loop: Loopback;
export let account: string | null;
let token: string;
export const { on } = deviceSwitch(() => account);

export let signedInAt = 0;
export async function freshSession() {
  await signIn(ADMIN, 'Orvia Labs');
  account = activeAccount();
  token = (await getToken())!;
  signedInAt = Date.now();
}

export function setUpModelServer(): void {
  beforeAll(async () => {
    register();
    loop = await startLoopback();
    // Small batches and pages: a fault then cuts a push or a pull between two of its requests.
    setSyncLimits({ pushBatch: 2, pullPage: 3 });
  });
  afterAll(() => setSyncLimits({ pushBatch: 100, pullPage: 1000 }));
  beforeEach(async () => {
    useFreshDatabase(null);
    await freshSession();
  });
  afterAll(() => loop.stop());
  afterEach(() => {
    loop.proxy.reset();
    cancelRetry();
  });
}

export const server = <T>(route: string, init: RequestInit = {}) =>
  serverCall<T>(loop.server.apiUrl, route, init, token);

export type TaskRecord = {
  id: string;
  title: string;
  description: string | null;
  status: string;
  priority: string;
  dueDate: string | null;
  projectId: string | null;
};
export type ProjectRecord = {
  id: string;
  name: string;
  description: string | null;
  color: string;
  status: string;
};

export const serverTasks = async () => (await server<{ data: TaskRecord[] }>('/tasks?limit=1000')).body.data;
export const serverProjects = async () => (await server<ProjectRecord[]>('/projects')).body;

export const WINDOW = { start: '2000-01-01T00:00:00.000Z', end: '2100-01-01T00:00:00.000Z' };
// An item's second text as the server's record and the device's row hold it.
export const TEXT_KEY: Record<ItemKind, string> = { events: 'location', notes: 'content' };
const REST_LIST: Record<ItemKind, string> = {
  events: `/events?start=${WINDOW.start}&end=${WINDOW.end}`,
  notes: '/notes?page=1&limit=100&manual=true',
};
export type ItemRecord = { id: string; title: string | null; [key: string]: unknown };

export async function serverItems(kind: ItemKind): Promise<ItemRecord[]> {
  const body = (await server<ItemRecord[] | { data: ItemRecord[] }>(REST_LIST[kind])).body;
  return Array.isArray(body) ? body : body.data;
}
