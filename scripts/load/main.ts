/*
 * Runs one load from the command line: reads the options, obtains the servers, sets up accounts,
 * lets the devices run until the deadline or Ctrl+C, then prints a report. The devices share one
 * clock that tells them to stop and one `Figures` that the report reads, and those on the same
 * server share its `Api` and gate. Missed targets are only printed: the exit code is still 0.
 * Wrong options give 64, a thrown error 1, the watchdog 2, and an interrupt during setup or a
 * second Ctrl+C 130.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setUp } from './accounts';
import { Device, Gate, type Clock } from './device';
import { Figures } from './figures';
import { Api } from './http';
import { parseOptions, USAGE, type Options } from './options';
import { sampleProcess, startTargets, type ProcessSample, type Target } from './servers';

// npm run load: a thousand devices syncing at once against the servers, and what the servers made of it.

const PULL_PUSH_P99_MS = 250;
const SERVER_RSS_MB = 400;
// Sockets of each server's keep-alive pool: enough that requests seldom wait for one in the harness.
const SOCKETS_PER_SERVER = 256;
// Live lines still signing in at once on a server: the server refuses more than 16 per address.
const CONNECTING_PER_SERVER = 8;
// How long the devices get to finish what they are doing once the run is over.
const WIND_DOWN_MS = 20_000;
/**
 * Used only for the watchdog's total; nothing cuts the setup short at this point by itself.
 */
const SETUP_MS_ALLOWED = 180_000;
const MB = 1024 * 1024;

/**
 * What is known of one server during the run: `first` stays as the baseline, while `last` and the
 * peaks move with each sample.
 */
interface Watched {
  target: Target;
  api: Api;
  first: ProcessSample | null;
  last: ProcessSample | null;
  /**
   * The highest of the samples taken, so a spike between two of them can go unseen.
   */
  peakRss: number;
  /** from the server's metrics: the largest heap in use and heap held seen, and memory outside the heap then */
  peakHeapUsed: number;
  peakHeapTotal: number;
  /**
   * Each peak is a maximum of its own, so the three may come from different samples.
   */
  peakExternal: number;
  asking: boolean;
}

/**
 * Finds the line that starts with the name followed by a space, so a longer name or one with
 * labels does not match. Gives NaN when there is none.
 */
const metric = (text: string, name: string) =>
  Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN);

/** Reads the server's heap from its metrics, one question at a time. */
function sampleHeap(entry: Watched): void {
  if (!entry.target.metricsToken || entry.asking) return;
  // Samples come every 500 ms but an answer may take longer; without this flag the questions would
  // pile up in the pool the devices use.
  entry.asking = true;
  entry.api
    .send('GET', '/metrics', { token: entry.target.metricsToken })
    .then((answer) => {
      if (answer.status !== 200 || typeof answer.body !== 'string') return;
      // `|| 0` matters: `Math.max` with NaN gives NaN, and the peak would stay NaN from then on.
      entry.peakHeapUsed = Math.max(
        entry.peakHeapUsed,
        metric(answer.body, 'nodejs_heap_size_used_bytes') || 0,
      );
      entry.peakHeapTotal = Math.max(
        entry.peakHeapTotal,
        metric(answer.body, 'nodejs_heap_size_total_bytes') || 0,
      );
      entry.peakExternal = Math.max(
        entry.peakExternal,
        metric(answer.body, 'nodejs_external_memory_bytes') || 0,
      );
    })
    .catch(() => undefined)
    .finally(() => {
      // Cleared after a failure too, or one lost answer would end the heap sampling for good.
      entry.asking = false;
    });
}

function pad(text: string | number, width: number, left = false): string {
  const value = String(text);
  return left ? value.padEnd(width) : value.padStart(width);
}

/**
 * One decimal below 10, none above: 3.14 prints as 3.1 and 250.4 as 250.
 */
const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));

