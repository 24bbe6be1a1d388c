/*
 * Tests that accounts on one device stay apart. The first group signs one person in to two
 * organisations through a loopback server and watches the query cache in memory and its saved
 * copy. The second opens local files under a limit of two and looks at which ones remain on disk.
 * Both change state that outlives a test, such as the shared query client and the file limit, so
 * hooks around each test put it back.
 */
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { readdirSync } from 'node:fs';

import { reconcileRestoredCache, resetAccountCacheMemo } from '../app/accountCache';
import { persistOptions, queryClient, QUERY_CACHE_KEY } from '../app/queryClient';
import { keyValue } from '../platform/keyValue';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import {
  databaseFileName,
  forgetConnections,
  getDb,
  setActiveAccount,
  setMaxLocalStores,
} from './db/database';
import { uuid } from './db/uuid';
import { useFreshDatabase } from './testing/localDb';
import { register } from './testing/registerOnce';
import { ADMIN, signIn, startLoopback, type Loopback } from './testing/server';

// Server answers of the administrator in "Orvia Demo": the same person in "Orvia Labs" is another account.
const DEMO_ANSWERS: [unknown[], unknown][] = [
  [['reports', 'activity'], [{ id: 'actividad-demo', text: 'Ana cerró una tarea de Orvia Demo' }]],
  [['task-comments', 'tarea-demo'], [{ id: 'c1', body: 'Comentario de Orvia Demo' }]],
  [['search', 'contrato'], { tasks: [{ title: 'Revisar el contrato con el proveedor' }] }],
];

/**
 * Reads the stored copy itself, not the cache in memory; with nothing stored it gives an empty
 * list.
 */
async function savedQueries(): Promise<unknown[]> {
  const text = await keyValue.get(QUERY_CACHE_KEY);
  return text ? JSON.parse(text).clientState.queries : [];
}

/**
 * The deadline is looked at only after a failed check, so the condition is tried at least once
 * even with a timeout of zero.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the query cache belongs to one account', () => {
  let loop: Loopback;
  beforeAll(async () => {
    register();
    loop = await startLoopback();
  });
  afterAll(() => loop.stop());
  beforeEach(() => {
    useFreshDatabase(null);
    setApiBase(loop.proxy.apiUrl);
    resetAccountCacheMemo();
    queryClient.clear();
  });
  afterEach(async () => {
    await useAuthStore.getState().logout();
    queryClient.clear();
  });

  async function demoAnswersSaved() {
    await signIn(ADMIN, 'Orvia Demo');
    for (const [key, data] of DEMO_ANSWERS) queryClient.setQueryData(key, data);
    // The saving is throttled: the write lands a moment later.
    await persistQueryClientSave({ queryClient, ...persistOptions });
    // Signing out waits for all three answers to be stored, so a later empty copy means it was
    // emptied, not that it was never written.
    await until(
      async () => (await savedQueries()).length === DEMO_ANSWERS.length,
      3000,
      'the answers are saved',
    );
    await useAuthStore.getState().logout();
  }

  it('is emptied, and its saved copy too, when another account signs in', async () => {
    const stopSaving = persistQueryClientSubscribe({ queryClient, ...persistOptions });
    try {
      await demoAnswersSaved();
      // Signing out keeps both, for a quick return of the same account.
      expect(queryClient.getQueryCache().getAll()).toHaveLength(DEMO_ANSWERS.length);

      await signIn(ADMIN, 'Orvia Labs');
      expect(queryClient.getQueryCache().getAll()).toEqual([]);
      // Memory is checked at once, but the stored copy is polled because its write is throttled.
      await until(async () => (await savedQueries()).length === 0, 3000, 'the saved copy is emptied');
    } finally {
      stopSaving();
    }
  });

  it("a saved copy of another account's answers is dropped after a restart, before anything reads it", async () => {
    await demoAnswersSaved();
    // The app was closed before the cleared cache was saved again: the copy still holds the first account's.
    await signIn(ADMIN, 'Orvia Labs');
    // Stands in for the restart: memory is emptied, while the stored copy stays because this test,
    // unlike the one before, does not subscribe the cache to saving.
    queryClient.clear();
    resetAccountCacheMemo();

    await persistQueryClientRestore({ queryClient, ...persistOptions });
    // Has to follow the restore, which is what brings the saved answers back into the cache.
    await reconcileRestoredCache();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});

describe('a browser with room for two account files', () => {
  let dir: string;
  let clock = 1_000_000;
  beforeEach(() => {
    dir = useFreshDatabase(null);
    setMaxLocalStores(2);
    // Each reading of the clock is a second after the last, so no two sign-ins share a time and
    // the longest unused file is never a tie.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setMaxLocalStores(Number.POSITIVE_INFINITY);
  });

  const files = () =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.db'))
      .sort();
  // A sign-in opens the account's file (register.ts does the same on a session change) and its data is all synced.
  async function signInAs(account: string) {
    // Set before getDb, which takes no account and so depends on the active one.
    setActiveAccount(account);
    const db = await getDb();
    await db.run('INSERT INTO tasks (local_id, title, sync_status) VALUES (?, ?, ?)', [
      uuid(),
      account,
      'synced',
    ]);
  }
  // The page is loaded again: files stay, no connection is open.
  const reload = () => forgetConnections();
  const only = (...accounts: string[]) => accounts.map(databaseFileName).sort();

  it('removes the longest unused of two files with nothing to send', async () => {
    await signInAs('a@1');
    reload();
    await signInAs('b@2');
    reload();
    // The third file is one over the limit; a@1 was used before b@2, so a@1 goes.
    await signInAs('c@3');
    expect(files()).toEqual(only('b@2', 'c@3'));
  });

  it('counts the last sign-in, not the first: the file used again after a reload stays', async () => {
    await signInAs('a@1');
    reload();
    await signInAs('b@2');
    reload();
    await signInAs('a@1');
    reload();
    // The uses run a@1, b@2, a@1, so b@2 is now the oldest and goes; counting first sign-ins would
    // have removed a@1.
    await signInAs('c@3');
    expect(files()).toEqual(only('a@1', 'c@3'));
  });

  it('counts the last sign-in, not the first: the file used again in the same page stays', async () => {
    await signInAs('a@1');
    await signInAs('b@2');
    // No reload came before this return, so the earlier connections were not forgotten; it must
    // still count as a use.
    await signInAs('a@1');
    reload();
    await signInAs('c@3');
    expect(files()).toEqual(only('a@1', 'c@3'));
  });
});
