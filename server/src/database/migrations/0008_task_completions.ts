import type { Migration } from 'kysely';

/**
 * The dashboard counts an organisation's completions of its last days: this index gives them as one range, instead
 * of a read of every task it has.
 */
export function taskCompletionsMigration(): Migration {
  return {
    async up(db) {
      await db.schema
        .createIndex('tasks_completed')
        .ifNotExists()
        .on('tasks')
        .columns(['tenant_id', 'status', 'completed_at'])
        .execute();
    },
  };
}
