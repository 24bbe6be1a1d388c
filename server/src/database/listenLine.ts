import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 10_000;

export interface ListenLine {
  /** The PostgreSQL channel to LISTEN on. */
  channel: string;
  /** How the line shows among the database's connections. */
  applicationName: string;
  /** Names the line in the log. */
  label: string;
  heard(payload: string | undefined): void;
  /** The line listens (again, when `again`): what was told while it did not is lost. */
  up?(again: boolean): void;
  /** The line dropped, or could not be opened: until `up`, nothing is heard. */
  down?(): void;
}

/**
 * One connection of its own LISTENs on a channel (a pooled one would go back to the pool and stop hearing). When it
 * drops it is opened again, waiting longer after each failure; keep-alive finds out a line that died without a
 * word (a dropped network). Gives back what closes it for good.
 */
export async function listenOnPostgres(
  url: string,
  line: ListenLine,
  log: FastifyBaseLogger,
): Promise<() => Promise<void>> {
  let current: pg.Client | null = null;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let upBefore = false;
  const failed = new WeakSet<pg.Client>();

  function retry(client: pg.Client): void {
    if (failed.has(client)) return;
    failed.add(client);
    line.down?.();
    if (current === client) current = null;
    client.end().catch(() => undefined);
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  async function connect(): Promise<void> {
    retryTimer = null;
    const client = new pg.Client({
      connectionString: url,
      application_name: line.applicationName,
      keepAlive: true,
    });
    client.on('notification', (message) => {
      if (message.channel === line.channel) line.heard(message.payload);
    });
    client.on('error', (error) => {
      if (!closed) log.warn({ err: error }, `${line.label}: se cortó la línea con la base de datos`);
      retry(client);
    });
    client.on('end', () => retry(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${line.channel}`);
    } catch (error) {
      if (!closed) log.warn({ err: error }, `${line.label}: no se pudo escuchar a la base de datos`);
      retry(client);
      return;
    }
    if (closed || failed.has(client)) {
      failed.add(client);
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    retryMs = FIRST_RETRY_MS;
    line.up?.(upBefore);
    upBefore = true;
  }

  line.down?.();
  await connect();
  return async () => {
    closed = true;
    line.down?.();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const client = current;
    current = null;
    if (client) {
      failed.add(client);
      await client.end().catch(() => undefined);
    }
  };
}
