import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './harness';

// The stack header's back arrow (a link on the web).
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Volver', exact: true }).last().click();
}

// A date or time field is named by its label and the value it shows ("Fecha de vencimiento, Sin fecha").
export const fieldNamed = (label: string): RegExp =>
  new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);

// The date field opens an in-page dialog around the browser's date input.
export async function pickDate(page: Page, label: string, day: string): Promise<void> {
  await page.getByRole('button', { name: fieldNamed(label) }).click();
  const dialog = page.getByRole('alert', { name: label });
  await dialog.getByLabel(`${label}: fecha`).fill(day);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// Held well past the 500 ms a long press needs.
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

export async function textDecoration(target: Locator): Promise<string> {
  return target.evaluate((element) => getComputedStyle(element).textDecorationLine);
}

type ServerTask = { id: string; title: string; status: string; dueDate: string | null };

// What the server holds, asked with a session of its own.
export async function serverSession(apiUrl: string, email: string, organisation: string) {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${apiUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const login = await post('/auth/login', { email, password: DEMO_PASSWORD });
  const tenants = login.tenants as { id: string; name: string }[];
  const tenant = tenants.find((t) => t.name === organisation);
  if (!tenant) throw new Error(`${email} has no organisation ${organisation}`);
  const chosen = await post('/auth/select-tenant', { tenantId: tenant.id }, login.accessToken as string);
  const token = chosen.accessToken as string;
  const get = async <T>(path: string): Promise<T> => {
    const response = await fetch(`${apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as T;
  };
  return {
    token,
    tasks: async () => (await get<{ data: ServerTask[] }>('/tasks')).data,
    projects: () => get<{ id: string; name: string }[]>('/projects'),
    comments: (taskId: string) => get<{ body: string; userName: string }[]>(`/tasks/${taskId}/comments`),
  };
}

// Polls until the check passes or the time is up; the last failure is what the test reports.
export async function eventually(check: () => Promise<void>, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

// Many tasks straight into the server, a few requests at a time, as another device would have made them.
export async function seedServerTasks(apiUrl: string, token: string, total: number): Promise<void> {
  let next = 0;
  const statuses = ['pending', 'in_progress', 'done'];
  const priorities = ['low', 'medium', 'high'];
  const worker = async () => {
    while (next < total) {
      const n = next++;
      const response = await fetch(`${apiUrl}/tasks`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          title: `Tarea de carga ${n}`,
          status: statuses[n % 3],
          priority: priorities[(n >> 1) % 3],
          dueDate: n % 4 ? new Date(Date.UTC(2030, 0, 1) + n * 3_600_000).toISOString() : undefined,
        }),
      });
      if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

// Frame intervals while the page scrolls the element under the pointer, measured in the page itself.
export async function scrollFrames(page: Page, steps: number, deltaY: number): Promise<number[]> {
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = performance.now();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      (window as unknown as { __frames: number[] }).__frames = frames;
      (window as unknown as { __raf: number }).__raf = requestAnimationFrame(tick);
    };
    (window as unknown as { __raf: number }).__raf = requestAnimationFrame(tick);
  });
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(16);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __raf: number };
    cancelAnimationFrame(w.__raf);
    return w.__frames.slice(1);
  });
}
