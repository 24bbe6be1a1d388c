import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import { showAlert } from '../../platform/alert';
import { getToken } from '../../session/apiClient';
import { activeAccount, getDb } from '../db/database';
import type { SqlRow } from '../db/types';
import { tasksRepo } from '../repositories';
import { cancelRetry, SyncService } from '../SyncService';
import { deviceSwitch, online, serverCall, type Device } from './devices';
import { rawRows, useFreshDatabase } from './localDb';
import { register } from './registerOnce';
import { ADMIN, signIn, startLoopback, type Loopback } from './server';

// Two phones of one account and a flaky network, trying to make a device and the server disagree or lose a change.
// Every case ends with both devices holding exactly the server's tasks and nothing left to send.

// Set by the hooks below: each suite that calls setUpTwoPhones has a server and two devices of its own.
export let loop: Loopback;
export let account: string | null;
export let token: string;
export let a: Device;
export let b: Device;
export const { switchTo, on } = deviceSwitch(() => account);

// For a case that signs in to another account: the devices then switch to that account's files.
export function setAccount(value: string | null): void {
  account = value;
}

export function setUpTwoPhones(): void {
  beforeAll(async () => {
    register();
    loop = await startLoopback();
  });
  afterAll(() => loop.stop());
  afterEach(() => {
    loop.proxy.reset();
    cancelRetry();
  });

  beforeEach(async () => {
    jest.mocked(showAlert).mockClear();
    const root = useFreshDatabase(null);
    await signIn(ADMIN, 'Orvia Labs');
    account = activeAccount();
    token = (await getToken())!;
    a = { dir: mkdtempSync(path.join(root, 'a-')) };
    b = { dir: mkdtempSync(path.join(root, 'b-')) };
    for (const device of [a, b]) await on(device, online);
  });
}

export type Task = {
  id: string;
  title: string;
  description: string | null;
  status: string;
  priority: string;
};

export const server = <T>(route: string, init: RequestInit = {}, bearer = token) =>
  serverCall<T>(loop.server.apiUrl, route, init, bearer);

export const serverTasks = async () => (await server<{ data: Task[] }>('/tasks?limit=500')).body.data;
export const patchOnServer = (id: string, fields: Partial<Task>) =>
  server(`/tasks/${id}`, { method: 'PATCH', body: JSON.stringify(fields) });

const COLUMNS = ['title', 'description', 'status', 'priority'] as const;
const ofRow = (row: SqlRow) => Object.fromEntries(COLUMNS.map((column) => [column, row[column] ?? null]));
const ofRecord = (task: Task) => Object.fromEntries(COLUMNS.map((column) => [column, task[column] ?? null]));

// The device holds exactly the server's tasks, one row per record, field for field, all synced.
export async function agrees(device: Device) {
  const remote = await serverTasks();
  await on(device, async () => {
    const rows = await rawRows('tasks');
    expect(rows.filter((row) => row.sync_status !== 'synced')).toEqual([]);
    expect(rows.map((row) => String(row.server_id)).sort()).toEqual(remote.map((task) => task.id).sort());
    expect(Object.fromEntries(rows.map((row) => [String(row.server_id), ofRow(row)]))).toEqual(
      Object.fromEntries(remote.map((task) => [task.id, ofRecord(task)])),
    );
    expect(await SyncService.pendingCount()).toBe(0);
  });
}

async function serverIdOf(localId: string): Promise<string> {
  return String((await rawRows('tasks')).find((row) => row.local_id === localId)!.server_id);
}

// A task made on A and known to both devices; gives its server id.
export async function sharedTask(title: string): Promise<string> {
  const id = await on(a, async () => {
    const { id: localId } = await tasksRepo.create({ title });
    await online();
    return serverIdOf(localId);
  });
  await on(b, online);
  return id;
}

export const isPush = (r: { method: string; path: string }) =>
  r.method === 'POST' && r.path === '/api/sync/push';
export const isPull = (r: { method: string; path: string }) =>
  r.method === 'GET' && r.path.startsWith('/api/sync/changes');

export const byTitle = async (title: string) => (await serverTasks()).filter((task) => task.title === title);

export async function setCursor(cursor: string | null) {
  const db = await getDb();
  await db.run(`UPDATE sync_state SET value = ? WHERE key = 'cursor'`, [cursor]);
}
