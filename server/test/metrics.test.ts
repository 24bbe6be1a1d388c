/*
 * Checks the server's metrics against what the tests themselves make happen. A scrape goes through
 * a strict reader that turns the text into types and samples, and the tests then compare sums of
 * those samples before and after a known number of requests, pushes or open lines. Counters keep
 * growing while a server runs, so differences matter, not totals, and polling covers the moment
 * between an answer and its being counted. Further blocks cover a server with no token, the job
 * pool's own figures, and readiness while a PostgreSQL database is shut.
 */
import { randomBytes } from 'node:crypto';
// @ts-expect-error: the package ships no types
import parsePrometheusText from 'parse-prometheus-text-format';
import pg from 'pg';
import { createJobPool, TOO_SLOW_MESSAGE } from '../src/jobs/pool';
import { testPostgresUrl } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { openLive } from './liveSupport';
import { ADMIN, client, MEMBER } from './support';

/**
 * The name is the one on the line, so a histogram's samples keep their _bucket, _sum or _count
 * ending. Label values are stored with their escapes resolved.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}
/**
 * The map's insertion order is relied on: the reader compares it with the order in which the
 * package's parser lists the families.
 */
interface Exposition {
  /** each family's type, in the order the families came */
  types: Map<string, string>;
  samples: Sample[];
}

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
/**
 * The groups are name, labels, value and an optional whole-number timestamp. The label group runs
 * to the last closing brace, so a brace inside a quoted value does not cut it short. The value may
 * be any word here; readNumber judges it.
 */
const SAMPLE_LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: (-?\d+))?$/;
/**
 * Sticky, so each match must begin exactly where the last one ended and nothing between labels is
 * skipped. Inside the quotes a backslash may only precede a backslash, a quote or an n.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(?:,|$)/y;
// A float, or one of its special words, in any case as Prometheus reads them.
const NUMBER = /^([-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?|[-+]?inf|nan)$/i;

/**
 * Walks the text with the shared sticky pattern, whose lastIndex is set back first because a throw
 * in an earlier call may have left it midway. For method="GET",status="200" the first match ends
 * at 13 and the second at 25, the text's length, which ends the loop.
 */
function readLabels(text: string, line: string): Record<string, string> {
  const labels: Record<string, string> = {};
  LABEL.lastIndex = 0;
  while (LABEL.lastIndex < text.length) {
    // Kept for the error message, since a failed match sets lastIndex back to 0.
    const at = LABEL.lastIndex;
    const label = LABEL.exec(text);
    if (!label) throw new Error(`malformed labels at ${at} of: ${line}`);
    if (label[1] in labels) throw new Error(`label ${label[1]} twice in: ${line}`);
    // One pass over the escapes, so an escaped backslash followed by the letter n stays a
    // backslash and an n and does not become a line break.
    labels[label[1]] = label[2].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
  }
  return labels;
}

function readNumber(word: string, line: string): number {
  // Number alone would be too lenient: it takes an empty string as 0 and reads hexadecimal.
  if (!NUMBER.test(word)) throw new Error(`not a number: ${line}`);
  // JavaScript's Number does not understand the short form Inf, so infinities are made by hand;
  // only a leading minus makes a negative one.
  if (/inf$/i.test(word)) return word.startsWith('-') ? -Infinity : Infinity;
  return /nan/i.test(word) ? NaN : Number(word);
}

/**
 * Reads the exposition as a scraper would, refusing what Prometheus refuses: a malformed line or value, a family
 * typed twice or typed after its samples, a family whose samples are not together, a series twice, a histogram whose
 * buckets shrink or whose +Inf bucket is not its count. The parser of the package reads it too, independently; it
 * checks the lines, but folds a histogram's labelled series into one, so the values are read here.
 */
