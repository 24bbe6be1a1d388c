import path from 'node:path';
import { Piscina } from 'piscina';
import { HttpError } from '../errors';
import type { DetectedMeeting, DetectedTask } from '../notes/detect';
import type { SearchResult } from '../search/database';
import type { DetectInput, JobResult, NoteInput, PdfInput, SearchInput } from './noteWork';

export const TOO_LARGE_MESSAGE = 'La nota es demasiado grande para procesarla';
export const BUSY_MESSAGE = 'El servidor está ocupado; inténtalo de nuevo en unos segundos';
export const TOO_SLOW_MESSAGE = 'La nota tardó demasiado en procesarse; inténtalo de nuevo más tarde';

export interface JobLimits {
  /** worker threads at most */
  threads: number;
  /** jobs waiting for a thread at most; one more is refused at once */
  queue: number;
  /** how long a job may take from its arrival, waiting included */
  timeoutMs: number;
  /** the longest plain text of a note that a job works on */
  maxChars: number;
}

interface Jobs {
  summary: [NoteInput, string | null];
  meetings: [DetectInput, DetectedMeeting[]];
  tasks: [DetectInput, DetectedTask[]];
  pdf: [PdfInput, Uint8Array];
  search: [SearchInput, SearchResult[]];
}

type Input<K extends keyof Jobs> = Omit<Jobs[K][0], 'maxChars'>;

/** Whose job it is: jobs are shared out between accounts, not served in the order they came. */
export interface JobOwner {
  /** the signed-in member, or a name of the server's own background work */
  account: string;
}

/** Told as each job takes a thread and gives it back (for the server's own counts and for tests). */
export interface JobWatch {
  started?(kind: string, account: string): void;
  finished?(kind: string, account: string): void;
}

/** How busy the pool is now, and how many jobs ran out of time since it started. */
export interface JobStats {
  queued: number;
  running: number;
  timedOut: number;
}

export interface JobPool {
  run<K extends keyof Jobs>(kind: K, input: Input<K>, owner?: JobOwner): Promise<Jobs[K][1]>;
  stats(): JobStats;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobPool;
  }
}

// A plain .cjs entry: worker threads are started by Node itself, outside the loader of this process.
const WORKER_FILE = path.join(path.dirname(__filename), 'worker.cjs');
// Each thread's heap is capped, so a job that goes astray ends its own thread, not the server.
const WORKER_HEAP_MB = 256;
// A thread takes about a quarter of a second to start; an idle one is kept for a while for the next search.
// A busy pool drains within seconds: that long is the wait a refused client is asked for.
const RETRY_AFTER = { 'Retry-After': '5' };
const IDLE_THREAD_MS = 5 * 60_000;

// One account runs this many jobs at once at most, so a burst of one member's searches or exports leaves the other
// threads to everyone else.
export const JOBS_PER_ACCOUNT = 2;
// Jobs of no named owner are shared out as one account.
const NO_ACCOUNT = '';

interface Waiting {
  start: () => void;
  fail: (error: unknown) => void;
}

interface Account {
  running: number;
  waiting: Waiting[];
  /** when a job of this account last started, in starts: the least recently served goes first */
  servedAt: number;
}

/**
 * The pool of worker threads for the work on a note that grows with its size (PDF, detection, summary,
 * and the search, which reads every note's text).
 * Its threads and its queue are both bounded, so a flood of such requests costs a fixed amount of memory
 * and is refused with 503 beyond it, while the request thread keeps answering everything else.
 * The jobs wait here, not in the threads' own queue: a free thread goes to the account running the fewest jobs
 * (the one served longest ago among equals), and no account runs more than JOBS_PER_ACCOUNT at once or holds more
 * than half of the queue, so one account's burst delays another account's job by one job's time at most.
 */
export function createJobPool(limits: JobLimits, watch: JobWatch = {}): JobPool {
  const pool = new Piscina({
    filename: WORKER_FILE,
    minThreads: 0,
    maxThreads: limits.threads,
    idleTimeout: IDLE_THREAD_MS,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  let closed = false;
  const accounts = new Map<string, Account>();
  let running = 0;
  let waiting = 0;
  let starts = 0;
  let timedOut = 0;
  const perAccountQueue = Math.max(1, Math.ceil(limits.queue / 2));

  const accountOf = (name: string) => {
    let account = accounts.get(name);
    if (!account) {
      account = { running: 0, waiting: [], servedAt: -1 };
      accounts.set(name, account);
    }
    return account;
  };
  const forget = (name: string, account: Account) => {
    if (account.running === 0 && account.waiting.length === 0) accounts.delete(name);
  };

  // Starts waiting jobs while a thread is free, each time for the account that has the fewest running.
  function dispatch(): void {
    while (running < limits.threads && waiting > 0) {
      let chosen: Account | null = null;
      for (const account of accounts.values()) {
        if (account.waiting.length === 0 || account.running >= JOBS_PER_ACCOUNT) continue;
        if (
          !chosen ||
          account.running < chosen.running ||
          (account.running === chosen.running && account.servedAt < chosen.servedAt)
        )
          chosen = account;
      }
      if (!chosen) return;
      const job = chosen.waiting.shift()!;
      waiting -= 1;
      chosen.running += 1;
      chosen.servedAt = starts++;
      running += 1;
      job.start();
    }
  }

  async function run<K extends keyof Jobs>(kind: K, input: Input<K>, owner?: JobOwner): Promise<Jobs[K][1]> {
    if (closed) throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
    const name = owner?.account ?? NO_ACCOUNT;
    const account = accountOf(name);
    const mustWait = running >= limits.threads || account.running >= JOBS_PER_ACCOUNT;
    if (mustWait && (waiting >= limits.queue || account.waiting.length >= perAccountQueue)) {
      forget(name, account);
      throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
    }
    // The time limit counts from the job's arrival, its wait for a thread included.
    const signal = AbortSignal.timeout(limits.timeoutMs);
    try {
      await new Promise<void>((start, fail) => {
        const job: Waiting = { start, fail };
        account.waiting.push(job);
        waiting += 1;
        const onTimeout = () => {
          const index = account.waiting.indexOf(job);
          if (index < 0) return;
          account.waiting.splice(index, 1);
          waiting -= 1;
          timedOut += 1;
          fail(new HttpError(503, TOO_SLOW_MESSAGE));
        };
        signal.addEventListener('abort', onTimeout, { once: true });
        const started = start;
        job.start = () => {
          signal.removeEventListener('abort', onTimeout);
          watch.started?.(kind, name);
          started();
        };
        dispatch();
      });
    } catch (error) {
      forget(name, account);
      throw error;
    }
    let result: JobResult<Jobs[K][1]>;
    try {
      result = await pool.run({ ...input, maxChars: limits.maxChars }, { name: kind, signal });
    } catch (error) {
      if (signal.aborted) {
        timedOut += 1;
        throw new HttpError(503, TOO_SLOW_MESSAGE);
      }
      if (closed) throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
      throw error;
    } finally {
      watch.finished?.(kind, name);
      running -= 1;
      account.running -= 1;
      forget(name, account);
      dispatch();
    }
    if (!result.ok) throw new HttpError(413, TOO_LARGE_MESSAGE);
    return result.value;
  }

  return {
    run,
    stats: () => ({ queued: waiting, running, timedOut }),
    async close() {
      closed = true;
      for (const account of accounts.values()) {
        for (const job of account.waiting.splice(0)) job.fail(new HttpError(503, BUSY_MESSAGE, RETRY_AFTER));
      }
      waiting = 0;
      await pool.destroy();
    },
  };
}