async function main(options: Options): Promise<number> {
  // A copy, because `preload` changes NODE_OPTIONS and the caller's options should stay as parsed.
  const serverEnv = { ...options.serverEnv };
  // Both are preloaded (NODE_OPTIONS allows --require, not --cpu-prof) and write their files as the server exits.
  const preload = (file: string) =>
    (serverEnv.NODE_OPTIONS = `${serverEnv.NODE_OPTIONS ?? ''} --require ${resolve(__dirname, file)}`.trim());
  // `preload` appends, so a NODE_OPTIONS given with --server-env is kept and both preloads can be
  // active together. The folder is made absolute so that it does not depend on the server's
  // working directory.
  if (options.cpuProfileDir) {
    preload('cpuProfile.cjs');
    serverEnv.ORVIA_LOAD_CPU_PROFILE_DIR = resolve(options.cpuProfileDir);
  }
  if (options.queryCountDir) {
    preload('countQueries.cjs');
    serverEnv.ORVIA_LOAD_QUERY_COUNT_DIR = resolve(options.queryCountDir);
  }

  // A run of 60 s gets 180 + 60 + 2 × 20 = 280 s before it is ended by force.
  const watchdog = setTimeout(
    () => {
      console.error('load: the run did not end in time; stopping everything');
      process.exit(2);
    },
    SETUP_MS_ALLOWED + options.seconds * 1000 + 2 * WIND_DOWN_MS,
  );
  // The pending timer alone does not keep the process alive.
  watchdog.unref();

  process.stdout.write('load: starting the servers…\n');
  // Outside the `try` below: when starting fails, `startTargets` stops what it had started before
  // it throws.
  const servers = await startTargets({
    urls: options.urls,
    pids: options.pids,
    metricsToken: process.env.LOAD_METRICS_TOKEN || null,
    instances: options.instances,
    serverEnv,
  });
  const apis = servers.targets.map((target) => new Api(target.apiUrl, SOCKETS_PER_SERVER));
  const figures = new Figures();
  // `whenStopped` is only a placeholder until the next statements replace it, which must happen
  // before any device gets the clock. `maxRequests` grows with the run: 60 s gives 300, and 1 s
  // gives the floor of 10.
  const clock: Clock = {
    stopped: false,
    whenStopped: Promise.resolve(),
    maxRequests: Math.max(10, options.seconds * 5),
    outOfFiles: false,
  };
  let stop = () => undefined as void;
  // Hands the promise's resolver out as `stop`, for both the deadline and Ctrl+C. A second call
  // changes nothing.
  clock.whenStopped = new Promise<void>((done) => {
    stop = () => {
      clock.stopped = true;
      done();
    };
  });
  let interrupted = false;
  const onInterrupt = () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    process.stdout.write('\nload: interrupted, winding down (Ctrl+C again to leave at once)\n');
    stop();
  };
  process.on('SIGINT', onInterrupt);

  let requests = 0;
  try {
    // Rounded up so that the last devices have a session too: 25 devices at 10 per account need 3
    // accounts, and device 24 uses session 2.
    const accounts = Math.ceil(options.devices / options.devicesPerAccount);
    process.stdout.write(`load: ${servers.description}; setting up ${accounts} accounts…\n`);
    const setup = await setUp(apis[0], figures, {
      accounts,
      organisations: Math.min(options.organisations, accounts),
      adminEmail: options.adminEmail,
      adminPassword: options.adminPassword,
    });
    // Ctrl+C during the setup takes effect here, once `setUp` has returned; the `finally` still
    // stops the servers.
    if (interrupted) return 130;

    const gates = apis.map(() => new Gate(CONNECTING_PER_SERVER));
    // Devices go to the servers in turn, but sessions go in blocks. With two servers and 10
    // devices per account, devices 0 to 9 share session 0, five of them on each server.
    const devices = Array.from(
      { length: options.devices },
      (_, i) =>
        new Device(
          i,
          apis[i % apis.length],
          setup.sessions[Math.floor(i / options.devicesPerAccount)],
          figures,
          clock,
          gates[i % apis.length],
        ),
    );

    // The baseline is read after the setup and before any device runs. It also serves as `last`,
    // so the report has a reading even if later ones fail.
    const watched: Watched[] = servers.targets.map((target, i) => {
      const first = target.pid === null ? null : sampleProcess(target.pid);
      return {
        target,
        api: apis[i],
        first,
        last: first,
        peakRss: first?.rssBytes ?? 0,
        peakHeapUsed: 0,
        peakHeapTotal: 0,
        peakExternal: 0,
        asking: false,
      };
    });
    const sample = () => {
      for (const entry of watched) {
        sampleHeap(entry);
        if (entry.target.pid === null) continue;
        const now = sampleProcess(entry.target.pid);
        // A process that is gone leaves its last reading and peak as they were.
        if (!now) continue;
        entry.last = now;
        entry.peakRss = Math.max(entry.peakRss, now.rssBytes);
      }
    };
    const sampler = setInterval(sample, 500);
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const harnessCpu = process.cpuUsage();

    process.stdout.write(
      `load: ${options.devices} devices over ${setup.organisations.length} organisations, ${options.seconds} s…\n`,
    );
    const started = performance.now();
    const deadline = setTimeout(stop, options.seconds * 1000);
    const progress = setInterval(() => {
      const pull = figures.summary('pull');
      const push = figures.summary('push');
      process.stdout.write(
        `  ${((performance.now() - started) / 1000).toFixed(0)} s: ${figures.summary('live connect')?.count ?? 0} lines, ` +
          `${push?.count ?? 0} pushes, ${pull?.count ?? 0} pulls, ${figures.errorCount()} errors\n`,
      );
    }, 10_000);
    // Each rejection is caught and counted as an error, so one failing device neither ends the
    // wait for the others nor goes unreported.
    const runs = devices.map((device) =>
      device.run().catch((error: unknown) => figures.failed(`device ${(error as Error).message}`)),
    );
    await clock.whenStopped;
    // Read before the wind-down, so the rates are worked out over the run itself, not the up to 20
    // s that may follow.
    const ended = performance.now();
    clearTimeout(deadline);
    clearInterval(progress);
    let windDownTimer: NodeJS.Timeout | undefined;
    // True when every device finished, false when the wind-down time ran out first; the report
    // then carries a note.
    const finished = await Promise.race([
      Promise.all(runs).then(() => true),
      new Promise<boolean>((done) => (windDownTimer = setTimeout(() => done(false), WIND_DOWN_MS))),
    ]);
    clearTimeout(windDownTimer);
    // One more reading, so that the report's figures "at the end" come from after the wind-down.
    sample();
    clearInterval(sampler);
    loopDelay.disable();
    const harness = process.cpuUsage(harnessCpu);

    // The delay histogram counts nanoseconds and `cpuUsage` microseconds, hence the two divisions
    // by 1e6. 90 s of CPU over 60 s elapsed is 1.5 cores.
    requests = report(options, figures, {
      description: servers.description,
      organisations: setup.organisations.length,
      accounts: setup.sessions.length,
      seconds: (ended - started) / 1000,
      watched,
      loopDelayP99: loopDelay.percentile(99) / 1e6,
      harnessCores: (harness.user + harness.system) / 1e6 / ((performance.now() - started) / 1000),
      notes: [
        ...setup.notes,
        ...(finished ? [] : [`some devices were still busy ${WIND_DOWN_MS / 1000} s after the end`]),
      ],
      outOfFiles: clock.outOfFiles || figures.errors().some(([label]) => label.includes('EMFILE')),
    });
  } finally {
    process.off('SIGINT', onInterrupt);
    // The pools close before the servers stop, since open keep-alive connections can hold up a
    // server's shutdown.
    for (const api of apis) api.close();
    process.stdout.write('load: stopping the servers…\n');
    await servers.stop();
  }
  // Must follow `servers.stop()`: the counts are written as each server exits.
  if (options.queryCountDir) reportQueries(resolve(options.queryCountDir), requests);
  return 0;
}

