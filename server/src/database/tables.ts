/*
 * Describes to Kysely, at compile time only, the columns of each table, so that queries are
 * checked and their rows typed. Nothing here creates a table or tests a value while the server
 * runs: the SQL schemas and migrations do the creating, and these types must be kept in step with
 * them by hand. A nullable column may be left out of an insert, and a Generated one too, because
 * the database has a default for it. The interfaces come together in Database, whose keys are the
 * table names used in queries.
 */
import type { ColumnType, Generated } from 'kysely';

// The server's tables as both engines store them. Times are ISO-8601 texts in UTC (they sort as they
// compare); flags are 0/1 integers; `seq` is given by the database itself on every write, never by code.

/** A column the database fills in: optional on insert, never set by an update. */
type Numbered = ColumnType<number | null, never, never>;
type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  /**
   * The table's CHECK refuses upper-case letters, so an address must be lowercased before it is
   * stored or looked up.
   */
  email: string;
  password_hash: string;
  full_name: string;
  created_at: string;
}

export interface TenantsTable {
  id: string;
  name: string;
  slug: string;
  created_at: string;
}

export interface TenantRolesTable {
  id: string;
  tenant_id: string;
  name: string;
  slug: string;
  created_at: string;
}

export interface MembershipsTable {
  user_id: string;
  tenant_id: string;
  /**
   * The same three values as the CHECK in both schemas; a new role has to be added in all three
   * places.
   */
  role: 'owner' | 'admin' | 'member';
  /**
   * Becomes null when the tenant role it points to is deleted, while the membership itself stays.
   */
  role_id: string | null;
  created_at: string;
}

export interface RolePermissionsTable {
  role_id: string;
  module_key: string;
  resource_key: string;
  /**
   * The four rights default to 0, so a right left out of an insert is refused rather than granted.
   */
  can_view: Generated<number>;
  can_create: Generated<number>;
  can_edit: Generated<number>;
  can_delete: Generated<number>;
  /** the place of the right in the list it was given in */
  position: Generated<number>;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  tenant_id: string | null;
  created_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  expires_at: string;
  created_at: string;
  rotated_at: string | null;
}

export interface ProjectsTable {
  id: string;
  tenant_id: string;
  name: string;
  description: string | null;
  color: Generated<string>;
  status: Generated<string>;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: Numbered;
}

export interface TasksTable {
  id: string;
  tenant_id: string;
  title: string;
  description: string | null;
  status: Generated<'pending' | 'in_progress' | 'done'>;
  priority: Generated<'low' | 'medium' | 'high'>;
  due_date: string | null;
  assignee_id: string | null;
  project_id: string | null;
  completed_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  reminder: string | null;
  seq: Numbered;
  // folded copies of the searched columns (see search/text.ts)
  search_title: string | null;
  search_description: string | null;
}

export interface EventsTable {
  id: string;
  tenant_id: string;
  title: string;
  description: string | null;
  start_at: string;
  end_at: string;
  all_day: Generated<number>;
  location: string | null;
  recurrence_rule: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  reminder_minutes: number | null;
  seq: Numbered;
  // folded copies of the searched columns (see search/text.ts)
  search_title: string | null;
  search_description: string | null;
  search_location: string | null;
}

export interface NotesTable {
  id: string;
  tenant_id: string;
  title: string | null;
  content: string | null;
  summary: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: Numbered;
  // folded copies of the searched columns (see search/text.ts); the content's is of its plain text
  search_title: string | null;
  search_content: string | null;
  search_summary: string | null;
}

export interface TaskCommentsTable {
  id: string;
  tenant_id: string;
  task_id: string;
  user_id: string | null;
  body: string;
  created_at: string;
}

export interface TaskChecklistItemsTable {
  id: string;
  tenant_id: string;
  task_id: string;
  text: string;
  done: Generated<Flag>;
  position: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PasswordResetsTable {
  /**
   * The primary key, so a user has at most one reset row and a new code has to replace the former
   * one.
   */
  user_id: string;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  created_at: string;
}

export interface AttemptCountersTable {
  key: string;
  attempts: number;
  /** epoch milliseconds */
  last_at: number;
  /** epoch milliseconds */
  forget_at: number;
}

export interface TaskActivityTable {
  id: string;
  tenant_id: string;
  user_id: string | null;
  /**
   * Not a foreign key in the PostgreSQL schema: the entry outlives its task, and task_title keeps
   * a name to show for it.
   */
  task_id: string;
  task_title: string;
  action: string;
  created_at: string;
}

export interface ReportSchedulesTable {
  user_id: string;
  tenant_id: string;
  frequency: 'daily' | 'weekly' | 'monthly';
  /**
   * 0 to 6 or null, by the PostgreSQL CHECK.
   */
  day_of_week: number | null;
  /**
   * 1 to 28 or null by the PostgreSQL CHECK, so the day exists in every month, February included.
   */
  day_of_month: number | null;
  is_active: Flag;
  time_zone: string;
  last_sent_on: string | null;
  updated_at: string;
}

export interface NotificationsTable {
  id: string;
  tenant_id: string;
  user_id: string;
  type: string;
  title: string;
  body: string | null;
  event_id: string | null;
  task_id: string | null;
  /**
   * In PostgreSQL a unique index covers user_id with this key where it is not null: a second row
   * with the same key for one user is refused, while rows without a key may repeat.
   */
  once_key: string | null;
  read_at: string | null;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  tenant_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface MemberZonesTable {
  user_id: string;
  tenant_id: string;
  time_zone: string;
  updated_at: string;
}

export interface SyncSequencesTable {
  tenant_id: string;
  /**
   * The last number given to the tenant. It is a plain number here, not Numbered, because this row
   * is the counter itself.
   */
  seq: number;
}

export interface SyncTombstonesTable {
  tenant_id: string;
  /**
   * The name of the table the record was deleted from, as the PostgreSQL delete trigger writes it.
   */
  resource: string;
  record_id: string;
  seq: number;
  deleted_at: string;
}

export interface SyncMetaTable {
  key: string;
  value: string;
}

export interface IdempotencyKeysTable {
  user_id: string;
  tenant_id: string;
  resource: string;
  /**
   * Unique only together with user, tenant and resource, so two users may send the same key
   * without clashing.
   */
  key: string;
  record_id: string;
  created_at: string;
}

/**
 * A key must match the table's SQL name exactly, since Kysely puts it into the query as written.
 */
export interface Database {
  users: UsersTable;
  tenants: TenantsTable;
  tenant_roles: TenantRolesTable;
  memberships: MembershipsTable;
  role_permissions: RolePermissionsTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  projects: ProjectsTable;
  tasks: TasksTable;
  events: EventsTable;
  notes: NotesTable;
  task_comments: TaskCommentsTable;
  task_checklist_items: TaskChecklistItemsTable;
  password_resets: PasswordResetsTable;
  attempt_counters: AttemptCountersTable;
  task_activity: TaskActivityTable;
  report_schedules: ReportSchedulesTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  member_zones: MemberZonesTable;
  sync_sequences: SyncSequencesTable;
  sync_tombstones: SyncTombstonesTable;
  sync_meta: SyncMetaTable;
  idempotency_keys: IdempotencyKeysTable;
}
