/*
 * Checks what the server gives away, over HTTP and on disk. The first suite runs one server over a
 * throwaway web directory and inspects the headers, caching rules and compression of its answers.
 * The second starts no server: it opens stores and token keys directly in temporary directories,
 * then reads the sync setting and the permission bits of the files they leave. Directories made
 * here come from one helper that records them, so the last hook can remove them after both suites.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { resolveTokenSecret, TOKEN_SECRET_FILE_NAME } from '../src/config';
import { openStore } from '../src/store';
import { databaseFiles } from '../src/dbFiles';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

const tempDirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvia-headers-'));
  tempDirs.push(dir);
  return dir;
};
// Runs after the hooks of both suites, so the server and stores are closed before their
// directories go; force keeps an already missing directory from failing the run.
afterAll(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The answer as it travels, before any decoding. */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's plain http client adds no Accept-Encoding of its own and never decompresses, as fetch
  // does, so callers see the real content-encoding and can measure the bytes sent.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = httpRequest(url, { headers }, (response) => {
      // Chunks stay Buffers until the end: a compressed body is binary, and turning pieces into
      // strings would corrupt it.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this listener a refused connection would surface as an uncaught error event instead
    // of a rejected promise.
    req.on('error', reject);
    req.end();
  });
}

describe('security headers and compressed answers', () => {
  let server: StartedServer;

  beforeAll(async () => {
    const web = tempDir();
    // Gives the two web app cases below a page to be answered with.
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Orvia</title>');
    server = await startServer({ env: { ORVIA_WEB_DIR: web } });
  });
  // If startServer failed, server is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.stop());

  // The status is not asserted, so the same header rules hold for successes and refusals alike.
  it.each([
    ['an API answer', '/api/health', 'application/json'],
    ['an API error', '/api/notes', 'application/json'],
    ['an address refused before routing', '/api/tasks/%00', 'application/json'],
    ['the web app', '/', 'text/html'],
    ['a page address of the web app', '/tareas/1', 'text/html'],
  ])('%s carries the security headers', async (_case, url, accept) => {
    const answer = await rawGet(`${server.origin}${url}`, { Accept: accept });
    const policy = String(answer.headers['content-security-policy']);
    // Directives may come in another order and others may be added, but each one listed must match
    // whole: one more source in script-src fails the test.
    expect(policy.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "connect-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        "manifest-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    // The opening quote matters: 'wasm-unsafe-eval' has its quote before wasm, so it does not
    // match. This also covers directives that are not listed above.
    expect(policy).not.toMatch(/ 'unsafe-eval'/);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // plain HTTP: HSTS is left to the TLS proxy in front
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('tells every cache to keep no API answer: sign-in, refresh, choice of organisation, errors', async () => {
    const post = (route: string, body: unknown, token?: string) =>
      fetch(`${server.apiUrl}${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const login = await post('/auth/login', { email: ADMIN, password: 'orvia-demo' });
    const signedIn = (await login.clone().json()) as {
      accessToken: string;
      refreshToken: string;
      tenants: { id: string }[];
    };
    // The requests run one after another, in the order of the expected pairs below. The tenant is
    // chosen with the access token from the sign-in, which must therefore still work after the
    // refresh.
    const answers = [
      login,
      await post('/auth/refresh', { refreshToken: signedIn.refreshToken }),
      await post('/auth/select-tenant', { tenantId: signedIn.tenants[0].id }, signedIn.accessToken),
      await post('/auth/login', { email: ADMIN, password: 'otra' }),
      await fetch(`${server.apiUrl}/no-such-route`),
    ];
    expect(answers.map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
    ]);
  });

  it('sends a feed page of about a megabyte compressed when the client accepts it', async () => {
    const api = client(server);
    const token = (await api.session(ADMIN)).accessToken;
    // Each sentence takes about 38 bytes, so 3,000 of them make a note of some 113,000 bytes and
    // the eight notes about 900,000, above the 800,000 required below.
    for (let i = 0; i < 8; i++) {
      const content = Array.from({ length: 3000 }, (_, n) => `Punto ${i}.${n} del acta de la reunión.`).join(
        ' ',
      );
      expect(
        (await api.call('POST', '/notes', { token, body: { title: `Acta ${i}`, content } })).status,
      ).toBe(201);
    }
    const url = `${server.apiUrl}/sync/changes`;
    const auth = { Authorization: `Bearer ${token}` };
    // No Accept-Encoding is sent here, so this answer must come unpacked; it is the yardstick for
    // the packed ones.
    const plain = await rawGet(url, auth);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(800_000);

    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await rawGet(url, { ...auth, 'Accept-Encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // A plain body of 900,000 bytes, for example, must arrive in fewer than 180,000.
      expect(packed.body.length).toBeLessThan(plain.body.length / 5);
      // Decoding throws if the bytes are not really in the announced encoding, so the header alone
      // cannot satisfy the test.
      const feed = JSON.parse(decode(packed.body).toString('utf8'));
      expect(JSON.parse(plain.body.toString('utf8')).changes.length).toBe(feed.changes.length);
    }
  });
});

describe('file modes', () => {
  // The mode also carries the file type; the mask leaves the permission bits, so 0o100600 becomes
  // 0o600.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('writes each commit to the disk before it is acknowledged (synchronous FULL, also in WAL mode)', async () => {
    const store = await openStore({ dbFile: path.join(tempDir(), 'orvia.db') });
    try {
      // SQLite keeps this setting per connection, so it has to be read through the store's own
      // one. The value 2 means FULL.
      expect(store.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await store.close();
    }
  });

  it('creates the database and its journal files readable by their owner only', async () => {
    // The folder datos does not exist yet, so opening the store has to create it too.
    const file = path.join(tempDir(), 'datos', 'orvia.db');
    const store = await openStore({ dbFile: file });
    await store.db.insertInto('sync_meta').values({ key: 'probe', value: 'x' }).execute();
    // Looked at while the store is open: SQLite deletes the -wal and -shm files when the last
    // connection closes cleanly.
    expect(databaseFiles(file).map((each) => [path.basename(each), mode(each)])).toEqual([
      ['orvia.db', 0o600],
      ['orvia.db-wal', 0o600],
      ['orvia.db-shm', 0o600],
    ]);
    await store.close();
  });

  it('restricts a database and a token key left readable by an earlier version', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'orvia.db');
    await (await openStore({ dbFile: file })).close();
    writeFileSync(path.join(dir, TOKEN_SECRET_FILE_NAME), 'k'.repeat(64));
    // The modes are set with chmod because the mode of a newly created file depends on the umask
    // of the process.
    chmodSync(file, 0o644);
    chmodSync(path.join(dir, TOKEN_SECRET_FILE_NAME), 0o644);

    // Two separate calls do the tightening: opening the store restricts the database, and
    // resolving the secret restricts the key file beside it.
    const store = await openStore({ dbFile: file });
    resolveTokenSecret(file, undefined);
    expect(mode(file)).toBe(0o600);
    expect(mode(path.join(dir, TOKEN_SECRET_FILE_NAME))).toBe(0o600);
    await store.close();
  });

  it('makes a new token key readable by its owner only', () => {
    // No database is created at this path; only its directory matters, since the key is written
    // there.
    const file = path.join(tempDir(), 'orvia.db');
    resolveTokenSecret(file, undefined);
    expect(mode(path.join(path.dirname(file), TOKEN_SECRET_FILE_NAME))).toBe(0o600);
  });
});
