import type BetterSqlite3 from 'better-sqlite3';

import { MEMBER_ZONES_SCHEMA } from './memberZone';

// The reminder a member chose: an event's in minutes before its start (null: the usual quarter of an hour), a task's
// as "morning" (the due day at 09:00), "day_before" or "none" (null: a day before, as before the choice existed).
// Added to SQLite databases of any age, as a step of their first migration; safe to run on every open.
export function migrateReminders(db: BetterSqlite3.Database): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  db.transaction(() => {
    if (!has('events', 'reminder_minutes')) db.exec('ALTER TABLE events ADD COLUMN reminder_minutes INTEGER');
    if (!has('tasks', 'reminder')) db.exec('ALTER TABLE tasks ADD COLUMN reminder TEXT');
    db.exec(MEMBER_ZONES_SCHEMA);
  })();
}
