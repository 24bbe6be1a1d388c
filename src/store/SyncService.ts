import type { QueryClient } from '@tanstack/react-query';

import { queryClient } from '../app/queryClient';
import { eventsApi, notesApi, projectsApi, tasksApi } from './api';
import type { CreateOptions } from './api/types';
import { activeAccount, databaseFor } from './db/database';
import type { SqlDatabase } from './db/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo, type RawRow } from './repositories';
import {
  eventCreateBody,
  eventUpdateBody,
  noteBody,
  projectCreateBody,
  projectUpdateBody,
  taskCreateBody,
  taskUpdateBody,
} from './syncBodies';
import { noteRefusal } from './syncRefusals';

type Body = Record<string, unknown>;

type SyncRepo = {
  getPendingCreates(): Promise<RawRow[]>;
  getPendingUpdates(): Promise<RawRow[]>;
  getPendingDeletes(): Promise<RawRow[]>;
  markSynced(localId: string, serverId: string, sent?: RawRow): Promise<boolean>;
  markUpdatedSynced(localId: string, sent?: RawRow): Promise<void>;
  deleteLocal(localId: string): Promise<void>;
};

type Channel = {
  table: string;
  repo: { using(db: SqlDatabase): SyncRepo };
  create(body: Body, options: CreateOptions): Promise<{ id: unknown }>;
  update(id: string, body: Body): Promise<unknown>;
  delete(id: string): Promise<unknown>;
  createBody(row: RawRow): Body;
  updateBody(row: RawRow): Body;
};

// In push order.
const CHANNELS: Channel[] = [
  {
    table: 'tasks',
    repo: tasksRepo,
    create: (body, options) => tasksApi.create(body, options),
    update: (id, body) => tasksApi.update(id, body),
    delete: (id) => tasksApi.delete(id),
    createBody: taskCreateBody,
    updateBody: taskUpdateBody,
  },
  {
    table: 'events',
    repo: eventsRepo,
    create: (body, options) => eventsApi.create(body, options),
    update: (id, body) => eventsApi.update(id, body),
    delete: (id) => eventsApi.delete(id),
    createBody: eventCreateBody,
    updateBody: eventUpdateBody,
  },
  {
    table: 'notes',
    repo: notesRepo,
    create: (body, options) => notesApi.create(body, options),
    update: (id, body) => notesApi.update(id, body),
    delete: (id) => notesApi.delete(id),
    createBody: noteBody,
    updateBody: noteBody,
  },
  {
    table: 'projects',
    repo: projectsRepo,
    create: (body, options) => projectsApi.create(body, options),
    update: (id, body) => projectsApi.update(id, body),
    delete: (id) => projectsApi.delete(id),
    createBody: projectCreateBody,
    updateBody: projectUpdateBody,
  },
];

const hasServerId = (row: RawRow) =>
  row.server_id !== null && row.server_id !== undefined && row.server_id !== '';

// One run over the pending rows of the account that was active when it began, on that account's connection. It
// stops sending the moment another account becomes active: the token then in the store is no longer this account's.
async function pushOnce(): Promise<number> {
  const account = activeAccount();
  // Signed out: nothing can be sent on anyone's behalf.
  if (account === null) return 0;
  const db = await databaseFor(account);
  const current = () => activeAccount() === account;
  // One per record that reached the server, however many of its edits this run carried: a row edited while its
  // create was on the way is sent again as an update in the same run, and still counts once.
  const reached = new Set<string>();
  const count = () => reached.size;

  for (const channel of CHANNELS) {
    const repo = channel.repo.using(db);

    if (!current()) return count();
    for (const row of await repo.getPendingCreates()) {
      if (!current()) return count();
      const localId = String(row.local_id);
      try {
        // The local id as idempotency key: a create whose answer was lost is sent again and made only once.
        const created = await channel.create(channel.createBody(row), { idempotencyKey: localId });
        const serverId = String(created.id);
        if (await repo.markSynced(localId, serverId, row)) reached.add(`${channel.table}:${localId}`);
        // Deleted here while its create was on the way: the server's copy would come back with the next pull.
        else if (current()) await channel.delete(serverId);
      } catch (error) {
        // Stays pending; the next push tries again.
        noteRefusal(`${channel.table}:${localId}`, error);
      }
    }

    if (!current()) return count();
    for (const row of await repo.getPendingUpdates()) {
      if (!hasServerId(row)) continue;
      if (!current()) return count();
      try {
        await channel.update(String(row.server_id), channel.updateBody(row));
        await repo.markUpdatedSynced(String(row.local_id), row);
        reached.add(`${channel.table}:${row.local_id}`);
      } catch (error) {
        // Stays pending; the next push tries again.
        noteRefusal(`${channel.table}:${row.local_id}`, error);
      }
    }

    if (!current()) return count();
    for (const row of await repo.getPendingDeletes()) {
      const localId = String(row.local_id);
      if (!hasServerId(row)) {
        await repo.deleteLocal(localId);
        continue;
      }
      if (!current()) return count();
      try {
        await channel.delete(String(row.server_id));
        await repo.deleteLocal(localId);
        reached.add(`${channel.table}:${localId}`);
      } catch (error) {
        // Stays pending; the next push tries again.
        noteRefusal(`${channel.table}:${localId}`, error);
      }
    }
  }
  return count();
}

