/*
 * Checks that comments and checklists, which are read through the query cache, follow writes made
 * on other devices. A query observer plays the open task screen, an administrator's request plays
 * the other device, and the live notice in between invalidates the query so that it is fetched
 * again. The last part swaps the server for a hand-driven socket to test how a LiveChannel closes
 * while it is still connecting.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { startServer, type StartedServer } from '../../../server/testing/startServer';
import { setApiBase } from '../../session/apiClient';
import { useAuthStore } from '../../session/authStore';
import { taskKeys } from '../../tasks/queryKeys';
import { useNodeHttp } from '../../testing/nodeHttp';
import { tasksApi } from '../api';
import { tasksRepo } from '../repositories';
import { useFreshDatabase } from '../testing/localDb';
import { register } from '../testing/registerOnce';
import { ADMIN, MEMBER, serverToken, signIn } from '../testing/server';
import { SyncService } from '../SyncService';
import { LiveChannel, type LiveSocket } from './LiveChannel';
import { followLiveUpdates } from './register';
import WebSocket from 'ws';

let server: StartedServer;
let live: ReturnType<typeof followLiveUpdates>;
let cache: QueryClient;
const observers: (() => void)[] = [];

beforeAll(async () => {
  useNodeHttp();
  register();
  server = await startServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  useFreshDatabase(null);
  setApiBase(server.apiUrl);
  // Fetched data counts as fresh for 30 s, far longer than the 2 s a test waits, so a new result
  // points to invalidation and not to age.
  cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, staleTime: 30_000 } } });
  live = followLiveUpdates(cache, (url) => new WebSocket(url) as unknown as LiveSocket);
});
afterEach(async () => {
  // Observers go first, since one still subscribed could fetch again while the session is ending.
  for (const stop of observers.splice(0)) stop();
  await useAuthStore.getState().logout();
  live.stop();
});

async function until(check: () => boolean, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** What another device of the organisation's administrator writes, straight to the server. */
async function elsewhere(method: string, path: string, body: unknown) {
  const token = await serverToken(server, ADMIN, 'Orvia Demo');
  const response = await fetch(`${server.apiUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json() as Promise<{ id: string }>;
}

/** The task screen's view of one query: kept open (and so refetched when invalidated) until the test ends. */
function shown<T>(queryKey: readonly unknown[], queryFn: () => Promise<T>) {
  // Subscribing starts the first fetch; an observed query counts as active, which is what makes
  // invalidateQueries fetch it again at once.
  const observer = new QueryObserver(cache, { queryKey, queryFn });
  observers.push(observer.subscribe(() => undefined));
  return observer;
}

// Each row gives a name, how to open the query, how another device writes to it, and how to
// recognise that write in the list.
it.each([
  [
    'comments',
    (id: string) => shown(taskKeys.comments(id), () => tasksApi.listComments(id)),
    (id: string) => elsewhere('POST', `/tasks/${id}/comments`, { body: 'Hola desde A' }),
    (list: unknown[]) => list.some((c) => (c as { body: string }).body === 'Hola desde A'),
  ],
  [
    'checklist',
    (id: string) => shown(taskKeys.checklist(id), () => tasksApi.listChecklist(id)),
    (id: string) => elsewhere('POST', `/tasks/${id}/checklist`, { text: 'Paso de A' }),
    (list: unknown[]) => list.some((i) => (i as { text: string }).text === 'Paso de A'),
  ],
])("an open task's %s show another device's write within 2 s", async (_what, open, write, arrived) => {
  await signIn(MEMBER);
  const task = await elsewhere('POST', '/tasks', { title: 'Abierta en dos sitios' });
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  const observer = open(task.id);
  await until(() => observer.getCurrentResult().isSuccess, 2000, 'the list is loaded');
  // Without this the later wait could pass on data that was there from the start.
  expect(arrived(observer.getCurrentResult().data as unknown[])).toBe(false);
  await write(task.id);
  await until(() => arrived(observer.getCurrentResult().data as unknown[]), 2000, 'the write is shown');
});

it('a task made on this device, shown by its own id, hears of a comment written on another', async () => {
  await signIn(ADMIN);
  const made = await tasksRepo.create({ title: 'Hecha en este móvil' });
  await SyncService.push();
  const onServer = (await tasksApi.list()).find((task) => task.title === 'Hecha en este móvil');
  expect(onServer && onServer.id).not.toBe(made.id);
  await until(() => live.channel.isReady, 5000, 'the line is ready');
  // The key holds the device's id while the comment is posted under the server's: the notice has
  // to reach the query across that difference.
  const observer = shown(taskKeys.comments(made.id), () => tasksApi.listComments(made.id));
  await until(() => observer.getCurrentResult().isSuccess, 2000, 'the comments are loaded');
  await elsewhere('POST', `/tasks/${onServer!.id}/comments`, { body: 'Desde la tableta' });
  await until(
    () => (observer.getCurrentResult().data ?? []).some((c) => c.body === 'Desde la tableta'),
    2000,
    'the comment is shown',
  );
});

describe('closing a line that is still connecting', () => {
  // readyState follows the WebSocket standard: 0 connecting, 1 open, 3 closed. The test moves it
  // by hand and counts the calls to close.
  function fakeSocket() {
    const socket = {
      readyState: 0,
      closed: 0,
      send: () => undefined,
      close() {
        this.closed += 1;
        this.readyState = 3;
      },
      onopen: null as ((event: unknown) => void) | null,
      onmessage: null,
      onerror: null,
      onclose: null,
    };
    return socket;
  }

  it('waits for it to open and closes it then, so no browser warns of a socket closed too early', async () => {
    const socket = fakeSocket();
    const channel = new LiveChannel({
      url: () => 'ws://127.0.0.1:1/sync/live',
      token: async () => 'token',
      handlers: { changed: () => undefined, notifications: () => undefined, taskExtras: () => undefined },
      socket: () => socket as unknown as LiveSocket,
    });
    channel.setWanted(true);
    // The token comes from a promise, so the socket may appear only after setWanted has returned;
    // an assigned onopen shows that the channel has it.
    await until(() => socket.onopen !== null, 1000, 'the socket is made');
    channel.setWanted(false);
    // The channel already reports itself closed while the socket's own close is still held back.
    expect(socket.closed).toBe(0);
    expect(channel.isOpen).toBe(false);
    socket.readyState = 1;
    // This event lets the held close through, and it must do so exactly once.
    socket.onopen?.({});
    expect(socket.closed).toBe(1);
  });
});
