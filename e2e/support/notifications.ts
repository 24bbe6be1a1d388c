import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, startingWith } from './harness';

type Notification = { id: string; type: string; title: string; readAt: string | null };

// Straight to the server with a session of its own, as another device of the same member would.
export async function serverSession(apiUrl: string, email: string, organisation?: string) {
  const call = async <T>(method: string, route: string, body?: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${apiUrl}${route}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
    return (await response.json()) as T;
  };
  const login = await call<{ accessToken: string; tenants?: { id: string; name: string }[] }>(
    'POST',
    '/auth/login',
    { email, password: DEMO_PASSWORD },
  );
  let token = login.accessToken;
  if (organisation) {
    const tenant = login.tenants?.find((t) => t.name === organisation);
    if (!tenant) throw new Error(`${email} has no organisation ${organisation}`);
    token = (
      await call<{ accessToken: string }>('POST', '/auth/select-tenant', { tenantId: tenant.id }, token)
    ).accessToken;
  }
  return {
    createEvent: (title: string, startAt: Date) =>
      call<{ id: string }>(
        'POST',
        '/events',
        {
          title,
          startAt: startAt.toISOString(),
          endAt: new Date(startAt.getTime() + 3_600_000).toISOString(),
        },
        token,
      ),
    notifications: async () =>
      (await call<{ items: Notification[] }>('GET', '/notifications/in-app', undefined, token)).items,
    // Notices go only to members who may view their record: the demo role reads tasks only until given this.
    letRoleViewEvents: async (slug: string) => {
      const roles = await call<{ id: string; slug: string }[]>('GET', '/tenant-roles', undefined, token);
      const role = roles.find((candidate) => candidate.slug === slug);
      if (!role) throw new Error(`no role ${slug}`);
      const viewOnly = (moduleKey: string, resourceKey: string) => ({
        moduleKey,
        resourceKey,
        canView: true,
        canCreate: false,
        canEdit: false,
        canDelete: false,
      });
      await call(
        'PATCH',
        `/tenant-roles/${role.id}/permissions`,
        {
          items: [viewOnly('tasks', 'tasks'), viewOnly('schedule', 'events')],
        },
        token,
      );
    },
  };
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 15000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A row of the notifications screen (its button and its delete sign), by its title; unread rows say so. */
export const notificationRow = (page: Page, title: string, unread: boolean): Locator => {
  const start = startingWith(title).source;
  const name = new RegExp(unread ? `${start}.*sin leer$` : `${start}(?!.*sin leer$)`);
  return page.getByTestId('notification-row').filter({ has: page.getByRole('button', { name }) });
};

export const headerBadge = (page: Page): Locator => page.getByTestId('notifications-header-badge');

/** The dashboard's bell and the count on it. */
export const bell = (page: Page): Locator =>
  page.getByRole('button', { name: 'Notificaciones', exact: true });
export const bellBadge = (page: Page): Locator => bell(page).getByTestId('notifications-badge');

/**
 * Notes every alert the page raises through the browser's Notification API, and still raises it: headless Chromium
 * shows nothing a test could read.
 */
export async function recordBrowserAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __alerts: typeof shown }).__alerts = shown;
    window.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        shown.push({ title: args[0], body: args[1]?.body ?? '' });
        return new target(...args);
      },
    });
  });
}

export const browserAlerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts?: { title: string; body: string }[] }).__alerts ?? []);
