import { POSTGRES_ACCESS_NOTICES } from './auth/accessNotices';
import type { TablesOf } from './database/rows';
import type { ColumnSpec, DatabaseSchema, SchemaPart } from './database/schema';
import { LIMITS_SCHEMA } from './limits/schema';
import { NOTIFICATIONS_SCHEMA } from './notifications/schema';
import { RECURRENCE_SCHEMA } from './recurrence/schema';
import { REPORTS_SCHEMA } from './reports/schema';
import { ACCOUNT_SCHEMA } from './account/schema';
import { TASK_EXTRAS_SCHEMA } from './taskExtras/schema';
import { unfoldedCondition } from './search/columns';
import { SEARCH_SCHEMA } from './search/schema';
import { SYNC_SCHEMA } from './sync/schema';

// The server's tables, described once for both engines (database/schema.ts says how), and the work of each
// migration that an engine does its own way. A migration is named where it first appears (a column's or an
// index's `since`, a part's work); its name is kept forever, since a database records the ones it has run.
// Times are ISO-8601 texts in UTC (they sort as they compare); flags are 0/1 integers.

const id = { name: 'id', kind: 'text', primaryKey: true } as const satisfies ColumnSpec;
const tenantId = {
  name: 'tenant_id',
  kind: 'text',
  notNull: true,
  references: { table: 'tenants', onDelete: 'CASCADE' },
} as const satisfies ColumnSpec;
const userId = {
  name: 'user_id',
  kind: 'text',
  notNull: true,
  references: { table: 'users', onDelete: 'CASCADE' },
} as const satisfies ColumnSpec;
const createdBy = {
  name: 'created_by',
  kind: 'text',
  references: { table: 'users', onDelete: 'SET NULL' },
} as const satisfies ColumnSpec;
const createdAt = { name: 'created_at', kind: 'text', notNull: true } as const satisfies ColumnSpec;
const updatedAt = { name: 'updated_at', kind: 'text', notNull: true } as const satisfies ColumnSpec;
const flag = <Name extends string>(name: Name) =>
  ({ name, kind: 'integer', notNull: true, default: 0 }) as const satisfies ColumnSpec;

// A synced record's change number, given by the database on every write (sync/schema.ts has the triggers); a
// file older than the change feed gets it added and its rows numbered.
const seq = {
  name: 'seq',
  kind: 'bigint',
  since: '0001_base',
  byDatabase: true,
} as const satisfies ColumnSpec;
const syncIndex = (table: string) => ({ name: `${table}_sync_seq`, columns: ['tenant_id', 'seq'] });
// Folded copies of the searched columns (search/columns.ts), and the rows still without them.
const searchCopy = <Name extends string>(name: Name) =>
  ({ name, kind: 'text', since: '0004_search_text' }) as const satisfies ColumnSpec;
const unfoldedIndex = (table: 'tasks' | 'events' | 'notes') => ({
  name: `${table}_unfolded`,
  columns: ['tenant_id'],
  where: unfoldedCondition(table),
  since: '0004_search_text',
});

const ACCOUNTS = {
  tables: [
    {
      name: 'users',
      columns: [
        id,
        { name: 'email', kind: 'text', notNull: true, unique: true, check: 'email = lower(email)' },
        { name: 'password_hash', kind: 'text', notNull: true },
        { name: 'full_name', kind: 'text', notNull: true },
        createdAt,
      ],
    },
    {
      name: 'tenants',
      columns: [
        id,
        { name: 'name', kind: 'text', notNull: true },
        { name: 'slug', kind: 'text', notNull: true, unique: true },
        createdAt,
      ],
    },
    {
      name: 'tenant_roles',
      columns: [
        id,
        tenantId,
        { name: 'name', kind: 'text', notNull: true },
        { name: 'slug', kind: 'text', notNull: true },
        createdAt,
      ],
      unique: [['tenant_id', 'slug']],
    },
    {
      name: 'memberships',
      columns: [
        userId,
        tenantId,
        { name: 'role', kind: 'text', notNull: true, values: ['owner', 'admin', 'member'] },
        { name: 'role_id', kind: 'text', references: { table: 'tenant_roles', onDelete: 'SET NULL' } },
        createdAt,
      ],
      primaryKey: ['user_id', 'tenant_id'],
      indexes: [{ name: 'memberships_tenant', columns: ['tenant_id'] }],
    },
    {
      name: 'role_permissions',
      columns: [
        {
          name: 'role_id',
          kind: 'text',
          notNull: true,
          references: { table: 'tenant_roles', onDelete: 'CASCADE' },
        },
        { name: 'module_key', kind: 'text', notNull: true },
        { name: 'resource_key', kind: 'text', notNull: true },
        flag('can_view'),
        flag('can_create'),
        flag('can_edit'),
        flag('can_delete'),
        // A role's rights keep the order they were given in, which neither engine promises for a table's rows.
        { name: 'position', kind: 'integer', notNull: true, default: 0, since: '0002_role_permission_order' },
      ],
      primaryKey: ['role_id', 'module_key', 'resource_key'],
    },
    // One row per sign-in; refresh tokens rotate within it. tenant_id stays empty until the account has chosen an
    // organisation.
    {
      name: 'sessions',
      columns: [
        id,
        userId,
        { name: 'tenant_id', kind: 'text', references: { table: 'tenants', onDelete: 'CASCADE' } },
        createdAt,
        { name: 'revoked_at', kind: 'text' },
      ],
    },
    // Only the SHA-256 of a refresh token is kept, so a copy of the database cannot be replayed.
    {
      name: 'refresh_tokens',
      columns: [
        { name: 'token_hash', kind: 'text', primaryKey: true },
        {
          name: 'session_id',
          kind: 'text',
          notNull: true,
          references: { table: 'sessions', onDelete: 'CASCADE' },
        },
        { name: 'expires_at', kind: 'text', notNull: true },
        createdAt,
        { name: 'rotated_at', kind: 'text' },
      ],
      indexes: [{ name: 'refresh_tokens_session', columns: ['session_id'] }],
    },
  ],
  work: [
    // the rights given before they had a place keep the order they were stored in
    {
      migration: '0002_role_permission_order',
      sqlite: (db) => db.exec('UPDATE role_permissions SET position = rowid'),
    },
  ],
} as const satisfies SchemaPart;

