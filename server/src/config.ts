import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from './database';
import { makePrivateDir } from './dbFiles';

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" (used when no PostgreSQL database is named) */
  dbFile: string;
  /** ORVIA_DATABASE_URL: a postgres:// address selects PostgreSQL instead of the SQLite file */
  databaseUrl: string | null;
  /** Connections to PostgreSQL kept at most by this process */
  databasePoolSize: number;
  demo: boolean;
  demoPassword: string;
  /** true when the demo password is the well-known default rather than one the operator chose */
  demoPasswordIsDefault: boolean;
  tokenSecret: Uint8Array;
  accessTtlSeconds: number;
  refreshTtlDays: number;
  /** How long an exchanged refresh token still answers its successor (two tabs, a retry after a lost answer) */
  refreshGraceSeconds: number;
  /** Worker threads for the work on a note that grows with its size (PDF, detection, summary) */
  jobThreads: number;
  /** Such jobs waiting for a thread at most; beyond it a request is refused at once */
  jobQueue: number;
  /** How long one such job may take, waiting included */
  jobTimeoutMs: number;
  /** Longest note content that is stored (its JSON text) and worked on (its plain text), in characters */
  noteMaxChars: number;
  /** Deepest nesting of objects and lists in a JSON body */
  jsonMaxDepth: number;
  /** Largest request body in bytes (the voice upload has its own limit) */
  bodyLimitBytes: number;
  /** How long a client may take to send one whole request, headers and body */
  requestTimeoutMs: number;
  /**
   * Proxies whose X-Forwarded-For names the client (attempt limits count per client address): none
   * unless set, so that a client cannot give itself a new address with every request.
   */
  trustProxy: false | string[];
  /** Folder with the exported web app, or null to serve the API only */
  webDir: string | null;
  /** Fastify logger on/off; main turns it on, tests leave it off */
  logger: boolean;
}

export const SERVER_ROOT = path.resolve(path.dirname(__filename), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const DEFAULT_DB_FILE = path.join(SERVER_ROOT, 'data', 'orvia.db');
export const DEFAULT_DEMO_PASSWORD = 'orvia-demo';
export const TOKEN_SECRET_FILE_NAME = 'orvia-token-secret';

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} debe ser un número entero mayor que 0`);
  return value;
}

function nonNegativeInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} debe ser un número entero de 0 o más`);
  return value;
}

function port(env: Env): number {
  const raw = env.PORT?.trim();
  if (!raw) return 8787;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error('PORT debe ser un número de puerto (de 0 a 65535)');
  return value;
}

/**
 * The signing key for access tokens. Without ORVIA_TOKEN_SECRET a random key is made once and kept
 * beside the database (readable by its owner only), so that tokens survive a restart; an in-memory
 * database gets an in-memory key, since nothing else survives a restart either.
 */
export function resolveTokenSecret(dbFile: string, fromEnv: string | undefined): Uint8Array {
  if (fromEnv) return new TextEncoder().encode(fromEnv);
  if (dbFile === ':memory:') return randomBytes(32);

  const file = path.join(path.dirname(dbFile), TOKEN_SECRET_FILE_NAME);
  makePrivateDir(path.dirname(file));
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // a key made by an earlier version, or copied in by hand, may be readable by others
    chmodSync(file, 0o600);
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(
      `La clave de los tokens en ${file} es demasiado corta: borra el archivo y se creará otra`,
    );
  return new TextEncoder().encode(secret);
}

/** ORVIA_TRUST_PROXY: the proxies' addresses or ranges, comma-separated ("127.0.0.1,10.0.0.0/8"). */
function trustedProxies(env: Env): false | string[] {
  const list = (env.ORVIA_TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return list.length > 0 ? list : false;
}

function webDir(env: Env): string | null {
  const configured = env.ORVIA_WEB_DIR?.trim();
  const dir = configured ? path.resolve(configured) : path.join(REPO_ROOT, 'dist');
  if (existsSync(dir) && statSync(dir).isDirectory()) return dir;
  if (configured) throw new Error(`ORVIA_WEB_DIR no es una carpeta: ${dir}`);
  return null;
}

/**
 * Servers that share a PostgreSQL database run on several hosts, where a key file beside a database
 * serves none of them: they all need the one key, from the setting.
 */
function databaseUrl(env: Env): string | null {
  const url = env.ORVIA_DATABASE_URL?.trim();
  if (!url) return null;
  if (!isPostgresUrl(url))
    throw new Error('ORVIA_DATABASE_URL debe ser una dirección postgres:// (o postgresql://)');
  if (!env.ORVIA_TOKEN_SECRET)
    throw new Error(
      'Define ORVIA_TOKEN_SECRET (la misma clave en todos los servidores): es obligatoria con PostgreSQL (ORVIA_DATABASE_URL)',
    );
  return url;
}

/** The SQLite file the settings name (the default one without ORVIA_DB_FILE). */
export function databaseFile(env: Env = process.env): string {
  const dbFileRaw = env.ORVIA_DB_FILE?.trim();
  return !dbFileRaw ? DEFAULT_DB_FILE : dbFileRaw === ':memory:' ? ':memory:' : path.resolve(dbFileRaw);
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const postgres = databaseUrl(env);
  const dbFile = databaseFile(env);
  const demoPasswordRaw = env.ORVIA_DEMO_PASSWORD;
  return {
    port: port(env),
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile,
    databaseUrl: postgres,
    databasePoolSize: positiveInteger(env, 'ORVIA_DATABASE_POOL_SIZE', 10),
    demo: env.ORVIA_DEMO === '1',
    demoPassword: demoPasswordRaw || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demoPasswordRaw,
    tokenSecret: overrides.tokenSecret ?? resolveTokenSecret(dbFile, env.ORVIA_TOKEN_SECRET),
    accessTtlSeconds: positiveInteger(env, 'ORVIA_ACCESS_TTL_SECONDS', 900),
    refreshTtlDays: positiveInteger(env, 'ORVIA_REFRESH_TTL_DAYS', 30),
    refreshGraceSeconds: nonNegativeInteger(env, 'ORVIA_REFRESH_GRACE_SECONDS', 30),
    jobThreads: positiveInteger(env, 'ORVIA_JOB_THREADS', 2),
    jobQueue: positiveInteger(env, 'ORVIA_JOB_QUEUE', 16),
    jobTimeoutMs: positiveInteger(env, 'ORVIA_JOB_TIMEOUT_MS', 10_000),
    noteMaxChars: positiveInteger(env, 'ORVIA_NOTE_MAX_CHARS', 200_000),
    jsonMaxDepth: positiveInteger(env, 'ORVIA_JSON_MAX_DEPTH', 64),
    bodyLimitBytes: positiveInteger(env, 'ORVIA_BODY_LIMIT_BYTES', 1_048_576),
    requestTimeoutMs: positiveInteger(env, 'ORVIA_REQUEST_TIMEOUT_MS', 300_000),
    trustProxy: trustedProxies(env),
    webDir: webDir(env),
    logger: false,
    ...overrides,
  };
}
