import type { StartedServer } from '../testing/startServer';

export const ADMIN = 'admin@orvia.test';
export const MEMBER = 'miembro@orvia.test';
export const PASSWORD = 'orvia-demo';

// Answers are read loosely in tests: each expectation states the shape it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
}

/** A thin JSON client for one running server; `token` adds the bearer header. */
export function client(server: StartedServer) {
  async function call<T = Loose>(
    method: string,
    path: string,
    options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : text;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as T };
  }

  async function login(email: string, headers?: Record<string, string>) {
    const answer = await call('POST', '/auth/login', { body: { email, password: PASSWORD }, headers });
    if (answer.status !== 200) throw new Error(`login of ${email} failed: ${answer.status}`);
    return answer.body as {
      accessToken: string;
      refreshToken: string;
      user: Record<string, unknown>;
      tenants: { id: string; name: string; slug: string }[];
    };
  }

  /** Signs in and, for an account of several organisations, chooses the one with this slug. */
  async function session(email: string, slug = 'orvia-demo') {
    const signIn = await login(email);
    if (signIn.user.tenantId) return { ...signIn, tenantId: signIn.user.tenantId as string };
    const tenant = signIn.tenants.find((t) => t.slug === slug);
    if (!tenant) throw new Error(`${email} is no member of ${slug}`);
    const chosen = await call('POST', '/auth/select-tenant', {
      token: signIn.accessToken,
      body: { tenantId: tenant.id },
    });
    return {
      ...signIn,
      accessToken: chosen.body.accessToken as string,
      user: chosen.body.user,
      tenantId: tenant.id,
    };
  }

  return { call, login, session };
}
