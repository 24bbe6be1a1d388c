import type { SchemaPart } from '../database/schema';

// The zone a member's device last named (the app sends it with its searches and statistics), so that work the
// server does on its own, such as reminders of a repeating event, reads the series on the member's clock. The
// reminders a member chose are columns of the records themselves (tasks.reminder, events.reminder_minutes: see
// ../schema.ts).
export const RECURRENCE_SCHEMA = {
  tables: [
    {
      name: 'member_zones',
      columns: [
        { name: 'user_id', kind: 'text', notNull: true, references: { table: 'users', onDelete: 'CASCADE' } },
        {
          name: 'tenant_id',
          kind: 'text',
          notNull: true,
          references: { table: 'tenants', onDelete: 'CASCADE' },
        },
        { name: 'time_zone', kind: 'text', notNull: true },
        { name: 'updated_at', kind: 'text', notNull: true },
      ],
      primaryKey: ['user_id', 'tenant_id'],
    },
  ],
} as const satisfies SchemaPart;
