/*
 * Runs the live channel end to end: a real server, a real socket and a fresh local database, with
 * one member signed in on the device. Another member's writes go straight to the server over HTTP,
 * so they can reach the device's store only through a notice and the pull it causes. The tests
 * share one server for the whole run, while the session, query cache and channel are rebuilt for
 * each test. They wait by polling, as notices arrive at no fixed moment, and they cover drops
 * caused by restart, lost connection, background and a changed token.
 */
import { QueryClient } from '@tanstack/react-query';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { AppState, type AppStateStatus } from 'react-native';
import WebSocket from 'ws';

import { startServer, type StartedServer } from '../../../server/testing/startServer';
import { notificationsApi } from '../../notifications/notificationsApi';
import { notificationKeys } from '../../notifications/queryKeys';
import { saveToken, setApiBase, tryRefreshAccessToken } from '../../session/apiClient';
import { useAuthStore } from '../../session/authStore';
import { useNodeHttp } from '../../testing/nodeHttp';
import { useConnectivityStore } from '../connectivity';
import { syncApi } from '../api';
import { activeAccount, databaseFor } from '../db/database';
import { tasksRepo } from '../repositories';
import { useFreshDatabase } from '../testing/localDb';
import { register } from '../testing/registerOnce';
import { ADMIN, MEMBER, serverToken, signIn } from '../testing/server';
import { SyncService } from '../SyncService';
import { cursorNumber, readState } from '../sync/feedState';
import { pullBeyond } from '../sync/pull';
import type { LiveSocket } from './LiveChannel';
import { followLiveUpdates } from './register';

// The server keeps its database file and token secret across a restart on the same port, as a real one does.
const serverDir = mkdtempSync(path.join(tmpdir(), 'orvia-live-test-'));
/**
 * The secret is drawn once per run and handed to both starts; with a new one after the restart,
 * the token the device already holds would no longer verify.
 */
const serverEnv = {
  ORVIA_DB_FILE: path.join(serverDir, 'orvia.db'),
  ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
};
let server: StartedServer;
/**
 * The port has to be read before the stop and reused for the start, because the device keeps the
 * API base that was set before the restart.
 */
const restart = async () => {
  const port = new URL(server.origin).port;
  await server.stop();
  server = await startServer({ env: { ...serverEnv, PORT: port } });
};

const nodeSocket = (url: string) => new WebSocket(url) as unknown as LiveSocket;
let live: ReturnType<typeof followLiveUpdates>;
let cache: QueryClient;
let memberId: string;
// The platform's app-state events, as the phone would send them.
let appState: (state: AppStateStatus) => void;

beforeAll(async () => {
  useNodeHttp();
  register();
  server = await startServer({ env: serverEnv });
});
afterAll(async () => {
  await server.stop();
  rmSync(serverDir, { recursive: true, force: true });
});
// The app-state spy must be in place before followLiveUpdates subscribes, since that subscription
// is how `appState` gets its listener.
beforeEach(async () => {
  useFreshDatabase(null);
  setApiBase(server.apiUrl);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // An infinite gcTime keeps cached queries that no component observes, and leaves no collection
  // timer pending after the tests.
  cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  live = followLiveUpdates(cache, nodeSocket);
  // The device: the member of "Orvia Demo", who may view its tasks; another member (the administrator) writes.
  memberId = String((await signIn(MEMBER)).user.id);
  // The first "ready" of a session triggers no catch-up, so this pull brings the device up to date
  // before a test starts.
  await SyncService.pull();
});
afterEach(async () => {
  await useAuthStore.getState().logout();
  live.stop();
  jest.restoreAllMocks();
});

/**
 * Polls about every 25 ms. The check comes before the deadline test, so it runs at least once, and
 * a slow check can overrun the limit by its own duration.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Uses plain fetch with the administrator's token, bypassing the device's repositories; otherwise
 * the task would already be in the local store.
 */