const RECORDS = {
  tables: [
    {
      name: 'projects',
      columns: [
        id,
        tenantId,
        { name: 'name', kind: 'text', notNull: true },
        { name: 'description', kind: 'text' },
        { name: 'color', kind: 'text', notNull: true, default: '#10b981' },
        { name: 'status', kind: 'text', notNull: true, default: 'active' },
        createdBy,
        createdAt,
        updatedAt,
        seq,
      ],
      indexes: [{ name: 'projects_tenant', columns: ['tenant_id', 'created_at'] }, syncIndex('projects')],
    },
    {
      name: 'tasks',
      columns: [
        id,
        tenantId,
        { name: 'title', kind: 'text', notNull: true },
        { name: 'description', kind: 'text' },
        {
          name: 'status',
          kind: 'text',
          notNull: true,
          default: 'pending',
          values: ['pending', 'in_progress', 'done'],
        },
        {
          name: 'priority',
          kind: 'text',
          notNull: true,
          default: 'medium',
          values: ['low', 'medium', 'high'],
        },
        { name: 'due_date', kind: 'text' },
        { name: 'assignee_id', kind: 'text', references: { table: 'users', onDelete: 'SET NULL' } },
        { name: 'project_id', kind: 'text', references: { table: 'projects', onDelete: 'SET NULL' } },
        { name: 'completed_at', kind: 'text' },
        createdBy,
        createdAt,
        updatedAt,
        // the reminder the member chose: "morning" (the due day at 09:00), "day_before" or "none" (null: a day
        // before, as before the choice existed)
        { name: 'reminder', kind: 'text', since: '0001_base' },
        seq,
        searchCopy('search_title'),
        searchCopy('search_description'),
      ],
      indexes: [
        { name: 'tasks_tenant', columns: ['tenant_id', 'created_at'] },
        // a renamed user or a deleted project finds their tasks without reading them all
        { name: 'tasks_assignee', columns: ['assignee_id'] },
        { name: 'tasks_project', columns: ['project_id'] },
        syncIndex('tasks'),
        unfoldedIndex('tasks'),
        // the dashboard counts an organisation's completions of its last days as one range
        {
          name: 'tasks_completed',
          columns: ['tenant_id', 'status', 'completed_at'],
          since: '0008_task_completions',
        },
      ],
    },
    {
      name: 'events',
      columns: [
        id,
        tenantId,
        { name: 'title', kind: 'text', notNull: true },
        { name: 'description', kind: 'text' },
        { name: 'start_at', kind: 'text', notNull: true },
        { name: 'end_at', kind: 'text', notNull: true },
        flag('all_day'),
        { name: 'location', kind: 'text' },
        { name: 'recurrence_rule', kind: 'text' },
        createdBy,
        createdAt,
        updatedAt,
        // minutes before the start (null: the usual quarter of an hour)
        { name: 'reminder_minutes', kind: 'integer', since: '0001_base' },
        seq,
        searchCopy('search_title'),
        searchCopy('search_description'),
        searchCopy('search_location'),
      ],
      indexes: [
        { name: 'events_tenant', columns: ['tenant_id', 'start_at'] },
        syncIndex('events'),
        unfoldedIndex('events'),
      ],
    },
    {
      name: 'notes',
      columns: [
        id,
        tenantId,
        { name: 'title', kind: 'text' },
        { name: 'content', kind: 'text' },
        { name: 'summary', kind: 'text' },
        createdBy,
        createdAt,
        updatedAt,
        seq,
        searchCopy('search_title'),
        searchCopy('search_content'),
        searchCopy('search_summary'),
      ],
      indexes: [
        { name: 'notes_tenant', columns: ['tenant_id', 'created_at'] },
        syncIndex('notes'),
        unfoldedIndex('notes'),
      ],
    },
  ],
} as const satisfies SchemaPart;

// A session ended or a membership or role changed tells the servers, which forget the tokens it concerned. SQLite's
// are the connection's own triggers (auth/accessNotices.ts).
const ACCESS_NOTICES = {
  work: [{ migration: '0007_access_notices', postgres: POSTGRES_ACCESS_NOTICES }],
} as const satisfies SchemaPart;

export const SCHEMA = {
  base: '0001_base',
  parts: [
    ACCOUNTS,
    RECORDS,
    TASK_EXTRAS_SCHEMA,
    ACCOUNT_SCHEMA,
    LIMITS_SCHEMA,
    REPORTS_SCHEMA,
    NOTIFICATIONS_SCHEMA,
    RECURRENCE_SCHEMA,
    SYNC_SCHEMA,
    SEARCH_SCHEMA,
    ACCESS_NOTICES,
  ],
} as const satisfies DatabaseSchema;

/** The server's tables, as code reads and writes them. */
export type Tables = TablesOf<(typeof SCHEMA.parts)[number]>;

declare module './database/tables' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends Tables {}
}
