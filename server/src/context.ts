import type BetterSqlite3 from 'better-sqlite3';
import type { Config } from './config';
import type { Db, Engine } from './database';
import type { MemberRole } from './auth/accounts';
import type { TokenService } from './auth/tokens';
import type { DomainEvents } from './domainEvents';

/** Who a request acts for, as the guard established it. */
export interface AuthContext {
  userId: string;
  tenantId: string;
  role: MemberRole;
  roleId: string | null;
  sessionId: string;
  /** What the member's role grants ("module::resource::action"); owners and admins hold every right anyway */
  rights: ReadonlySet<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, through the shared query layer (both engines) */
    db: Db;
    engine: Engine;
    /** The SQLite connection under `db` (null on PostgreSQL), for what the query layer has no words for */
    sqlite: BetterSqlite3.Database | null;
    config: Config;
    tokens: TokenService;
    domainEvents: DomainEvents;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
