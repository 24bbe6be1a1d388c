import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// What the server says while it runs. People who start it read a few lines: warnings, errors and requests that
// took long, one readable line each. Operators who collect logs ask for JSON lines (ORVIA_LOG_FORMAT=json), one
// per request. Only the method, path and status of a request are ever logged: never headers (they carry the
// bearer token) nor bodies (they carry passwords and refresh tokens).

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface LogSettings {
  level: LogLevel;
  format: LogFormat;
  /** A request that takes longer is logged as a warning, in either format. */
  slowRequestMs: number;
}

type Env = Record<string, string | undefined>;

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (!(allowed as readonly string[]).includes(raw))
    throw new Error(`${name} debe ser ${allowed.join(', ')} (es "${env[name]}")`);
  return raw as T;
}

export function logSettingsFromEnv(env: Env = process.env): LogSettings {
  const slowRaw = env.ORVIA_SLOW_REQUEST_MS?.trim();
  const slowRequestMs = slowRaw ? Number(slowRaw) : 1000;
  if (!Number.isInteger(slowRequestMs) || slowRequestMs <= 0)
    throw new Error('ORVIA_SLOW_REQUEST_MS debe ser un número entero de milisegundos mayor que 0');
  return {
    level: oneOf(env, 'ORVIA_LOG_LEVEL', LOG_LEVELS, 'info'),
    format: oneOf(env, 'ORVIA_LOG_FORMAT', LOG_FORMATS, 'text'),
    slowRequestMs,
  };
}

/** Whether every request gets a line of its own: for operators, or when looking closely. */
export function logsEveryRequest(settings: LogSettings): boolean {
  return settings.format === 'json' || settings.level === 'debug' || settings.level === 'trace';
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'traza',
  20: 'detalle',
  30: 'info',
  40: 'aviso',
  50: 'error',
  60: 'fatal',
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** One log record as a person reads it: the time, how grave, what happened, and for which request. */
export function readableLine(record: Record<string, unknown>): string {
  const at = new Date(typeof record.time === 'number' ? record.time : Date.now());
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
  const level = LEVEL_NAMES[Number(record.level)] ?? String(record.level);
  const request = record.req as { method?: string; url?: string } | undefined;
  const status = (record.res as { statusCode?: number } | undefined)?.statusCode;
  const took = typeof record.responseTime === 'number' ? ` en ${Math.round(record.responseTime)} ms` : '';
  const where = request?.method
    ? ` (${request.method} ${request.url}${status ? ` → ${status}` : ''}${took})`
    : '';
  const error = record.err as { message?: string } | undefined;
  const cause = error?.message && error.message !== record.msg ? `: ${error.message}` : '';
  return `${time} ${level.padEnd(6)} ${String(record.msg ?? '')}${cause}${where}`.replace(/\s+/g, ' ').trim();
}

/** A pino destination that writes each record as one readable line. */
function readableStream(out: NodeJS.WritableStream) {
  return {
    write(line: string) {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      out.write(`${readableLine(record)}\n`);
    },
  };
}

export function loggerOptions(
  settings: LogSettings,
  out: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions['logger'] {
  // People read the start-up summary, then only what needs them; "info" lines are for the JSON logs.
  const level = settings.format === 'text' && settings.level === 'info' ? 'warn' : settings.level;
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    ...(settings.format === 'text' ? { stream: readableStream(out) } : {}),
  };
}

/**
 * One line per request when asked for, else only the slow ones, as warnings. Fastify's own pair of lines per
 * request (in and out) is off: writing them costs a busy server a good part of its time.
 */
export function installRequestLog(app: FastifyInstance, settings: LogSettings): void {
  const everyRequest = logsEveryRequest(settings);
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = reply.elapsedTime;
    const slow = responseTime >= settings.slowRequestMs;
    if (slow) request.log.warn({ req: request, res: reply, responseTime }, 'petición lenta');
    else if (everyRequest) request.log.info({ req: request, res: reply, responseTime }, 'petición');
    done();
  });
}
