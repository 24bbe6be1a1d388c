import type { SchemaPart } from '../database/schema';

// One pending reset per account: asking again replaces the row, so only the newest code can work.
// Only a keyed hash of the code is kept, so a copy of the database does not hand out live codes.
export const ACCOUNT_SCHEMA = {
  tables: [
    {
      name: 'password_resets',
      columns: [
        {
          name: 'user_id',
          kind: 'text',
          primaryKey: true,
          references: { table: 'users', onDelete: 'CASCADE' },
        },
        { name: 'code_hash', kind: 'text', notNull: true },
        { name: 'expires_at', kind: 'text', notNull: true },
        { name: 'attempts', kind: 'integer', notNull: true, default: 0 },
        { name: 'created_at', kind: 'text', notNull: true },
      ],
    },
  ],
} as const satisfies SchemaPart;