async function createElsewhere(title: string, fields: Record<string, unknown> = {}): Promise<number> {
  const token = await serverToken(server, ADMIN, 'Orvia Demo');
  const response = await fetch(`${server.apiUrl}/tasks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ title, ...fields }),
  });
  expect(response.status).toBe(201);
  return Date.now();
}

const stored = async (title: string) => (await tasksRepo.list()).some((task) => task.title === title);

it("another member's change reaches the local store within 2 s, with nothing else asking for it", async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  await createElsewhere('Llega sola');
  await until(() => stored('Llega sola'), 2000, 'the task is stored on the device');

  await useAuthStore.getState().logout();
  expect(live.channel.isOpen).toBe(false);
});

it("a notification stored for the member refreshes the device's notification list at once", async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  // The list must be in the cache first, or there would be no query state to invalidate. With no
  // observer mounted nothing refetches it, so the flag stays set until the poll sees it.
  await cache.fetchQuery({ queryKey: notificationKeys.all, queryFn: notificationsApi.listInApp });
  await createElsewhere('Asignada al miembro', { assigneeId: memberId });
  await until(
    () => !!cache.getQueryState(notificationKeys.all)?.isInvalidated,
    2000,
    'the notification list is refreshed',
  );
});

it('opens again by itself after the server restarts', async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  await restart();
  // Nothing but the channel's own retries: 1 s, 2 s, 4 s … after the line dropped.
  await until(() => live.channel.isReady, 10_000, 'the line is ready again');
  await createElsewhere('Tras el reinicio');
  await until(() => stored('Tras el reinicio'), 2000, 'the task is stored on the device');
});

it('closes while the device is offline, and on its return catches up with what changed meanwhile', async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  // The state change reaches the channel synchronously, which is why the next line can expect it
  // closed without waiting.
  useConnectivityStore.setState({ isOnline: false });
  expect(live.channel.isOpen).toBe(false);
  await createElsewhere('Mientras tanto');
  // Half a second leaves time for a stray delivery to show up before its absence is checked.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await stored('Mientras tanto')).toBe(false);
  useConnectivityStore.setState({ isOnline: true });
  await until(() => stored('Mientras tanto'), 3000, 'the task is stored on the device');
});

it('closes when the app goes to the background and opens again when it comes back', async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  appState('background');
  expect(live.channel.isOpen).toBe(false);
  await createElsewhere('Con la app en segundo plano');
  // The notice for this task was sent while no line was open. The reopened line is not the
  // session's first, so its "ready" reports changed(null), and that pull brings the task.
  appState('active');
  await until(() => stored('Con la app en segundo plano'), 3000, 'the task is stored on the device');
});

it('a refused token signs nobody out; the next token opens the line', async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  const token = useAuthStore.getState().token!;
  await saveToken('caducado');
  // Drops the open line, forgets any earlier refusal and starts a new attempt, which reads the
  // token just saved.
  live.channel.resetSession();
  await until(() => !live.channel.isOpen, 3000, 'the server closes the refused line');
  expect(live.channel.isReady).toBe(false);
  expect(useAuthStore.getState().token).toBe(token);

  await saveToken(token);
  // With a refusal on record and no socket, this cancels the pending retry and connects at once;
  // in other states it does nothing, and a later retry reads the saved token.
  live.channel.tokenMayHaveChanged();
  await until(() => live.channel.isReady, 3000, 'the line is ready with the next token');
});

it('a refreshed session opens a refused line again without waiting for its next retry', async () => {
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  await saveToken('caducado');
  live.channel.resetSession();
  await until(() => !live.channel.isOpen, 3000, 'the server closes the refused line');

  // Nothing here calls tokenMayHaveChanged, unlike the test before: the refresh itself has to
  // reach the channel.
  expect(await tryRefreshAccessToken()).toEqual(expect.any(String));
  await until(() => live.channel.isReady, 3000, 'the line is ready with the refreshed token');
});

it("a notice's change number that the feed already holds asks the server nothing; a later one pulls", async () => {
  // Only the pulls asked for here: the line's own notices would pull as well.
  live.stop();
  const at = cursorNumber((await readState(await databaseFor(activeAccount()!))).cursor);
  expect(at).toEqual(expect.any(Number));
  // The spy only records calls and lets them through, so the second pull below still fetches real
  // changes.
  const pages = jest.spyOn(syncApi, 'changes');
  await pullBeyond(at!);
  expect(pages).not.toHaveBeenCalled();
  await createElsewhere('Más allá del cursor');
  // The new task moved the server past the stored cursor. With a cursor of 41, pullBeyond(41) is
  // already covered, while 42 lies beyond it and makes the device ask.
  await pullBeyond(at! + 1);
  expect(pages).toHaveBeenCalled();
  expect(await stored('Más allá del cursor')).toBe(true);
});
