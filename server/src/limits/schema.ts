// One row per limited key (an address, an IP, an address from an IP). `forget_at` lets old rows be
// swept without knowing the policy that wrote them. Times are milliseconds since the epoch.
export const LIMITS_SCHEMA = `
CREATE TABLE IF NOT EXISTS attempt_counters (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  forget_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempt_counters_forget ON attempt_counters(forget_at);
`;
