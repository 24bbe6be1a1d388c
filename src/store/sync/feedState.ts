import type { SqlDatabase } from '../db/types';

// Where the change feed stands for this device: its cursor, and the full pass under way or last made.

const STATE_SQL = 'SELECT key, value FROM sync_state';
const SAVE_STATE_SQL =
  'INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

export type FeedState = { cursor: string | null; pass: number; passOpen: boolean };

export async function readState(db: SqlDatabase): Promise<FeedState> {
  const rows = await db.all<{ key: string; value: string | null }>(STATE_SQL);
  const of = (key: string) => rows.find((row) => row.key === key)?.value ?? null;
  return {
    cursor: of('cursor') || null,
    pass: Number(of('pass') ?? 0) || 0,
    passOpen: of('pass_open') === '1',
  };
}

export async function saveState(db: SqlDatabase, state: FeedState): Promise<void> {
  await db.run(SAVE_STATE_SQL, ['cursor', state.cursor]);
  await db.run(SAVE_STATE_SQL, ['pass', String(state.pass)]);
  await db.run(SAVE_STATE_SQL, ['pass_open', state.passOpen ? '1' : '0']);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function fromBase64Url(text: string): string | null {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const char of text) {
    const digit = BASE64URL.indexOf(char);
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return out;
}

/**
 * The change number a cursor stands at, or null. A cursor is the server's to read; this is only a shortcut to tell
 * that a notice brings nothing new, so a cursor it cannot read (another server's kind) just means pulling.
 */
export function cursorNumber(cursor: string | null): number | null {
  if (!cursor) return null;
  const text = fromBase64Url(cursor);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { v?: unknown; s?: unknown } | null;
    if (!value || value.v !== 1) return null;
    const seq = value.s;
    return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 0 ? seq : null;
  } catch {
    return null;
  }
}
