// In-app notifications belong to one member in one organisation. A notification made by the scheduler carries a
// key naming what it is about (the event and its start, the task and its due date), so that a reminder is made
// once however many times the scheduler looks. A device push token identifies the device, so it is its own key:
// the device of a member who signs in on another's phone moves to the new member.
export const NOTIFICATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  event_id TEXT,
  task_id TEXT,
  once_key TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, tenant_id, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS notifications_once ON notifications(user_id, once_key)
  WHERE once_key IS NOT NULL;

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id, tenant_id);
`;
