import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './database';
import type { JobPool } from './jobs/pool';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's counts for monitoring, when an operator asked for them (ORVIA_METRICS_TOKEN); else null */
    metrics: ServerMetrics | null;
  }
}

export interface ServerMetrics {
  registry: Registry;
  /** Whether an Authorization header carries the operator's token. */
  allows(authorization: string | undefined): boolean;
  /** The live routes say how to count the lines they hold open. */
  countLiveLines(count: () => number): void;
}

// A token short enough to guess would open the server's inner state to anyone who tries.
const MIN_TOKEN_LENGTH = 16;

/** The bearer token the metrics are served for; null when none is set (then there are no metrics at all). */
export function metricsTokenFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const token = env.ORVIA_METRICS_TOKEN?.trim();
  if (!token) return null;
  if (token.length < MIN_TOKEN_LENGTH)
    throw new Error(`ORVIA_METRICS_TOKEN debe tener al menos ${MIN_TOKEN_LENGTH} caracteres`);
  return token;
}

// The routes whose traffic is counted beyond its requests (API prefix included, as Fastify names routes).
const FEED_ROUTE = '/api/sync/changes';
const PUSH_ROUTE = '/api/sync/push';
// Addresses that match no route are counted together: their paths may carry anything, ids and names too.
const UNMATCHED = 'unmatched';

// A scheduler knows only its database; the metrics of the server that owns that database are found through it.
const tickObservers = new WeakMap<Db, (scheduler: string, seconds: number) => void>();

/** Runs one look of a scheduler, timed for the metrics of its server when they are on. */
export async function timedTick<T>(db: Db, scheduler: string, tick: () => Promise<T>): Promise<T> {
  const observe = tickObservers.get(db);
  if (!observe) return tick();
  const started = performance.now();
  try {
    return await tick();
  } finally {
    observe(scheduler, (performance.now() - started) / 1000);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Counts this server's traffic and reads its pools for /api/metrics. Every server has a registry of its own (several
 * run in one test process). Labels are route patterns, methods, statuses and the names of the server's own parts,
 * never an address as asked, a member or an id.
 */
export function installMetrics(
  app: FastifyInstance,
  options: { token: string; db: Db; jobs: JobPool; pgPool: pg.Pool | null },
): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'orvia_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers,
  });
  const durations = new Histogram({
    name: 'orvia_http_request_duration_seconds',
    help: 'Time from the arrival of a request to its answer, by method, route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const feedPages = new Counter({
    name: 'orvia_sync_feed_pages_total',
    help: 'Pages of the change feed served',
    registers,
  });
  const pushChanges = new Counter({
    name: 'orvia_sync_push_changes_total',
    help: 'Changes received in batch pushes',
    registers,
  });

  let liveLines: () => number = () => 0;
  new Gauge({
    name: 'orvia_live_lines',
    help: 'Live notice lines open now',
    registers,
    collect() {
      this.set(liveLines());
    },
  });

  const { jobs } = options;
  new Gauge({
    name: 'orvia_jobs_queued',
    help: 'Jobs waiting for a worker thread',
    registers,
    collect() {
      this.set(jobs.stats().queued);
    },
  });
  new Gauge({
    name: 'orvia_jobs_running',
    help: 'Jobs on a worker thread now',
    registers,
    collect() {
      this.set(jobs.stats().running);
    },
  });
  let timeoutsCounted = 0;
  new Counter({
    name: 'orvia_job_timeouts_total',
    help: 'Jobs that ran out of time, waiting included',
    registers,
    collect() {
      const { timedOut } = jobs.stats();
      this.inc(timedOut - timeoutsCounted);
      timeoutsCounted = timedOut;
    },
  });

  const pool = options.pgPool;
  if (pool) {
    const poolGauge = (name: string, help: string, read: (pool: pg.Pool) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read(pool));
        },
      });
    poolGauge(
      'orvia_database_pool_connections',
      'PostgreSQL connections the pool holds',
      (p) => p.totalCount,
    );
    poolGauge('orvia_database_pool_idle_connections', 'Pool connections not in use', (p) => p.idleCount);
    poolGauge('orvia_database_pool_waiting', 'Queries waiting for a pool connection', (p) => p.waitingCount);
  }

  const ticks = new Histogram({
    name: 'orvia_scheduler_tick_duration_seconds',
    help: 'Time one look of a scheduler took',
    labelNames: ['scheduler'],
    buckets: [0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
    registers,
  });
  tickObservers.set(options.db, (scheduler, seconds) => ticks.observe({ scheduler }, seconds));

  // After validation and sign-in: what a member's device sent, not whatever reached the address.
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.routeOptions.url === PUSH_ROUTE) {
      const changes = (request.body as { changes?: unknown } | undefined)?.changes;
      if (Array.isArray(changes)) pushChanges.inc(changes.length);
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    if (route === FEED_ROUTE && reply.statusCode === 200) feedPages.inc();
    done();
  });

  const expected = digest(options.token);
  return {
    registry,
    // Compared as digests of equal length, in constant time, so the answer's timing tells nothing of the token.
    allows(authorization) {
      const given = /^Bearer +(.*?) *$/i.exec(authorization ?? '')?.[1];
      return given !== undefined && timingSafeEqual(digest(given), expected);
    },
    countLiveLines(count) {
      liveLines = count;
    },
  };
}
