/*
 * Follows one device token through two accounts, with a started server and a SQLite file in a
 * temporary folder. Requests pass through a proxy that records them, while the owner of the token
 * is read straight from the database, so the checks do not depend on what the client believes. The
 * phone's modules are replaced by the shared fake. The server is started once for all tests; the
 * fake, the proxy and the session store are reset before each.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { API_BASE, setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { startProxy, type Proxy } from '../store/testing/proxy';
import { ADMIN, MEMBER, signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { PushNotificationService } from './PushNotificationService';
import { fake } from './testing/fakePlatform';

// Jest lifts these calls above the imports, so each factory requires the fake itself; the module
// registry returns the same instance that the test imports.
jest.mock('../platform/localNotifications', () => require('./testing/fakePlatform').localNotifications);
jest.mock('../platform/pushToken', () => require('./testing/fakePlatform').pushToken);
jest.mock('../platform/device', () => require('./testing/fakePlatform').device);
jest.mock('../platform/config', () => require('./testing/fakePlatform').config);

let dataDir: string;
let server: StartedServer;
let proxy: Proxy;
const originalBase = API_BASE;
const initial = useAuthStore.getState();

beforeAll(async () => {
  useNodeHttp();
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-push-accounts-'));
  server = await startServer({ env: { ORVIA_DB_FILE: path.join(dataDir, 'orvia.db') } });
  proxy = await startProxy(server.origin);
  setApiBase(proxy.apiUrl);
});
afterAll(async () => {
  // The proxy closes before the server it forwards to, and the folder goes last because the server
  // keeps its database there.
  setApiBase(originalBase);
  await proxy.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  fake.reset();
  proxy.reset();
  // Passing true replaces the state instead of merging, so keys left by the previous test
  // disappear; the snapshot also holds the store's actions, which would otherwise be lost.
  useAuthStore.setState({ ...initial }, true);
});

// Who the server sends the device's pushes to, read from its own database.
function ownerOfDeviceToken(): string | null {
  const db = new Database(path.join(dataDir, 'orvia.db'), { readonly: true });
  try {
    // The join yields no row when the token is not registered, which becomes null below.
    const row = db
      .prepare('SELECT u.email FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE p.token = ?')
      .get(fake.deviceToken) as { email: string } | undefined;
    return row?.email ?? null;
  } finally {
    db.close();
  }
}

// Sessions start the push service as the start-up reaction does.
async function signInWithPush(email: string) {
  await signIn(email);
  await PushNotificationService.init();
}

describe('one device, two accounts', () => {
  it('sign-out withdraws the device token; the next account registers it as its own', async () => {
    await signInWithPush(ADMIN);
    expect(ownerOfDeviceToken()).toBe(ADMIN);

    // Withdrawn with the session's own access token, so before the session ends.
    await useAuthStore.getState().logout();
    expect(ownerOfDeviceToken()).toBeNull();
    await signInWithPush(MEMBER);
    expect(ownerOfDeviceToken()).toBe(MEMBER);
  });

  it('signed out offline, the device token still passes to the next account', async () => {
    await signInWithPush(ADMIN);
    // Sends the logout to a local port apart from the proxy, so the withdrawal does not reach the
    // server. The finally block restores the address, because the next sign-in needs it.
    setApiBase('http://127.0.0.1:9');
    try {
      await useAuthStore.getState().logout();
    } finally {
      setApiBase(proxy.apiUrl);
    }
    // The local session ends even though the withdrawal failed, while the server's row still names
    // the first account.
    expect(useAuthStore.getState().token).toBeNull();
    expect(ownerOfDeviceToken()).toBe(ADMIN);

    // The device still remembers the token as registered, but by another account: it is registered again.
    await signInWithPush(MEMBER);
    expect(ownerOfDeviceToken()).toBe(MEMBER);
    // One registration per account: the proxy was reset before the test, so the count starts at
    // zero.
    expect(proxy.sent('POST', '/notifications/fcm/register')).toHaveLength(2);
  });
});
