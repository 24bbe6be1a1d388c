import { reply, startHttpStub } from '../testing/httpStub';
import { useNodeHttp } from '../testing/nodeHttp';
import { API_BASE, apiFetch, getRefreshToken, saveRefreshToken, saveToken, setApiBase } from './apiClient';

// The browser's variant of the lock, over a stand-in for the Web Locks API (Node has none): tabs of one site share
// the stored tokens, which here the one secure store plays.
jest.mock('../platform/refreshLock', () => require('../platform/refreshLock.web'));

type LockCallback = (lock: { name: string }) => Promise<unknown>;

function exclusiveLocks() {
  let tail: Promise<unknown> = Promise.resolve();
  let queued = 0;
  let onQueued: (() => void) | null = null;
  return {
    request(name: string, callback: LockCallback) {
      queued += 1;
      onQueued?.();
      const run = tail.then(() => callback({ name }));
      tail = run.catch(() => undefined);
      return run;
    },
    // Resolves once this many requests have asked for the lock, the holder's included.
    queuedAtLeast(count: number) {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (queued >= count) resolve();
        };
        onQueued = check;
        check();
      });
    },
  };
}

type Stub = Awaited<ReturnType<typeof startHttpStub>>;
let stub: Stub;
const originalBase = API_BASE;
const hadNavigator = typeof globalThis.navigator === 'object' && globalThis.navigator !== null;
let locks: ReturnType<typeof exclusiveLocks>;

beforeAll(async () => {
  useNodeHttp();
  stub = await startHttpStub((_req, res) => reply(res, 200, {}));
  setApiBase(stub.url);
});
afterAll(async () => {
  setApiBase(originalBase);
  await stub.close();
  if (hadNavigator) delete (globalThis.navigator as unknown as { locks?: unknown }).locks;
  else delete (globalThis as { navigator?: unknown }).navigator;
});
beforeEach(() => {
  locks = exclusiveLocks();
  if (!hadNavigator) Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true });
});

it("a tab that waited for another tab's refresh uses that tab's new tokens instead of a spent one", async () => {
  await saveToken('old');
  await saveRefreshToken('r-old');
  stub.setHandler((req, res) => {
    if (req.path === '/auth/refresh') return reply(res, 401, { message: 'Sesión expirada' });
    if (req.headers.authorization === 'Bearer fresh') return reply(res, 200, { ok: true });
    reply(res, 401, { message: 'Token caducado' });
  });

  // The other tab is refreshing: it holds the lock until the test lets it store its new tokens.
  let finishOtherTab!: () => void;
  const otherTab = locks.request(
    'orvia-refresh',
    () => new Promise<void>((resolve) => (finishOtherTab = resolve)),
  );
  const request = apiFetch('/x');
  await locks.queuedAtLeast(2);
  await saveToken('fresh');
  await saveRefreshToken('r-new');
  finishOtherTab();
  await otherTab;

  await expect(request).resolves.toEqual({ ok: true });
  expect(stub.requests.filter((r) => r.path === '/auth/refresh')).toEqual([]);
  expect(await getRefreshToken()).toBe('r-new');
});