/** The statements the servers sent, summed over them: how many in all, per HTTP request, and the most frequent. */
function reportQueries(dir: string, requests: number): void {
  // Each server process leaves its own file, so equal shapes are added up across files.
  const counts = new Map<string, number>();
  for (const file of readdirSync(dir).filter((name) => /^queries-\d+\.json$/.test(name))) {
    const path = join(dir, file);
    for (const [shape, count] of Object.entries(
      JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>,
    ))
      counts.set(shape, (counts.get(shape) ?? 0) + count);
    // Removed once read, or the next run with the same folder would count it again.
    rmSync(path);
  }
  let total = 0;
  for (const count of counts.values()) total += count;
  const lines = [
    `Statements sent to PostgreSQL (setup included): ${total}, ${(total / Math.max(1, requests)).toFixed(1)} per HTTP request of the run`,
  ];
  for (const [shape, count] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 15))
    lines.push(`  ${pad(count, 9)}  ${shape.slice(0, 120)}`);
  process.stdout.write(`${lines.join('\n')}\n\n`);
}

/**
 * Prints the whole report in one write and returns the number of HTTP requests, which
 * `reportQueries` divides by.
 */
function report(
  options: Options,
  figures: Figures,
  run: {
    description: string;
    organisations: number;
    accounts: number;
    seconds: number;
    watched: Watched[];
    loopDelayP99: number;
    harnessCores: number;
    notes: string[];
    outOfFiles: boolean;
  },
): number {
  const out: string[] = [];
  out.push('');
  out.push(
    `Load: ${options.devices} devices for ${run.seconds.toFixed(1)} s against ${run.description}` +
      ` (${run.organisations} organisations, ${run.accounts} accounts)`,
  );
  out.push('');
  out.push(
    `  ${pad('request', 14, true)}${pad('count', 9)}${pad('per s', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}`,
  );
  const order = ['live connect', 'first pull', 'pull', 'push', 'dashboard', 'sign-in', 'refresh'];
  // Known kinds come in the fixed order, if they were timed at all; others follow in the order
  // they first appeared. Every kind listed has at least one time, which is why the `!` below
  // holds.
  const kinds = [
    ...order.filter((kind) => figures.summary(kind)),
    ...figures.kinds().filter((k) => !order.includes(k)),
  ];
  let requests = 0;
  for (const kind of kinds) {
    const summary = figures.summary(kind)!;
    // Live connects and sign-ins get a row but stay out of the total: 300 pulls, 100 pushes and 20
    // sign-ins make 400.
    if (kind !== 'live connect' && kind !== 'sign-in') requests += summary.count;
    out.push(
      `  ${pad(kind, 14, true)}${pad(summary.count, 9)}${pad((summary.count / run.seconds).toFixed(1), 9)}` +
        `${pad(ms(summary.p50), 9)}${pad(ms(summary.p99), 9)}${pad(ms(summary.max), 9)}`,
    );
  }
  out.push('');
  out.push(
    `  throughput: ${(requests / run.seconds).toFixed(0)} HTTP requests/s during the run; ` +
      `${figures.tallyOf('changes pushed')} changes pushed, ${figures.tallyOf('changes pulled')} pulled, ` +
      `${figures.tallyOf('notice changed')} "changed" notices (${figures.tallyOf('pulls skipped')} pulls skipped: ` +
      'the cursor was there already)',
  );
  const errors = figures.errors();
  out.push(
    `  errors: ${errors.length === 0 ? 'none' : errors.map(([label, count]) => `${label} ×${count}`).join(', ')}`,
  );
  for (const [i, entry] of run.watched.entries()) {
    const name = `server ${i + 1}`;
    if (!entry.last || entry.target.pid === null) {
      out.push(`  ${name}: memory unknown (give --pid with --url)`);
      continue;
    }
    // NaN when there was no reading before the run to subtract.
    const cpu = entry.first ? (entry.last.cpuSeconds - entry.first.cpuSeconds) / run.seconds : NaN;
    out.push(
      `  ${name} (pid ${entry.target.pid}): RSS ${((entry.first?.rssBytes ?? NaN) / MB).toFixed(0)} MB before, ` +
        `peak ${(entry.peakRss / MB).toFixed(0)} MB, ${(entry.last.rssBytes / MB).toFixed(0)} MB at the end; ` +
        `CPU ${cpu.toFixed(2)} cores`,
    );
    // Still 0 when no metrics answer gave a heap size, and then the line is left out.
    if (entry.peakHeapTotal > 0)
      out.push(
        `    its heap: at most ${(entry.peakHeapUsed / MB).toFixed(0)} MB in use, ` +
          `${(entry.peakHeapTotal / MB).toFixed(0)} MB held; outside it (buffers) at most ${(entry.peakExternal / MB).toFixed(0)} MB`,
      );
  }
  out.push(
    `  harness: CPU ${run.harnessCores.toFixed(2)} cores, event-loop delay p99 ${run.loopDelayP99.toFixed(1)} ms` +
      ' (a high delay inflates every time above)',
  );
  for (const note of run.notes) out.push(`  note: ${note}`);
  if (run.outOfFiles)
    out.push(
      '  out of file descriptors (EMFILE): raise the limit before running, e.g. `ulimit -n 65536`, or use fewer devices',
    );

  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  out.push('');
  out.push(`  target, no errors: ${verdict(errors.length === 0)}`);
  // Compares the unrounded value: a p99 of 250.4 ms is MISSED although it prints as 250 ms.
  // Exactly 250 is met.
  for (const kind of ['pull', 'push']) {
    const summary = figures.summary(kind);
    out.push(
      `  target, ${kind} p99 ≤ ${PULL_PUSH_P99_MS} ms: ` +
        (summary ? `${verdict(summary.p99 <= PULL_PUSH_P99_MS)} (${ms(summary.p99)} ms)` : 'no requests'),
    );
  }
  // Judged by the peak, not the reading at the end; servers without a known process get no
  // verdict.
  for (const [i, entry] of run.watched.entries())
    if (entry.target.pid !== null)
      out.push(
        `  target, server ${i + 1} ≤ ${SERVER_RSS_MB} MB: ${verdict(entry.peakRss <= SERVER_RSS_MB * MB)} ` +
          `(peak ${(entry.peakRss / MB).toFixed(0)} MB)`,
      );
  process.stdout.write(`${out.join('\n')}\n\n`);
  return requests;
}

let options: Options | 'help';
try {
  // Parsed before anything starts, so a wrong flag leaves no server or database behind.
  options = parseOptions(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`load: ${(error as Error).message}\n\n${USAGE}`);
  process.exit(64);
}
if (options === 'help') {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
// Exits explicitly, so a socket or timer still open cannot keep the process running.
main(options).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`load: ${(error as Error).stack ?? String(error)}`);
    process.exit(1);
  },
);
