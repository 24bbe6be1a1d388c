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

export interface JobPool {
  run<K extends keyof Jobs>(kind: K, input: Input<K>): Promise<Jobs[K][1]>;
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

/**
 * The pool of worker threads for the work on a note that grows with its size (PDF, detection, summary,
 * and the search, which reads every note's text).
 * Its threads and its queue are both bounded, so a flood of such requests costs a fixed amount of memory
 * and is refused with 503 beyond it, while the request thread keeps answering everything else.
 */
export function createJobPool(limits: JobLimits): JobPool {
  const pool = new Piscina({
    filename: WORKER_FILE,
    minThreads: 0,
    maxThreads: limits.threads,
    maxQueue: limits.queue,
    idleTimeout: IDLE_THREAD_MS,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  let closed = false;

  async function run<K extends keyof Jobs>(kind: K, input: Input<K>): Promise<Jobs[K][1]> {
    if (closed) throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
    // Piscina's own queue refuses a task beyond its limit only once every thread is busy; counting here
    // makes the refusal immediate and exact.
    if (pool.queueSize >= limits.queue) throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
    const signal = AbortSignal.timeout(limits.timeoutMs);
    let result: JobResult<Jobs[K][1]>;
    try {
      result = await pool.run({ ...input, maxChars: limits.maxChars }, { name: kind, signal });
    } catch (error) {
      if (signal.aborted) throw new HttpError(503, TOO_SLOW_MESSAGE);
      if (error instanceof Error && /queue is at limit|all Workers are busy/i.test(error.message)) {
        throw new HttpError(503, BUSY_MESSAGE, RETRY_AFTER);
      }
      throw error;
    }
    if (!result.ok) throw new HttpError(413, TOO_LARGE_MESSAGE);
    return result.value;
  }

  return {
    run,
    async close() {
      closed = true;
      await pool.destroy();
    },
  };
}
