import type { SchemaPart } from '../database/schema';

const tenantId = {
  name: 'tenant_id',
  kind: 'text',
  notNull: true,
  references: { table: 'tenants', onDelete: 'CASCADE' },
} as const;

// What the team did with its tasks, kept apart from the tasks themselves so that a deleted task still reads in the
// history under the title it had. One schedule per member and organisation: a member of two organisations may want
// the report of one of them only.
export const REPORTS_SCHEMA = {
  tables: [
    {
      name: 'task_activity',
      columns: [
        { name: 'id', kind: 'text', primaryKey: true },
        tenantId,
        { name: 'user_id', kind: 'text', references: { table: 'users', onDelete: 'SET NULL' } },
        { name: 'task_id', kind: 'text', notNull: true },
        { name: 'task_title', kind: 'text', notNull: true },
        { name: 'action', kind: 'text', notNull: true },
        { name: 'created_at', kind: 'text', notNull: true },
      ],
      indexes: [{ name: 'task_activity_tenant', columns: ['tenant_id', 'created_at'] }],
    },
    {
      name: 'report_schedules',
      columns: [
        { name: 'user_id', kind: 'text', notNull: true, references: { table: 'users', onDelete: 'CASCADE' } },
        tenantId,
        {
          name: 'frequency',
          kind: 'text',
          notNull: true,
          values: ['daily', 'weekly', 'monthly'],
        },
        { name: 'day_of_week', kind: 'integer', check: 'day_of_week BETWEEN 0 AND 6' },
        { name: 'day_of_month', kind: 'integer', check: 'day_of_month BETWEEN 1 AND 28' },
        { name: 'is_active', kind: 'integer', notNull: true, values: [0, 1] },
        { name: 'time_zone', kind: 'text', notNull: true },
        { name: 'last_sent_on', kind: 'text' },
        { name: 'updated_at', kind: 'text', notNull: true },
      ],
      primaryKey: ['user_id', 'tenant_id'],
    },
  ],
} as const satisfies SchemaPart;
