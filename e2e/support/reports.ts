/*
 * Lets a test reach the server without a page and read the mails left in a folder. reportsSession
 * signs in, trades the login token for one of the chosen organisation, and returns functions that
 * send that second token. outboxMails needs no session.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD } from './harness';

type ServerEvent = { id: string; title: string; startAt: string };

// Straight to the server with a session of its own, as another device of the same member would.
export async function reportsSession(apiUrl: string, email: string, organisation: string) {
  // Throws on a status outside 2xx, naming the request. The answer is parsed as JSON and cast to T
  // without a check of its shape.
  const call = async <T>(method: string, route: string, body?: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${apiUrl}${route}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
    return (await response.json()) as T;
  };
  const login = await call<{ accessToken: string; tenants: { id: string; name: string }[] }>(
    'POST',
    '/auth/login',
    { email, password: DEMO_PASSWORD },
  );
  const tenant = login.tenants.find((t) => t.name === organisation);
  if (!tenant) throw new Error(`${email} has no organisation ${organisation}`);
  const { accessToken: token } = await call<{ accessToken: string }>(
    'POST',
    '/auth/select-tenant',
    { tenantId: tenant.id },
    login.accessToken,
  );
  return {
    // The event lasts one hour: a start at 10:00 ends at 11:00.
    createEvent: (title: string, startAt: Date) =>
      call<ServerEvent>(
        'POST',
        '/events',
        {
          title,
          startAt: startAt.toISOString(),
          endAt: new Date(startAt.getTime() + 3_600_000).toISOString(),
        },
        token,
      ),
    // Encoding turns the colons of the ISO times into %3A within the query.
    events: (from: Date, to: Date) =>
      call<ServerEvent[]>(
        'GET',
        `/events?start=${encodeURIComponent(from.toISOString())}&end=${encodeURIComponent(to.toISOString())}`,
        undefined,
        token,
      ),
    schedule: () => call<Record<string, unknown>>('GET', '/reports/schedule', undefined, token),
  };
}

/** The e-mails in the outbox folder, oldest first, as their raw text. */
export function outboxMails(dir: string): string[] {
  // Sorts by file name, so the order is by age only if the names sort by time; mailsTo uses
  // modification times instead. A missing folder throws here.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}
