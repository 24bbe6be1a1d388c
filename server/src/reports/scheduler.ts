import type { Db } from '../database';
import type { Mailer } from '../mail';
import { timedTick } from '../metrics';
import { mayViewTasks } from './access';
import { buildReport } from './reportMail';
import { claimSend, dueSchedules, releaseSend } from './schedule';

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
 * Once a minute, sends every report whose day has come and whose 8:00 has passed in the member's zone. Several
 * servers may look at one database: a day's report is claimed (marked sent) by one statement before it is sent,
 * so only one of them sends it. A failed send gives the claim back, so the report is not lost for the day: this
 * server tries it again a quarter of an hour later (another one may do so sooner, each then pausing as long). A
 * server that dies between the claim and the send loses that day's report rather than risk sending it twice.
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
    for (const due of await dueSchedules(db, instant)) {
      const key = `${due.userId}:${due.tenantId}`;
      const failed = failedAt.get(key);
      if (failed !== undefined && instant.getTime() - failed < RETRY_AFTER_MS) continue;
      if (!(await mayViewTasks(db, due.userId, due.tenantId))) continue;
      if (!(await claimSend(db, due))) continue;
      try {
        const message = await buildReport(db, due.userId, due.tenantId, instant, due.timeZone);
        if (!message) {
          await releaseSend(db, due);
          continue;
        }
        await mailer.send(message);
        failedAt.delete(key);
        sent += 1;
      } catch (error) {
        failedAt.set(key, instant.getTime());
        await releaseSend(db, due).catch(() => undefined);
        options.onError?.({ userId: due.userId, code: String((error as { code?: string }).code ?? 'ERROR') });
      }
    }
    return sent;
  }

  function tick(): Promise<number> {
    running ??= timedTick(db, 'reports', sendDue).finally(() => {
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
