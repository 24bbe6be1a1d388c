import type { Db } from '../db';
import type { Mailer } from '../mail';
import { mayViewTasks } from './access';
import { buildReport } from './reportMail';
import { dueSchedules, markSent } from './schedule';

export interface SchedulerOptions {
  db: Db;
  mailer: Mailer;
  now?: () => Date;
  intervalMs?: number;
  /** Told only who could not be sent to and why in one word; never the message. */
  onError?: (failure: { userId: string; code: string }) => void;
}

export interface ReportScheduler {
  start(): void;
  /** Stops the timer; resolves once a send under way has finished, so the database can be closed after it. */
  stop(): Promise<void>;
  /** One look at the schedules; sends what is due. Resolves when those sends are over. */
  tick(): Promise<number>;
}

const RETRY_AFTER_MS = 15 * 60_000;

/**
 * Once a minute, sends every report whose day has come and whose 8:00 has passed in the member's zone. A day's
 * report is marked sent only when it went out; a failed one is tried again a quarter of an hour later.
 */
export function createReportScheduler(options: SchedulerOptions): ReportScheduler {
  const { db, mailer } = options;
  const now = options.now ?? (() => new Date());
  const intervalMs = options.intervalMs ?? 60_000;
  const failedAt = new Map<string, number>();
  let timer: ReturnType<typeof setInterval> | null = null;
  // A slow mail server must not let two ticks send the same report.
  let running: Promise<number> | null = null;

  async function sendDue(): Promise<number> {
    const instant = now();
    let sent = 0;
    for (const due of dueSchedules(db, instant)) {
      const key = `${due.userId}:${due.tenantId}`;
      const failed = failedAt.get(key);
      if (failed !== undefined && instant.getTime() - failed < RETRY_AFTER_MS) continue;
      if (!mayViewTasks(db, due.userId, due.tenantId)) continue;
      const message = buildReport(db, due.userId, due.tenantId, instant, due.timeZone);
      if (!message) continue;
      try {
        await mailer.send(message);
        markSent(db, due.userId, due.tenantId, due.day);
        failedAt.delete(key);
        sent += 1;
      } catch (error) {
        failedAt.set(key, instant.getTime());
        options.onError?.({ userId: due.userId, code: String((error as { code?: string }).code ?? 'ERROR') });
      }
    }
    return sent;
  }

  function tick(): Promise<number> {
    running ??= sendDue().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    start() {
      if (timer) return;
      timer = setInterval(() => void tick().catch(() => undefined), intervalMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
    tick,
  };
}
