/*
 * Times real servers over HTTP and WebSocket, and two pieces of server code called in-process,
 * then hands milliseconds and a bound to reportFigure. The first group shares one server and one
 * admin token across its tests; the last runs two servers on one database, writes through one and
 * listens on the other. For live notices, liveLine stamps each arrival and heardAfter subtracts
 * the moment the write began. Both moments come from performance.now(), so they can be compared
 * directly.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { createJobPool } from '../../server/src/jobs/pool';
import { checkRule } from '../../server/src/recurrence/rules';
import { createTestPostgresDatabase, testPostgresUrl } from '../../server/testing/postgres';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ADMIN, client, MEMBER } from '../../server/test/support';
import { median, reportFigure } from './targets';

// The server's answers in time, on the real server on loopback (on PostgreSQL when ORVIA_TEST_POSTGRES_URL is set):
// how long the member waits, how soon a device hears of a change, and the deliberate waits that keep an answer's
// time from telling anything. The server tests check that each of these things happens; here is how fast.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A failed call rejects here and leaves no time behind.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Polls every 5 ms until the look gives something. Only undefined means not yet: null, false or 0
 * would count as found. The look comes before the deadline check, so it is always tried at least
 * once.
 */
async function waitFor<T>(look: () => T | undefined, what: string, withinMs = 15_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const found = look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what}: nothing within ${withinMs} ms`);
    await sleep(5);
  }
}

/**
 * The type and taskIds come from the server's message; the arrival time is added on this side.
 */
type Heard = { type: string; taskIds?: string[]; at: number };

/** A device's live line; each notice is kept with the moment it arrived. */
async function liveLine(server: StartedServer, token: string) {
  // Replacing the leading http turns http into ws and https into wss.
  const socket = new WebSocket(`${server.apiUrl.replace(/^http/, 'ws')}/sync/live`);
  const heard: Heard[] = [];
  // Attached before the socket opens, so no early notice is missed. The arrival time is spread in
  // last and wins over a field of the same name in the message.
  socket.on('message', (data) => heard.push({ ...JSON.parse(String(data)), at: performance.now() }));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  // No caller gets the line before it has signed in, so a write cannot go out while nobody is
  // listening.
  await waitFor(() => heard.find((notice) => notice.type === 'ready'), 'the live line signing in');
  return {
    socket,
    /** How long after `since` the first notice that `matches` arrived. */
    async heardAfter(since: number, matches: (notice: Heard) => boolean): Promise<number> {
      // Searches everything heard so far, because a notice may arrive before the write's own
      // response. With a write begun at 1,000 and a notice at 1,040, the answer is 40 even if the
      // response came at 1,060. The 5 ms polling adds nothing, as the arrival was already stamped.
      // Notices are never removed, so callers must let earlier matching ones pass before they take
      // their starting moment.
      const notice = await waitFor(
        () => heard.find((candidate) => candidate.at >= since && matches(candidate)),
        'the notice',
      );
      return notice.at - since;
    },
  };
}

/**
 * Builds the test for a notice about this very task, so those for other tasks on the same line are
 * ignored.
 */
const naming = (taskId: string) => (notice: Heard) =>
  notice.type === 'task-extras' && (notice.taskIds ?? []).includes(taskId);

describe('one server', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  it('health-during-pdf', async () => {
    // Ten exports of one unbroken word each, just under the content limit: the hardest notes to lay out.
    const ids = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Each note is one letter, a to j, repeated 199,990 times, so no two exports have the same
        // content.
        const created = await api.call('POST', '/notes', {
          token: admin,
          body: { title: 'Larga', content: String.fromCharCode(97 + i).repeat(200_000 - 10) },
        });
        if (created.status !== 201) throw new Error(`note not made: ${created.status}`);
        return created.body.id as string;
      }),
    );
    const health = async () => {
      const response = await fetch(`${server.apiUrl}/health`);
      await response.text();
      if (response.status !== 200) throw new Error(`health answered ${response.status}`);
    };
    // One request outside the figures, so the first sample does not carry the cost of a cold
    // start.
    await health();
    let exporting = true;
    const exports = Promise.all(
      ids.map(async (id) => {
        const response = await fetch(`${server.apiUrl}/notes/${id}/export/pdf`, {
          headers: { Authorization: `Bearer ${admin}` },
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`export answered ${response.status}`);
      }),
    ).finally(() => {
      // Cleared on failure as well, otherwise the loop below would never end. The error itself
      // comes out at the await after the loop.
      exporting = false;
    });
    const latencies: number[] = [];
    // One request at a time with a 20 ms gap, so the probe adds little load of its own. The flag
    // is still true on entry, which guarantees at least one sample.
    while (exporting) {
      latencies.push(await timed(health));
      await sleep(20);
    }
    await exports;
    reportFigure(
      'health-during-pdf',
      latencies,
      'ms',
      { atMost: 100 },
      `for ${latencies.length} /api/health answers while ten PDF exports ran`,
    );
  }, 120_000);

  it('extras-notice', async () => {
    const member = (await api.session(MEMBER)).accessToken;
    const line = await liveLine(server, member);
    try {
      const times: number[] = [];
      const task = async (title: string) => {
        const created = await api.call('POST', '/tasks', { token: admin, body: { title } });
        return created.body.id as string;
      };
      // Each write made once the notices of what came before it have gone by, and timed from its request.
      const item = async (taskId: string) => {
        // Makes the checklist item that the PATCH and DELETE cases need. It waits for that item's
        // notice and then 300 ms more, so that the notice cannot be taken for the one being timed.
        const at = performance.now();
        const made = await api.call('POST', `/tasks/${taskId}/checklist`, {
          token: admin,
          body: { text: 'A' },
        });
        await line.heardAfter(at, naming(taskId));
        await sleep(300);
        return made.body.id as string;
      };
      // Each answers the moment its noticed request went out.
      const writes: ((taskId: string) => Promise<number>)[] = [
        async (id) => {
          const at = performance.now();
          await api.call('POST', `/tasks/${id}/comments`, { token: admin, body: { body: 'Hola' } });
          return at;
        },
        async (id) => {
          const at = performance.now();
          await api.call('POST', `/tasks/${id}/checklist`, { token: admin, body: { text: 'Uno' } });
          return at;
        },
        async (id) => {
          const itemId = await item(id);
          const at = performance.now();
          await api.call('PATCH', `/tasks/${id}/checklist/${itemId}`, { token: admin, body: { done: true } });
          return at;
        },
        async (id) => {
          const itemId = await item(id);
          const at = performance.now();
          await api.call('DELETE', `/tasks/${id}/checklist/${itemId}`, { token: admin });
          return at;
        },
      ];
      // Three runs of four kinds of write give twelve samples, each on a task of its own so that
      // naming cannot match an earlier round.
      for (let run = 0; run < 3; run += 1) {
        for (const write of writes) {
          const taskId = await task(`Con extras en vivo ${run}`);
          // The create's own notice goes by first.
          await sleep(400);
          const at = await write(taskId);
          times.push(await line.heardAfter(at, naming(taskId)));
        }
      }
      reportFigure(
        'extras-notice',
        times,
        'ms',
        { atMost: 2000 },
        'from a comment or checklist write to its notice on a member’s line',
      );
    } finally {
      // Ends the socket at once, without a closing handshake, even when a sample failed.
      line.socket.terminate();
    }
  }, 120_000);

  it('forgot-password-gap', async () => {
    const time = (email: string) =>
      timed(async () => {
        // A refusal for asking too often would come back quickly and distort the median, so
        // anything but 200 stops the test.
        const answer = await api.call('POST', '/auth/forgot-password', { body: { email } });
        if (answer.status !== 200) throw new Error(`forgot-password answered ${answer.status}`);
      });
    // Both paths warmed; an account may ask five times before it has to wait.
    await time(MEMBER);
    await time('nadie-calentando@orvia.test');
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so drift in the machine touches both. Each round has a new
    // unknown address, so none builds up requests.
    for (let round = 0; round < 5; round += 1) {
      known.push(await time(ADMIN));
      unknown.push(await time(`nadie${round}@orvia.test`));
    }
    // A gap in either direction counts: medians of 210 and 190 ms give 20, as do 190 and 210.
    reportFigure(
      'forgot-password-gap',
      Math.abs(median(known) - median(unknown)),
      'ms',
      { atMost: 50 },
      `between the medians for a known (${Math.round(median(known))} ms) and an unknown address`,
    );
  });

  it('register-uniform', async () => {
    // Each from a loopback address of its own, so that the registrations stay within their limits.
    const register = (email: string, from: string) =>
      new Promise<number>((resolve, reject) => {
        // Goes through node:http because its localAddress option picks the source address, which
        // the standard fetch options do not offer.
        const url = new URL(`${server.apiUrl}/auth/register`);
        const request = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            localAddress: from,
            headers: { 'Content-Type': 'application/json' },
          },
          (response) => {
            // The body is not needed, but it has to be drained or the end event never comes.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end(
          JSON.stringify({
            fullName: 'Tomás Tiempo',
            companyName: 'Tiempo',
            email,
            password: 'clave-segura',
          }),
        );
      });
    const times: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      for (const [email, status] of [
        [MEMBER, 409],
        [`libre-tiempo-${randomUUID()}@orvia.test`, 201],
      ] as const) {
        // Timed by hand because register resolves to the status, which is checked after the clock
        // has stopped.
        const started = performance.now();
        const answered = await register(email, `127.0.0.${10 + round}`);
        times.push(performance.now() - started);
        if (answered !== status) throw new Error(`registration of ${email} answered ${answered}`);
      }
    }
    // The bound is a floor here: answering too quickly is the miss. Taken and free addresses share
    // one list, so both have to keep to it.
    reportFigure(
      'register-uniform',
      times,
      'ms',
      { atLeast: 250 },
      'for registrations of taken and free addresses',
    );
  });
});

it('pdf-1m-word', async () => {
  // Longer than the figure's target, so that a slow render shows as a missed target rather than a refusal.
  const jobs = createJobPool({ threads: 1, queue: 1, timeoutMs: 120_000, maxChars: 1_000_000 });
  try {
    const ms = await timed(() =>
      jobs.run('pdf', {
        content: JSON.stringify('x'.repeat(1_000_000)),
        title: 'T'.repeat(500),
        dateLine: 'hoy',
      }),
    );
    reportFigure('pdf-1m-word', ms, 'ms', { atMost: 20_000 }, 'to lay out a 1,000,000-character word');
  } finally {
    // Runs after a failed render too, so the pool does not outlive the test.
    await jobs.close();
  }
}, 180_000);

it('rrule-refusal', () => {
  // Some of these are well formed but can match no date. February has no 30th, and every seventh
  // day falls on the same weekday, so BYDAY=MO yields nothing unless the series starts on a
  // Monday.
  const refused = [
    'FREQ=SECONDLY',
    'FREQ=HOURLY;INTERVAL=1',
    'FREQ=DAILY;BYHOUR=1,2,3',
    'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30',
    'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30',
    'FREQ=DAILY;INTERVAL=7;BYDAY=MO',
    'FREQ=WEEKLY;COUNT=100000',
    'FREQ=FORTNIGHTLY',
    'DTSTART:20250101T000000Z\nRRULE:FREQ=DAILY',
    'RRULE:FREQ=DAILY\nEXDATE:mañana',
  ];
  // Only the catch returns a time. A rule that is accepted falls through to the throw below, which
  // sits outside the try and so fails the test.
  const times = refused.map((rule) => {
    const started = performance.now();
    try {
      checkRule(rule);
    } catch {
      return performance.now() - started;
    }
    throw new Error(`${rule} was not refused`);
  });
  reportFigure(
    'rrule-refusal',
    times,
    'ms',
    { atMost: 200 },
    'to refuse each of ten unbounded or invalid rules',
  );
});

const postgresUrl = testPostgresUrl();

describe('two servers on one PostgreSQL database', () => {
  let a: StartedServer;
  let b: StartedServer;
  // Does nothing until the servers are up, so afterAll can call it when the group is skipped.
  let stop: () => Promise<void> = async () => undefined;
  let admin: string;
  let member: Awaited<ReturnType<ReturnType<typeof client>['session']>>;

  beforeAll(async () => {
    // Leaves both servers and both sign-ins unset; the same check inside acrossServers keeps the
    // tests from touching them.
    if (!postgresUrl) return;
    const database = await createTestPostgresDatabase(postgresUrl);
    // One environment for both: the same database and the same token secret, as two instances of a
    // single installation would have.
    const env = {
      ORVIA_DATABASE_URL: database.url,
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_DATABASE_POOL_SIZE: '4',
    };
    [a, b] = await Promise.all([startServer({ env }), startServer({ env })]);
    stop = async () => {
      // Both servers let go of their connections before the database is dropped.
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
    };
    // The admin signs in on a and the member on b. Writes go to the first and the line is open on
    // the second, so a notice has to cross between them.
    admin = (await client(a).session(ADMIN)).accessToken;
    member = await client(b).session(MEMBER);
  }, 120_000);
  afterAll(() => stop());

  // Servers share a database only on PostgreSQL.
  const acrossServers = (name: string, measure: () => Promise<void>) =>
    it(
      name,
      async () => {
        if (!postgresUrl) {
          process.stdout.write(
            `${name}: skipped (ORVIA_TEST_POSTGRES_URL is not set: no PostgreSQL to share)\n`,
          );
          return;
        }
        await measure();
      },
      120_000,
    );

  acrossServers('live-across-servers', async () => {
    const line = await liveLine(b, member.accessToken);
    const times: number[] = [];
    try {
      for (let run = 0; run < 5; run += 1) {
        // The matchers below look only at the notice's type, so a late one from the previous run
        // would pass for this run's. The pause lets those arrive first.
        await sleep(500);
        const started = performance.now();
        // Assigning the task to the member is what gives them a notification besides the change
        // notice.
        const created = await client(a).call('POST', '/tasks', {
          token: admin,
          body: { title: `De un servidor al otro ${run}`, assigneeId: member.user.id },
        });
        if (created.status !== 201) throw new Error(`task not made: ${created.status}`);
        const changed = await line.heardAfter(started, (notice) => notice.type === 'changed');
        const notified = await line.heardAfter(started, (notice) => notice.type === 'notifications');
        // The sample is the later of the two: 40 ms and 65 ms record 65. Waiting for them in turn
        // adds nothing, since each keeps its own arrival time.
        times.push(Math.max(changed, notified));
      }
    } finally {
      line.socket.terminate();
    }
    reportFigure(
      'live-across-servers',
      times,
      'ms',
      { atMost: 2000 },
      'from a task made through one server to its notices on a line to the other',
    );
  });

  acrossServers('extras-across-servers', async () => {
    const line = await liveLine(b, member.accessToken);
    const times: number[] = [];
    try {
      for (let run = 0; run < 5; run += 1) {
        const created = await client(a).call('POST', '/tasks', {
          token: admin,
          body: { title: `Entre servidores ${run}` },
        });
        const taskId = created.body.id as string;
        // Keeps the task's creation, and any notice it causes, ahead of the starting moment, so
        // that only the comment is timed.
        await sleep(500);
        const started = performance.now();
        await client(a).call('POST', `/tasks/${taskId}/comments`, {
          token: admin,
          body: { body: 'Desde A' },
        });
        times.push(await line.heardAfter(started, naming(taskId)));
      }
    } finally {
      line.socket.terminate();
    }
    reportFigure(
      'extras-across-servers',
      times,
      'ms',
      { atMost: 2000 },
      'from a comment written through one server to its notice on a line to the other',
    );
  });
});
