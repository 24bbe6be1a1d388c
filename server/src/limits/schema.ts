import type { SchemaPart } from '../database/schema';

// One row per limited key (an address, an IP, an address from an IP). `forget_at` lets old rows be
// swept without knowing the policy that wrote them. Times are milliseconds since the epoch.
export const LIMITS_SCHEMA = {
  tables: [
    {
      name: 'attempt_counters',
      columns: [
        { name: 'key', kind: 'text', primaryKey: true },
        { name: 'attempts', kind: 'integer', notNull: true },
        { name: 'last_at', kind: 'bigint', notNull: true },
        { name: 'forget_at', kind: 'bigint', notNull: true },
      ],
      indexes: [{ name: 'attempt_counters_forget', columns: ['forget_at'] }],
    },
  ],
} as const satisfies SchemaPart;