// Pushes are started from many screens without coordination, and a row must never be sent by two at once. One run
// sends at a time; a push asked for while one runs is served by exactly one more run after it, which every such
// caller shares (it picks up their changes), so each caller gets the count of a run that started after its request.
let running: Promise<number> | null = null;
let waiting: { promise: Promise<number>; start: () => void } | null = null;

function startRun(): Promise<number> {
  const run = pushOnce();
  running = run;
  const settle = () => {
    const next = waiting;
    waiting = null;
    if (next) next.start();
    else running = null;
  };
  run.then(settle, settle);
  return run;
}

function push(): Promise<number> {
  if (!running) return startRun();
  if (!waiting) {
    let start!: () => void;
    const promise = new Promise<number>((resolve, reject) => {
      start = () => startRun().then(resolve, reject);
    });
    waiting = { promise, start };
  }
  return waiting.promise;
}

const DAY_MS = 86_400_000;

export function pullWindow(now: number = Date.now()): { start: string; end: string } {
  return { start: new Date(now - 30 * DAY_MS).toISOString(), end: new Date(now + 90 * DAY_MS).toISOString() };
}

class AccountChanged extends Error {}

// Never fails. Each step is guarded on its own; records fetched while another account became active are dropped,
// because they were fetched with that account's token.
async function pull(): Promise<void> {
  const account = activeAccount();
  if (account === null) return;
  let db: SqlDatabase;
  try {
    db = await databaseFor(account);
  } catch {
    return;
  }
  const fetched = async <T>(request: Promise<T>): Promise<T> => {
    const answer = await request;
    if (activeAccount() !== account) throw new AccountChanged();
    return answer;
  };
  const steps = [
    async () => tasksRepo.using(db).upsertFromServer(await fetched(tasksApi.list())),
    async () => {
      const { start, end } = pullWindow();
      await eventsRepo.using(db).upsertFromServer(await fetched(eventsApi.list(start, end)));
    },
    async () => notesRepo.using(db).upsertFromServer((await fetched(notesApi.list(1, 100))).data),
    async () => projectsRepo.using(db).upsertFromServer(await fetched(projectsApi.list())),
  ];
  for (const step of steps) {
    if (activeAccount() !== account) return;
    try {
      await step();
    } catch {
      // Background work: the next pull tries again.
    }
  }
}

async function sync(cache: QueryClient): Promise<number> {
  const count = await push();
  await pull();
  await cache.invalidateQueries();
  return count;
}

async function pendingCount(): Promise<number> {
  const counts = await Promise.all([
    tasksRepo.count(),
    eventsRepo.count(),
    notesRepo.count(),
    projectsRepo.count(),
  ]);
  return counts.reduce((sum, n) => sum + n, 0);
}

export const SyncService = { push, pull, sync, pendingCount };

// When a session starts: bring the server's records in, then let every query on screen read again.
export function pullOnSessionStart(cache: QueryClient = queryClient): Promise<void> {
  return pull().then(() => cache.invalidateQueries());
}
