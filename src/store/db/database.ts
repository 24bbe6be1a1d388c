import { runMigrations } from './schema';
import { sha256Hex } from './sha256';
// Spelled through store/db so that jest's mapping to the node driver recognises it.
import { closeDatabase, deleteDatabase, openDatabase } from '../../store/db/sqliteDriver';
import { keyValue } from '../../platform/keyValue';
import { MAX_LOCAL_STORES } from '../../platform/localStores';
import type { SqlDatabase } from './types';

// Account isolation. The rows carry no account of their own, so each signed-in account (a user within one
// organisation) has its own database file, and `getDb()` gives the file of the active account. The active account
// follows the session store's user (see register.ts); signing out switches to the file of "nobody", which no screen
// writes to and which is only made if something asks for it. Connections are never closed: a push that started under one account keeps its own connection and
// account, stops sending as soon as the active account differs, and still records on that account's file the answers
// of what it had already sent. The other account's rows therefore stay in their file, pending ones included, until
// that account signs in again and pushes them. (Where files are few, see below, a file with nothing left to send may
// make way for another account's.)

const NO_ACCOUNT_FILE = 'orvia.db';

let active: string | null = null;
const held = new Map<string, SqlDatabase>();
const opening = new Map<string, Promise<SqlDatabase>>();

// The account key is made of ids from the server: hashed, it can never reach outside the directory nor meet another
// account's name, and the name stays short (the web build's SQLite allows paths of 64 characters only, journal
// suffix included). 128 bits of the hash keep two accounts of one device apart.
export function databaseFileName(account: string | null): string {
  if (!account) return NO_ACCOUNT_FILE;
  return `orvia-${sha256Hex(account).slice(0, 32)}.db`;
}

export function setActiveAccount(account: string | null): void {
  active = account;
  // An account that signs in again while its file is still open has used it now, not when the file was opened: the
  // eviction below goes by this time.
  const fileName = databaseFileName(account);
  if (account && held.has(fileName)) void recordUse(fileName);
}

export function activeAccount(): string | null {
  return active;
}

// Bumped when tests forget the connections, so that an opening still under way cannot hand in a stale one.
let generation = 0;

// Where the device has room for only a few files (the browser), the file of the account that has gone longest without
// signing in makes way for a new one, provided nothing in it waits to be sent: its data is all on the server, and it
// is pulled again if that account comes back. A file with pending changes is never removed.
const STORES_KEY = 'orvia_local_stores';
let maxStores = MAX_LOCAL_STORES;

export function setMaxLocalStores(limit: number): void {
  maxStores = limit;
}

type LastUse = Record<string, number>;

async function lastUses(): Promise<LastUse> {
  try {
    const parsed: unknown = JSON.parse((await keyValue.get(STORES_KEY)) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as LastUse) : {};
  } catch {
    return {};
  }
}

let usesWritten: Promise<void> = Promise.resolve();

function recordUse(fileName: string): Promise<void> {
  usesWritten = usesWritten.then(async () => {
    const uses = await lastUses();
    uses[fileName] = Date.now();
    await keyValue.set(STORES_KEY, JSON.stringify(uses)).catch(() => undefined);
  });
  return usesWritten;
}

const PENDING_SQL = ['tasks', 'events', 'notes', 'projects']
  .map((table) => `(SELECT COUNT(*) FROM ${table} WHERE sync_status <> 'synced')`)
  .join(' + ');

async function hasPendingChanges(fileName: string): Promise<boolean> {
  const db = await openDatabase(fileName);
  try {
    return ((await db.first<{ n: number }>(`SELECT ${PENDING_SQL} AS n`))?.n ?? 0) > 0;
  } catch {
    // Tables missing: the file never got its schema and holds nothing.
    return false;
  } finally {
    await closeDatabase(fileName);
  }
}

async function makeRoomFor(fileName: string, uses: LastUse): Promise<void> {
  if (fileName in uses || Object.keys(uses).length < maxStores) return;
  const oldestFirst = Object.keys(uses)
    .filter((file) => !held.has(file) && !opening.has(file))
    .sort((a, b) => uses[a] - uses[b]);
  for (const file of oldestFirst) {
    if (await hasPendingChanges(file)) continue;
    await deleteDatabase(file);
    delete uses[file];
    return;
  }
}

async function open(fileName: string): Promise<SqlDatabase> {
  const openedIn = generation;
  await usesWritten;
  const uses = await lastUses();
  await makeRoomFor(fileName, uses).catch(() => undefined);
  const db = await openDatabase(fileName);
  uses[fileName] = Date.now();
  await keyValue.set(STORES_KEY, JSON.stringify(uses)).catch(() => undefined);
  // Held before the schema runs: if creating the tables fails, later calls get this connection without trying again.
  if (openedIn === generation) held.set(fileName, db);
  await runMigrations(db);
  return db;
}

// A call that arrives while the same file is still opening waits for that opening rather than opening it twice, and
// for its schema steps too: the connection is held before they run, but a statement of a step not yet taken would
// meet a table without its new columns.
export function databaseFor(account: string | null): Promise<SqlDatabase> {
  const fileName = databaseFileName(account);
  const pending = opening.get(fileName);
  if (pending) return pending;
  const ready = held.get(fileName);
  if (ready) return Promise.resolve(ready);
  const started: Promise<SqlDatabase> = open(fileName).finally(() => {
    if (opening.get(fileName) === started) opening.delete(fileName);
  });
  opening.set(fileName, started);
  return started;
}

export function getDb(): Promise<SqlDatabase> {
  return databaseFor(active);
}

/** Changes whenever the connections are forgotten: timers of an earlier run of the app then do nothing. */
export function connectionGeneration(): number {
  return generation;
}

// Tests start each case from files they choose; the app itself never forgets a connection.
export function forgetConnections(): void {
  generation += 1;
  held.clear();
  opening.clear();
  active = null;
}
