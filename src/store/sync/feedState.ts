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