function readExposition(text: string): Exposition {
  // The final line break is required here and cut off before the split below, so it does not count
  // as an empty line.
  expect(text.endsWith('\n')).toBe(true);
  const types = new Map<string, string>();
  const helped = new Set<string>();
  const samples: Sample[] = [];
  // Families whose block has ended. Together with current, the family being read, this is how a
  // family split in two is noticed.
  const finished = new Set<string>();
  const seen = new Set<string>();
  let current: string | null = null;
  // Finds the family a sample belongs to from the types read so far. With x typed as a histogram,
  // x_bucket, x_sum and x_count all belong to x; if x is a counter or has no type, x_count is a
  // family of its own.
  const familyOf = (name: string) => {
    const base = name.replace(/_(bucket|sum|count)$/, '');
    const type = types.get(base);
    if (type === 'histogram' && base !== name) return base;
    if (type === 'summary' && /_(sum|count)$/.test(name)) return base;
    return name;
  };
  // Moves on to a family and closes the one before. For the order A, A, B, A the second line
  // changes nothing, B closes A, and the last A throws.
  const enter = (family: string, line: string) => {
    if (family === current) return;
    if (finished.has(family)) throw new Error(`samples of ${family} apart: ${line}`);
    if (current) finished.add(current);
    current = family;
  };

  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) (\S+)(?: (.*))?$/.exec(line);
    if (comment) {
      const [, kind, name, rest = ''] = comment;
      expect(name).toMatch(NAME);
      // Looks back over the samples already read, because help or a type that comes after them is
      // too late.
      if (samples.some((sample) => familyOf(sample.name) === name))
        throw new Error(`${kind} after samples: ${line}`);
      if (kind === 'HELP') {
        if (helped.has(name)) throw new Error(`help twice: ${line}`);
        helped.add(name);
        // the server explains each of its measures
        expect(rest.trim()).not.toBe('');
      } else {
        if (types.has(name)) throw new Error(`type twice: ${line}`);
        if (!TYPES.has(rest)) throw new Error(`unknown type: ${line}`);
        types.set(name, rest);
      }
      // A help or type line opens its family just as a sample does, so a family's comments may not
      // stand apart from its samples either.
      enter(name, line);
      continue;
    }
    // Other comment lines are free text and carry nothing to check.
    if (line.startsWith('#')) continue;
    const sample = SAMPLE_LINE.exec(line);
    if (!sample) throw new Error(`malformed line: ${line}`);
    const [, name, labelText = '', value] = sample;
    const labels = readLabels(labelText, line);
    // The labels are sorted first, so the same labels written in another order still give the same
    // key and are caught as a repeat.
    const key = `${name}${JSON.stringify(Object.entries(labels).sort())}`;
    if (seen.has(key)) throw new Error(`series twice: ${line}`);
    seen.add(key);
    enter(familyOf(name), line);
    samples.push({ name, labels, value: readNumber(value, line) });
  }

  // Done once the whole text is read, since the count and sum of a series may come after its
  // buckets.
  for (const [family, type] of types) {
    if (type !== 'histogram') continue;
    const series = new Map<string, { buckets: [number, number][]; count?: number; sum?: number }>();
    for (const sample of samples) {
      if (familyOf(sample.name) !== family) continue;
      // The bucket bound is set aside so that all the buckets of one labelled series share a key
      // with its sum and count, which have no such label.
      const { le, ...rest } = sample.labels;
      const key = JSON.stringify(Object.entries(rest).sort());
      const entry = series.get(key) ?? { buckets: [] };
      series.set(key, entry);
      if (sample.name === `${family}_bucket`) entry.buckets.push([readNumber(le, le), sample.value]);
      else if (sample.name === `${family}_count`) entry.count = sample.value;
      else if (sample.name === `${family}_sum`) entry.sum = sample.value;
    }
    for (const { buckets, count, sum } of series.values()) {
      const bounds = buckets.map(([bound]) => bound);
      const counts = buckets.map(([, counted]) => counted);
      // Compares with a sorted copy, since sort works in place and would otherwise make the check
      // pass by itself. The numeric comparison matters too: as text, 10 would come before 5.
      expect(bounds).toEqual([...bounds].sort((a, b) => a - b));
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      // Bucket counts are cumulative, so counts of 1, 3, 3 go with a total of 3. A series without
      // buckets or without a count fails here as well.
      expect(buckets.at(-1)).toEqual([Infinity, count]);
      expect(sum).toEqual(expect.any(Number));
    }
  }

  // Both the families and their order must agree with the second reader; its types are lowercased
  // to match the text's.
  const theirs = parsePrometheusText(text) as { name: string; type: string }[];
  expect(theirs.map((family) => [family.name, family.type.toLowerCase()])).toEqual([...types]);
  return { types, samples };
}

