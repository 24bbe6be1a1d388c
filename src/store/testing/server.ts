import { startServer, type StartedServer } from '../../../server/testing/startServer';
import { authApi, startSession } from '../../session/authApi';
import { setApiBase } from '../../session/apiClient';
import { useNodeHttp as restoreNodeFetch } from '../../testing/nodeHttp';
import { startProxy, type Proxy } from './proxy';

export const DEMO_PASSWORD = 'orvia-demo';
export const ADMIN = 'admin@orvia.test';
export const MEMBER = 'miembro@orvia.test';

export type Loopback = { server: StartedServer; proxy: Proxy; stop: () => Promise<void> };

// The real server on a loopback port, reached through the recording proxy; the client is pointed at the proxy.
export async function startLoopback(): Promise<Loopback> {
  restoreNodeFetch();
  const server = await startServer();
  const proxy = await startProxy(server.origin);
  setApiBase(proxy.apiUrl);
  return {
    server,
    proxy,
    stop: async () => {
      await proxy.close();
      await server.stop();
    },
  };
}

// Signs in through the real sign-in client; an account with several organisations enters the one named.
export async function signIn(email = ADMIN, organisation = 'Orvia Demo') {
  const answer = await authApi.login(email, DEMO_PASSWORD);
  let session: { accessToken: string; user: typeof answer.user } = answer;
  if (answer.tenants?.length && !answer.user.tenantId) {
    const tenant = answer.tenants.find((choice) => choice.name === organisation);
    if (!tenant) throw new Error(`${email} has no organisation named ${organisation}`);
    session = await authApi.selectTenant(tenant.id, answer.accessToken);
  }
  await startSession(session, answer.refreshToken);
  return session;
}

// Straight to the server, past the client and the proxy: what the server really holds.
export async function serverList<T>(server: StartedServer, token: string, path: string): Promise<T> {
  const response = await fetch(`${server.apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

// A session of its own, straight from the server, for looking at what an organisation holds.
export async function serverToken(
  server: StartedServer,
  email: string,
  organisation: string,
): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as { accessToken: string; tenants?: { id: string; name: string }[] };
  };
  const answer = await post('/auth/login', { email, password: DEMO_PASSWORD });
  const tenant = answer.tenants?.find((choice) => choice.name === organisation);
  if (!tenant) return answer.accessToken;
  return (await post('/auth/select-tenant', { tenantId: tenant.id }, answer.accessToken)).accessToken;
}
