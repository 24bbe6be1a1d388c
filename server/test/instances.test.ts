import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { LISTENER_APPLICATION_NAME } from '../src/sync/notices';
import { openServerDatabase } from '../testing/database';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { signedIn, type Live } from './liveSupport';
import { ADMIN, client, MEMBER } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Change = any;

/** Waits until `check` holds, looking every 50 ms. */
async function waitUntil(check: () => boolean, timeoutMs: number, what: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const adminUrl = testPostgresUrl();
// Several servers share a database only on PostgreSQL.
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres('two servers on one database', () => {
  let database: TestPostgresDatabase;
  let a: StartedServer;
  let b: StartedServer;
  let apiA: ReturnType<typeof client>;
  let apiB: ReturnType<typeof client>;
  const sockets: Live[] = [];

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    const env = {
      ORVIA_DATABASE_URL: database.url,
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_DATABASE_POOL_SIZE: '4',
    };
    // Started together, so that both migrate and seed the new database at once.
    [a, b] = await Promise.all([startServer({ env }), startServer({ env })]);
    apiA = client(a);
    apiB = client(b);
  }, 60_000);
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  async function live(server: StartedServer, token: string): Promise<Live> {
    const opened = await signedIn(server.apiUrl, token);
    sockets.push(opened);
    return opened;
  }

  // The bench's live-across-servers line times these notices.
  it('tells a device on one server of a change made through the other', async () => {
    const admin = (await apiA.session(ADMIN)).accessToken;
    const member = await apiB.session(MEMBER);
    const onB = await live(b, member.accessToken);
    const created = await apiA.call('POST', '/tasks', {
      token: admin,
      body: { title: 'De un servidor al otro', assigneeId: member.user.id },
    });
    expect(created.status).toBe(201);
    await onB.next('changed', 10_000);
    await onB.next('notifications', 10_000);
  });

  it('listens again when its line to the database drops, and tells its devices to look', async () => {
    const admin = (await apiA.session(ADMIN)).accessToken;
    const onB = await live(b, (await apiB.session(MEMBER)).accessToken);
    const store = await openServerDatabase(b);
    try {
      const cut = await sql<{ cut: boolean }>`SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
        WHERE application_name = ${LISTENER_APPLICATION_NAME} AND datname = current_database()`.execute(
        store.db,
      );
      expect(cut.rows.length).toBe(2);
    } finally {
      await store.close();
    }
    // whatever was told while the line was down is lost: the device is told to pull
    await onB.next('changed', 5000);
    const before = onB.count('changed');
    await apiA.call('POST', '/tasks', { token: admin, body: { title: 'Tras el corte' } });
    await waitUntil(
      () => onB.count('changed') > before,
      5000,
      () => `a notice after the reconnection (got ${onB.messages.join(', ')})`,
    );
  });

  it('numbers 1,000 concurrent creates through both so that a device pulling from either sees each once', async () => {
    const labs = (await apiA.session(ADMIN, 'orvia-labs')).accessToken;
    const roleId = await createRole(apiA, labs, 'Escriben en dos servidores');
    await setPermissions(apiA, labs, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate'])]);
    const writers = [labs];
    for (const n of [1, 2, 3])
      writers.push((await memberWithRole(apiA, labs, `dos-servidores-${n}@orvia.test`, roleId)).token);

    const pull = async (api: ReturnType<typeof client>, since: string) => {
      const changes: Change[] = [];
      let cursor = since;
      for (;;) {
        const query = new URLSearchParams({ limit: '97', ...(cursor ? { since: cursor } : {}) });
        const answer = await api.call('GET', `/sync/changes?${query}`, { token: labs });
        expect(answer.status).toBe(200);
        expect(answer.body.reset).toBe(false);
        changes.push(...answer.body.changes);
        cursor = answer.body.cursor;
        if (!answer.body.hasMore) return { changes, cursor };
      }
    };

    let { cursor } = await pull(apiB, '');
    const seen = new Map<string, number>();
    const seqs: number[] = [];
    let writing = true;
    const device = (async () => {
      // each pull goes to the other server, as behind a balancer
      for (let turn = 0; ; turn++) {
        const done = !writing;
        const next = await pull(turn % 2 === 0 ? apiA : apiB, cursor);
        for (const change of next.changes) {
          seqs.push(change.seq);
          seen.set(change.record.id, (seen.get(change.record.id) ?? 0) + 1);
        }
        cursor = next.cursor;
        if (done) return;
      }
    })();
    const created = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        (i % 2 === 0 ? apiA : apiB).call('POST', '/tasks', {
          token: writers[Math.floor(i / 2) % writers.length],
          body: { title: `Dos servidores ${i}` },
        }),
      ),
    );
    writing = false;
    await device;

    expect(created.filter((answer) => answer.status !== 201)).toEqual([]);
    const ids = created.map((answer) => answer.body.id as string);
    expect(seen.size).toBe(1000);
    expect(ids.filter((id) => seen.get(id) !== 1)).toEqual([]);
    expect(seqs.every((seq, i) => i === 0 || seq > seqs[i - 1])).toBe(true);
  }, 120_000);

  it('answers one retried create sent to both servers at once with one record', async () => {
    const tokenA = (await apiA.session(ADMIN)).accessToken;
    const tokenB = (await apiB.session(ADMIN)).accessToken;
    const keys = Array.from({ length: 10 }, (_, i) => `reintento-doble-${i}`);
    const answers = await Promise.all(
      keys.flatMap((key) =>
        [
          [apiA, tokenA],
          [apiB, tokenB],
        ].map(([api, token]) =>
          fetch(`${(api === apiA ? a : b).apiUrl}/tasks`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${token}`,
              'Idempotency-Key': key,
            },
            body: JSON.stringify({ title: key }),
          }).then(async (response) => ({
            key,
            status: response.status,
            replayed: response.headers.get('idempotent-replayed') === 'true',
            id: ((await response.json()) as { id: string }).id,
          })),
        ),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 201)).toEqual([]);
    for (const key of keys) {
      const pair = answers.filter((answer) => answer.key === key);
      expect(pair[0].id).toBe(pair[1].id);
      expect(pair.filter((answer) => answer.replayed)).toHaveLength(1);
    }
    const store = await openServerDatabase(a);
    try {
      const made = await store.db.selectFrom('tasks').select('title').where('title', 'in', keys).execute();
      expect(made).toHaveLength(keys.length);
    } finally {
      await store.close();
    }
  });

  // Last: it leaves only one server running.
  it('keeps every acknowledged write when one server is killed amid a burst, and the other goes on', async () => {
    const tokenA = (await apiA.session(ADMIN)).accessToken;
    const tokenB = (await apiB.session(ADMIN)).accessToken;
    const acknowledged: string[] = [];
    let failed = 0;
    const writer = async (n: number) => {
      for (let i = 0; ; i++) {
        try {
          const answer = await apiA.call('POST', '/tasks', {
            token: tokenA,
            body: { title: `Ráfaga ${n}-${i}` },
          });
          if (answer.status !== 201) throw new Error(`create: ${answer.status}`);
          acknowledged.push(answer.body.id as string);
        } catch {
          // the server died with this request: it was never acknowledged
          failed += 1;
          return;
        }
      }
    };
    const burst = Promise.all(Array.from({ length: 16 }, (_, n) => writer(n)));
    await waitUntil(
      () => acknowledged.length >= 200,
      20_000,
      () => `200 writes (got ${acknowledged.length})`,
    );
    await a.kill('SIGKILL');
    await burst;
    expect(failed).toBe(16);

    const store = await openServerDatabase(b);
    try {
      const stored = new Set(
        (await store.db.selectFrom('tasks').select('id').where('id', 'in', acknowledged).execute()).map(
          (row) => row.id,
        ),
      );
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await store.close();
    }
    const after = await apiB.call('POST', '/tasks', { token: tokenB, body: { title: 'Sigue en pie' } });
    expect(after.status).toBe(201);
    const read = await apiB.call('GET', `/tasks/${acknowledged[acknowledged.length - 1]}`, { token: tokenB });
    expect(read.status).toBe(200);
  }, 60_000);
});
