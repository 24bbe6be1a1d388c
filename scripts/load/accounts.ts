import { randomBytes } from 'node:crypto';
import type { Figures } from './figures';
import { eachLimited, TransportError, type Api, type Reply } from './http';

// The accounts the devices sign in with. Sign-in is limited per account and per address, and each account may hold
// only a few live lines on a server, so every account signs in once and its devices share its tokens (as the
// tabs of one browser would); when the access token is about to end one of them renews it for all.

const PASSWORD = 'carga-orvia-1';
// Renewed this long before the access token ends, so no request goes out with one that has just expired.
const RENEW_AHEAD_MS = 30_000;
// Sign-ins at a time while setting up: the limit on sign-ins from one address counts the ones in flight.
const SIGN_IN_LANES = 6;

function expiryOf(token: string): number {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
      exp?: number;
    };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : Infinity;
  } catch {
    return Infinity;
  }
}

function expect(answer: Reply, status: number, what: string): Reply {
  if (answer.status !== status)
    throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`);
  return answer;
}

export class Session {
  private access: string;
  private refresh: string;
  private expires: number;
  private renewing: Promise<void> | null = null;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    readonly email: string,
    readonly tenant: string,
    tokens: { accessToken: string; refreshToken: string },
    private readonly api: Api,
    private readonly figures: Figures,
  ) {
    this.access = tokens.accessToken;
    this.refresh = tokens.refreshToken;
    this.expires = expiryOf(tokens.accessToken);
  }

  /** A token good for the next request, renewed first when it is about to end. */
  async token(): Promise<string> {
    if (Date.now() > this.expires - RENEW_AHEAD_MS) await this.renew(this.access);
    return this.access;
  }

  /** Called with every new access token (the live lines sign in again with it). */
  onRenewed(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Renews the tokens unless someone did since `stale` was handed out; one renewal at a time. */
  renew(stale: string): Promise<void> {
    if (stale !== this.access) return Promise.resolve();
    this.renewing ??= this.rotate().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async rotate(): Promise<void> {
    let answer: Reply;
    try {
      answer = await this.api.send('POST', '/auth/refresh', { body: { refreshToken: this.refresh } });
    } catch (error) {
      this.figures.failed(`refresh ${(error as TransportError).code ?? 'ERROR'}`);
      return;
    }
    this.figures.took('refresh', answer.ms);
    if (answer.status !== 200) {
      this.figures.failed(`refresh ${answer.status}`);
      return;
    }
    this.access = answer.body.accessToken as string;
    this.refresh = answer.body.refreshToken as string;
    this.expires = expiryOf(this.access);
    for (const listener of this.listeners) listener(this.access);
  }
}

export interface Organisation {
  name: string;
  /** a token of a member who may add members and roles */
  adminToken: string;
}

export interface Setup {
  organisations: Organisation[];
  sessions: Session[];
  notes: string[];
}

/**
 * The organisations and accounts of a run: the demo administrator's organisations, a few registered next to them,
 * and in each a role that may read and write tasks, given to `accounts` new members spread over them.
 */
export async function setUp(
  api: Api,
  figures: Figures,
  wanted: { accounts: number; organisations: number; adminEmail: string; adminPassword: string },
): Promise<Setup> {
  const run = randomBytes(3).toString('hex');
  const notes: string[] = [];

  const login = (email: string, password: string) =>
    api.send('POST', '/auth/login', { body: { email, password } });
  const admin = expect(
    await login(wanted.adminEmail, wanted.adminPassword),
    200,
    'demo administrator sign-in',
  );
  const organisations: Organisation[] = [];
  for (const tenant of admin.body.tenants as { id: string; name: string }[]) {
    if (organisations.length >= wanted.organisations) break;
    const chosen = expect(
      await api.send('POST', '/auth/select-tenant', {
        token: admin.body.accessToken,
        body: { tenantId: tenant.id },
      }),
      200,
      `choosing ${tenant.name}`,
    );
    organisations.push({ name: tenant.name, adminToken: chosen.body.accessToken });
  }

  // Registering is the one way to make an organisation through the API; an address makes only a few.
  for (let i = organisations.length; i < wanted.organisations; i++) {
    const name = `Carga ${run} ${i}`;
    const answer = await api.send('POST', '/auth/register', {
      body: {
        fullName: `Dueña ${i}`,
        companyName: name,
        email: `carga-${run}-${i}@orvia.test`,
        password: PASSWORD,
      },
    });
    if (answer.status === 429) {
      notes.push(`only ${organisations.length} organisations: registrations from this address are held back`);
      break;
    }
    expect(answer, 201, `registering ${name}`);
    organisations.push({ name, adminToken: answer.body.accessToken });
  }

  const roles = new Map<Organisation, string>();
  for (const organisation of organisations) {
    const token = organisation.adminToken;
    const role = expect(
      await api.send('POST', '/tenant-roles', { token, body: { name: `Dispositivo ${run}` } }),
      201,
      `role in ${organisation.name}`,
    );
    const rights = (moduleKey: string, resourceKey: string, write: boolean) => ({
      moduleKey,
      resourceKey,
      canView: true,
      canCreate: write,
      canEdit: write,
      canDelete: false,
    });
    expect(
      await api.send('PATCH', `/tenant-roles/${role.body.id}/permissions`, {
        token,
        body: {
          items: [
            rights('dashboard', 'home', false),
            rights('tasks', 'tasks', true),
            rights('schedule', 'events', false),
            rights('notes', 'notes', false),
          ],
        },
      }),
      200,
      `rights in ${organisation.name}`,
    );
    roles.set(organisation, role.body.id as string);
  }

  const members = Array.from({ length: wanted.accounts }, (_, i) => ({
    email: `carga-${run}-m${i}@orvia.test`,
    organisation: organisations[i % organisations.length],
  }));
  // One at a time: on PostgreSQL two member creations at once can deadlock in the server's attempt counters (the
  // refund of the two address-check counters updates both rows in one statement, in no set order, while another
  // reservation takes them one by one) and one of them fails with a 500.
  await eachLimited(members, 1, async ({ email, organisation }) => {
    expect(
      await api.send('POST', '/users', {
        token: organisation.adminToken,
        body: {
          fullName: 'Dispositivo de carga',
          email,
          password: PASSWORD,
          roleId: roles.get(organisation),
        },
      }),
      201,
      `member ${email}`,
    );
  });

  const sessions: Session[] = [];
  await eachLimited(members, SIGN_IN_LANES, async ({ email, organisation }) => {
    const answer = expect(await login(email, PASSWORD), 200, `sign-in of ${email}`);
    figures.took('sign-in', answer.ms);
    sessions.push(new Session(email, organisation.name, answer.body, api, figures));
  });
  sessions.sort((a, b) => a.email.localeCompare(b.email, 'en', { numeric: true }));
  return { organisations, sessions, notes };
}