/** A counter's or a gauge's value, or a histogram's count, summed over the series of these labels (0 when none). */
function valueOf(exposition: Exposition, name: string, labels: Record<string, string> = {}): number {
  // A histogram is read by its _count samples; adding up the cumulative buckets would count one
  // observation several times.
  const sampleName = exposition.types.get(name) === 'histogram' ? `${name}_count` : name;
  return exposition.samples
    .filter(
      (sample) =>
        sample.name === sampleName &&
        Object.entries(labels).every(([label, value]) => sample.labels[label] === value),
    )
    .reduce((sum, sample) => sum + sample.value, 0);
}

/**
 * Looks every 50 ms until the value satisfies the condition, and returns that very value so that
 * callers can go on checking the same reading. It looks at least once, and tests the deadline only
 * after a failed look, so a slow look can run past it. An error thrown by the look itself ends the
 * wait at once.
 */
async function waitUntil<T>(
  look: () => Promise<T>,
  done: (value: T) => boolean,
  withinMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await look();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached within ${withinMs} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Made anew for each run: 24 bytes give 48 hex characters, well above the 16 the server asks for.
 */
const TOKEN = randomBytes(24).toString('hex');

describe('the metrics, with a token set', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;
  let userId: string;

  beforeAll(async () => {
    // With looks 100 ms apart, both schedulers can reach the two timed looks their test waits for
    // within its ten seconds.
    server = await startServer({
      env: {
        ORVIA_METRICS_TOKEN: TOKEN,
        ORVIA_NOTIFICATIONS_INTERVAL_MS: '100',
        ORVIA_REPORTS_INTERVAL_MS: '100',
      },
    });
    api = client(server);
    const session = await api.session(ADMIN);
    token = session.accessToken;
    userId = session.user.id as string;
  }, 60_000);
  afterAll(() => server?.stop());

  // Returns the text unread, because one test must search it for personal values as well as read
  // its figures.
  async function scrapeText(): Promise<string> {
    const response = await fetch(`${server.apiUrl}/metrics`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  }
  const scrape = async () => readExposition(await scrapeText());

  it("is the Prometheus text format, with Node's own metrics and the server's", async () => {
    // Taken from the types rather than the samples, so a family that has had nothing to count yet
    // is still found.
    const names = new Set((await scrape()).types.keys());
    for (const name of [
      'process_cpu_user_seconds_total',
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
      'orvia_http_requests_total',
      'orvia_http_request_duration_seconds',
      'orvia_live_lines',
      'orvia_sync_feed_pages_total',
      'orvia_sync_push_changes_total',
      'orvia_jobs_queued',
      'orvia_jobs_running',
      'orvia_job_timeouts_total',
      'orvia_scheduler_tick_duration_seconds',
    ])
      expect(names).toContain(name);
    // The connection pool is PostgreSQL's; SQLite has one connection and no pool.
    for (const name of [
      'orvia_database_pool_connections',
      'orvia_database_pool_idle_connections',
      'orvia_database_pool_waiting',
    ])
      expect(names.has(name)).toBe(server.databaseUrl !== null);
  });

  it('counts each request under its route pattern and status, exactly, and never by an id or a member', async () => {
    const created = await api.call('POST', '/tasks', { token, body: { title: 'Contada' } });
    expect(created.status).toBe(201);
    const taskId = created.body.id as string;
    const missingId = `falta-${randomBytes(6).toString('hex')}`;
    // The real task and the missing one share this route and differ only by status, so neither id
    // may show up as a label.
    const series = (status: string) => ({ method: 'GET', route: '/api/tasks/:id', status });
    const unmatched = { method: 'GET', route: 'unmatched', status: '404' };

    // Requests made earlier, by the setup or by other tests, are in the counters already; this
    // reading is what gets subtracted.
    const before = await scrape();
    for (let i = 0; i < 3; i++)
      expect((await api.call('GET', `/tasks/${taskId}`, { token })).status).toBe(200);
    for (let i = 0; i < 2; i++)
      expect((await api.call('GET', `/tasks/${missingId}`, { token })).status).toBe(404);
    expect((await api.call('GET', `/nada/${taskId}`, { token })).status).toBe(404);

    // An answer is counted once it has gone out, which may be a moment after the client read it.
    const target = valueOf(before, 'orvia_http_requests_total', unmatched) + 1;
    // The unmatched request is the last one sent, and the others were answered before it, so its
    // count is the one to wait for.
    await waitUntil(scrape, (now) => valueOf(now, 'orvia_http_requests_total', unmatched) >= target);
    // One scrape serves both the figures and the search below, so both speak of the same answer.
    const text = await scrapeText();
    const after = readExposition(text);
    for (const [labels, made] of [
      [series('200'), 3],
      [series('404'), 2],
      [unmatched, 1],
    ] as const) {
      // With 7 before and 10 after, the difference is 3. The exact match also catches a request
      // counted twice.
      expect(
        valueOf(after, 'orvia_http_requests_total', labels) -
          valueOf(before, 'orvia_http_requests_total', labels),
      ).toBe(made);
      expect(
        valueOf(after, 'orvia_http_request_duration_seconds', labels) -
          valueOf(before, 'orvia_http_request_duration_seconds', labels),
      ).toBe(made);
    }
    // Searches the whole text, so a value in a help line would be found as well as one in a label.
    for (const personal of [taskId, missingId, userId, ADMIN, MEMBER, token])
      expect(text).not.toContain(personal);
  });

  it('counts the feed pages served and the changes pushed', async () => {
    const before = await scrape();
    // Random keys keep these three changes from being taken for ones already sent.
    const changes = Array.from({ length: 3 }, (_, i) => ({
      key: `metrica-${randomBytes(6).toString('hex')}`,
      resource: 'tasks',
      op: 'create',
      fields: { title: `Enviada ${i}` },
    }));
    expect((await api.call('POST', '/sync/push', { token, body: { changes } })).status).toBe(200);
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      // Pages of two, so the three tasks just pushed cannot fit in one and the count is tried over
      // several. The first request sends no cursor and starts from the beginning.
      const query = new URLSearchParams({ limit: '2', ...(cursor ? { since: cursor } : {}) });
      const page = await api.call('GET', `/sync/changes?${query}`, { token });
      expect(page.status).toBe(200);
      pages += 1;
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    // Refused pages are no pages served.
    expect((await api.call('GET', '/sync/changes')).status).toBe(401);

    // What both totals must be: from 5 changes and 2 pages before, with 4 pages read here, they
    // become 8 and 6.
    const pushed = valueOf(before, 'orvia_sync_push_changes_total') + 3;
    const served = valueOf(before, 'orvia_sync_feed_pages_total') + pages;
    // Waits with "at least" so that a total which overshoots ends the wait and then fails the
    // exact checks, showing its value.
    const after = await waitUntil(scrape, (now) => valueOf(now, 'orvia_sync_feed_pages_total') >= served);
    expect(valueOf(after, 'orvia_sync_push_changes_total')).toBe(pushed);
    expect(valueOf(after, 'orvia_sync_feed_pages_total')).toBe(served);
  });

  it('tells how many live lines are open', async () => {
    const lines = () => scrape().then((now) => valueOf(now, 'orvia_live_lines'));
    // Counts from whatever is open now rather than from zero.
    const before = await lines();
    // The line opens without signing in, so the gauge is expected to count connections that have
    // not yet sent a token.
    const first = await openLive(server.apiUrl);
    const second = await openLive(server.apiUrl);
    await waitUntil(lines, (open) => open === before + 2);
    first.socket.close();
    await first.closed;
    // The client's close event says nothing about when the server updates its gauge, so the figure
    // is polled after each close.
    await waitUntil(lines, (open) => open === before + 1);
    second.socket.close();
    await second.closed;
    await waitUntil(lines, (open) => open === before);
  });

  it.each(['reminders', 'reports'])('times the looks of the %s scheduler', async (scheduler) => {
    await waitUntil(
      scrape,
      (now) => valueOf(now, 'orvia_scheduler_tick_duration_seconds', { scheduler }) >= 2,
    );
  });

  // The near misses, one character more and one less, make sure the whole token is compared and
  // not just a beginning.
  it.each([
    ['no Authorization header', undefined],
    ['another token', `Bearer ${randomBytes(24).toString('hex')}`],
    ['the token with one character more', `Bearer ${TOKEN}x`],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('is refused with 401 for %s', async (_case, authorization) => {
    const response = await fetch(`${server.apiUrl}/metrics`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    // A refusal must not carry any of the server's own measures in its body.
    expect(await response.text()).not.toContain('orvia_');
  });

  it('is ready while its database answers', async () => {
    expect(await api.call('GET', '/ready')).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('without a metrics token', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
  }, 60_000);
  afterAll(() => server?.stop());

  it.each([
    ['no Authorization header', {}],
    ['a bearer token', { Authorization: `Bearer ${TOKEN}` }],
    ['a browser asking for a page', { Accept: 'text/html' }],
  ])('has no metrics address: with %s it answers as an unknown address does', async (_case, headers) => {
    // The same headers go to both addresses and the whole answers are compared, so a difference in
    // the body would give the address away even with the same 404.
    const metrics = await api.call('GET', '/metrics', { headers });
    expect(metrics.status).toBe(404);
    expect(metrics).toEqual(await api.call('GET', '/no-existe', { headers }));
  });

  it('is ready, and its health answer is as before', async () => {
    expect(await api.call('GET', '/ready')).toEqual({ status: 200, body: { status: 'ready' } });
    expect(await api.call('GET', '/health')).toEqual({
      status: 200,
      body: { status: 'ok', transcription: false },
    });
  });

  it('does not start with a token short enough to guess', async () => {
    // Five characters, under the minimum; the start itself must fail, with the setting's name in
    // the message.
    await expect(startServer({ env: { ORVIA_METRICS_TOKEN: 'corto' } })).rejects.toThrow(
      /ORVIA_METRICS_TOKEN debe tener al menos 16 caracteres/,
    );
  });
});

// Real worker threads: what is looked at is the count against what happened, never how long anything took.
describe('the job pool tells how busy it is', () => {
  const NOTE = JSON.stringify('Una nota breve sobre el proyecto.');

  it('counts the jobs waiting and running while they are', async () => {
    // One thread for three jobs: one runs and two wait, within the queue's room for four. The long
    // timeout keeps a slow start from ending any of them.
    const jobs = createJobPool({ threads: 1, queue: 4, timeoutMs: 60_000, maxChars: 10_000 });
    try {
      const running = ['ana', 'bruno', 'carla'].map((account) =>
        jobs.run('summary', { content: NOTE }, { account }),
      );
      // Read without an await after the jobs were handed in, so no worker's answer can have been
      // handled yet and the figures are exact.
      expect(jobs.stats()).toEqual({ queued: 2, running: 1, timedOut: 0 });
      await Promise.all(running);
      expect(jobs.stats()).toEqual({ queued: 0, running: 0, timedOut: 0 });
    } finally {
      await jobs.close();
    }
  }, 60_000);

  it('counts every job that ran out of time, waiting or running', async () => {
    // A thread takes a while to start; a job given a millisecond, waiting included, runs out of it.
    const jobs = createJobPool({ threads: 1, queue: 4, timeoutMs: 1, maxChars: 10_000 });
    try {
      // Rejections are expected here; Promise.all would give up at the first and hide how the
      // other jobs ended.
      const outcomes = await Promise.allSettled(
        ['ana', 'bruno', 'carla'].map((account) => jobs.run('summary', { content: NOTE }, { account })),
      );
      const tooSlow = outcomes.filter(
        (outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message === TOO_SLOW_MESSAGE,
      ).length;
      expect(tooSlow).toBeGreaterThan(0);
      // Compared with the rejections actually seen, since how many jobs run out depends on the
      // machine. Nothing may stay queued or running after a timeout.
      expect(jobs.stats()).toEqual({ queued: 0, running: 0, timedOut: tooSlow });
    } finally {
      await jobs.close();
    }
  }, 60_000);
});

const adminUrl = testPostgresUrl();
/**
 * Without a test PostgreSQL address the block is reported as skipped, which is what lets the code
 * inside treat adminUrl as present.
 */
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres('readiness on PostgreSQL', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let name: string;

  // Opens its own connection for each statement and closes it even on failure. It goes to the
  // administrative address rather than through the tested server, so it still works while that
  // server's database is shut.
  async function admin(statement: string, values: unknown[] = []): Promise<void> {
    const connection = new pg.Client({ connectionString: adminUrl! });
    await connection.connect();
    try {
      await connection.query(statement, values);
    } finally {
      await connection.end();
    }
  }
  // The shared PostgreSQL server stays up for everyone else: only this server's own database is shut to it.
  const allowConnections = (allow: boolean) => admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allow}`);

  beforeAll(async () => {
    server = await startServer({ env: { ORVIA_METRICS_TOKEN: TOKEN } });
    api = client(server);
    // made of hex digits by the test database's maker, so it may stand in a statement as it is
    name = new URL(server.databaseUrl!).pathname.slice(1);
    // The name is written straight into ALTER DATABASE, which takes no bound parameters, so its
    // form is checked before any test uses it.
    expect(name).toMatch(/^orvia_test_[0-9a-f]+$/);
  }, 60_000);
  afterAll(async () => {
    // Opens the database again even if the test failed while it was shut. The name is missing when
    // the setup failed early, and then there is nothing to reopen.
    if (name) await allowConnections(true);
    await server?.stop();
  });

  it('answers 503 while its database refuses connections, and is ready and serving again once it is back', async () => {
    // Signs in before the outage; the same token is used at the end to show that ordinary requests
    // work again.
    const { accessToken } = await api.session(ADMIN);
    expect(await api.call('GET', '/ready')).toEqual({ status: 200, body: { status: 'ready' } });

    // New connections are refused first and the open ones ended after. Refusing alone leaves
    // existing connections alive, and ending them first would let the server connect again in
    // between.
    await allowConnections(false);
    await admin('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    // Polled, since the server may need a moment to notice that its connections are gone.
    const down = await waitUntil(
      () => api.call('GET', '/ready'),
      (answer) => answer.status === 503,
    );
    expect(down.body.status).toBe('unavailable');
    // Several probes while it is down, each answered (they do not pile up on the pool).
    const probes = await Promise.all(Array.from({ length: 5 }, () => api.call('GET', '/ready')));
    expect(probes.map((probe) => probe.status)).toEqual([503, 503, 503, 503, 503]);

    await allowConnections(true);
    await waitUntil(
      () => api.call('GET', '/ready'),
      (answer) => answer.status === 200,
    );
    // Readiness alone is not enough: a signed-in request that reads data must succeed too.
    await waitUntil(
      () => api.call('GET', '/sync/changes', { token: accessToken }),
      (answer) => answer.status === 200,
    );
  }, 60_000);
});
