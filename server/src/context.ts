import type { Config } from './config';
import type { Db } from './db';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    tokens: TokenService;
    domainEvents: DomainEvents;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
