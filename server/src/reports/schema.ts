// What the team did with its tasks, kept apart from the tasks themselves so that a deleted task still reads in the
// history under the title it had. One schedule per member and organisation: a member of two organisations may want
// the report of one of them only.
export const REPORTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS task_activity (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  task_id TEXT NOT NULL,
  task_title TEXT NOT NULL,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS task_activity_tenant ON task_activity(tenant_id, created_at);

CREATE TABLE IF NOT EXISTS report_schedules (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  frequency TEXT NOT NULL CHECK (frequency IN ('daily', 'weekly', 'monthly')),
  day_of_week INTEGER CHECK (day_of_week BETWEEN 0 AND 6),
  day_of_month INTEGER CHECK (day_of_month BETWEEN 1 AND 28),
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
  time_zone TEXT NOT NULL,
  last_sent_on TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);
`;
