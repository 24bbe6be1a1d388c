/*
 * Follows a push notification from the notifier to a loopback HTTP server that answers both the
 * OAuth token request and the message sends. That server is started once and logs requests in
 * `seen`, while the log, the set of unknown tokens and the seeded store are renewed for each test.
 * One notification should lead to one token request and one send per registered device, and a 404
 * for a device should remove its stored token.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeJwt } from 'jose';

import type { Db } from '../src/database';
import { createNotifier } from '../src/notifications/generate';
import { createFcmSender, createPushSender, pushSettingsFromEnv } from '../src/notifications/push';
import { pushTokensOf, registerPushToken } from '../src/notifications/store';
import { seedDemo } from '../src/seed';
import { openTestStore, type TestStore } from '../testing/database';

// The push provider's two endpoints (OAuth token and message send), played by a loopback server.
type Seen = { path: string; headers: Record<string, unknown>; body: string };
let provider: Server;
let base: string;
let seen: Seen[];
let unknownTokens: Set<string>;

beforeAll(async () => {
  provider = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      res.setHeader('Content-Type', 'application/json');
      // The token request is form-encoded, so it must be answered before the `JSON.parse` below.
      // Any other path is taken for a send and gets 404 when its device is in `unknownTokens`.
      if (req.url === '/token') return res.end(JSON.stringify({ access_token: 'oauth-1', expires_in: 3600 }));
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      res.statusCode = unknownTokens.has(token) ? 404 : 200;
      res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built after this.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => provider.close(resolve)));

let store: TestStore;
let db: Db;
beforeEach(async () => {
  seen = [];
  unknownTokens = new Set();
  store = await openTestStore();
  db = store.db;
  await seedDemo(db, 'orvia-demo');
});
afterEach(() => store.dispose());

/**
 * A function and not a constant, since `token_uri` needs `base`, which has no value until
 * `beforeAll` has run. The key is generated on the spot because the assertion has to be signed
 * with a real one.
 */
const account = () => ({
  project_id: 'orvia-test',
  client_email: 'push@orvia-test.iam.example',
  private_key: generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
  token_uri: `${base}/token`,
});

it('is off unless both settings are given', () => {
  expect(pushSettingsFromEnv({})).toEqual({ enabled: false, serviceAccountFile: null });
  // A file path alone leaves push off and gives null. Switching push on without a path throws and
  // names the missing variable.
  expect(createPushSender(pushSettingsFromEnv({ ORVIA_FCM_SERVICE_ACCOUNT_FILE: '/x.json' }))).toBeNull();
  expect(() => createPushSender(pushSettingsFromEnv({ ORVIA_PUSH_ENABLED: '1' }))).toThrow(
    'ORVIA_FCM_SERVICE_ACCOUNT_FILE',
  );
});

it('sends a stored notification to each device of its member and forgets a token the provider no longer knows', async () => {
  const demo = await db
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', 'orvia-demo')
    .executeTakeFirstOrThrow();
  // The admin may view events: a notice of one is sent only to members who may.
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'admin@orvia.test')
    .executeTakeFirstOrThrow();
  for (const token of ['phone', 'old-phone'])
    await registerPushToken(db, { token, userId: user.id, tenantId: demo.id, platform: 'android' });
  unknownTokens.add('old-phone');

  const notifier = createNotifier(db, createFcmSender(account(), { baseUrl: base }));
  const [record] = await notifier.notify([
    {
      tenantId: demo.id,
      userId: user.id,
      type: 'event_created',
      eventId: 'e1',
      title: 'Nuevo evento: Comité',
      body: 'Ana Administradora creó este evento',
    },
  ]);
  // Polls because the sends may still be under way when `notify` resolves; on a timeout the
  // assertions below fail with what did arrive.
  const deadline = Date.now() + 5000;
  // The token request and one send per device, and the unknown one forgotten.
  const done = async () => seen.length >= 3 && (await pushTokensOf(db, user.id, demo.id)).length === 1;
  while (!(await done()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));

  const [tokenRequest, ...sends] = seen;
  expect(tokenRequest.path).toBe('/token');
  const assertion = new URLSearchParams(tokenRequest.body).get('assertion') ?? '';
  // `decodeJwt` reads the claims without checking the signature, so this covers what the assertion
  // says and not how it is signed.
  expect(decodeJwt(assertion)).toMatchObject({
    iss: 'push@orvia-test.iam.example',
    aud: `${base}/token`,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
  });
  // Both sends share the one access token.
  expect(sends.map((send) => [send.path, send.headers.authorization])).toEqual([
    ['/v1/projects/orvia-test/messages:send', 'Bearer oauth-1'],
    ['/v1/projects/orvia-test/messages:send', 'Bearer oauth-1'],
  ]);
  // Either device may be served first. The quotes in the pattern matter: a bare `phone` would also
  // match `old-phone`.
  const toPhone = sends.find((send) => send.body.includes('"token":"phone"'));
  expect(JSON.parse(toPhone!.body)).toEqual({
    message: {
      token: 'phone',
      notification: { title: 'Nuevo evento: Comité', body: 'Ana Administradora creó este evento' },
      data: { type: 'event_created', notificationId: record?.id, eventId: 'e1' },
      android: { notification: { channel_id: 'default' } },
    },
  });
  expect(await pushTokensOf(db, user.id, demo.id)).toEqual([{ token: 'phone', platform: 'android' }]);
});
