// One pending reset per account: asking again replaces the row, so only the newest code can work.
// Only a keyed hash of the code is kept, so a copy of the database does not hand out live codes.
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS password_resets (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;
