import type { SchemaPart } from '../database/schema';

const userId = {
  name: 'user_id',
  kind: 'text',
  notNull: true,
  references: { table: 'users', onDelete: 'CASCADE' },
} as const;
const tenantId = {
  name: 'tenant_id',
  kind: 'text',
  notNull: true,
  references: { table: 'tenants', onDelete: 'CASCADE' },
} as const;

// In-app notifications belong to one member in one organisation. A notification made by the scheduler carries a
// key naming what it is about (the event and its start, the task and its due date), so that a reminder is made
// once however many times the scheduler looks. A device push token identifies the device, so it is its own key:
// the device of a member who signs in on another's phone moves to the new member.
export const NOTIFICATIONS_SCHEMA = {
  tables: [
    {
      name: 'notifications',
      columns: [
        { name: 'id', kind: 'text', primaryKey: true },
        tenantId,
        userId,
        { name: 'type', kind: 'text', notNull: true },
        { name: 'title', kind: 'text', notNull: true },
        { name: 'body', kind: 'text' },
        { name: 'event_id', kind: 'text' },
        { name: 'task_id', kind: 'text' },
        { name: 'once_key', kind: 'text' },
        { name: 'read_at', kind: 'text' },
        { name: 'created_at', kind: 'text', notNull: true },
      ],
      indexes: [
        { name: 'notifications_user', columns: ['user_id', 'tenant_id', 'created_at'] },
        {
          name: 'notifications_once',
          columns: ['user_id', 'once_key'],
          unique: true,
          where: 'once_key IS NOT NULL',
        },
      ],
    },
    {
      name: 'push_tokens',
      columns: [
        { name: 'token', kind: 'text', primaryKey: true },
        userId,
        tenantId,
        { name: 'platform', kind: 'text', notNull: true },
        { name: 'created_at', kind: 'text', notNull: true },
        { name: 'updated_at', kind: 'text', notNull: true },
      ],
      indexes: [{ name: 'push_tokens_user', columns: ['user_id', 'tenant_id'] }],
    },
  ],
} as const satisfies SchemaPart;
