import type { Page } from 'playwright-core';

import { goTo, sharedSystem, signInTo, startingWith } from './support/harness';
import { goBack } from './support/tasks';

const suite = sharedSystem();

declare global {
  interface Window {
    cspViolations: string[];
  }
}

// The page's own violation events, and the browser's console reports, which also cover the worker.
async function watchViolations(page: Page): Promise<string[]> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reports.push(message.text());
  });
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return reports;
}

async function openSocket(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        try {
          const socket = new WebSocket(address);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('error');
          setTimeout(() => resolve('pending'), 3000);
        } catch (error) {
          resolve(`refused: ${(error as Error).message}`);
        }
      }),
    url,
  );
}

test('the web app works under its security policy: sign-in, the local database, a socket to its own server', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });
  const page = await context.newPage();
  const reports = await watchViolations(page);

  const response = await page.goto(suite.system.origin);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  // A blocked engine or worker shows as a violation long before the dashboard gives up waiting.
  const dashboard = (async () => {
    await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
    await page.getByLabel('Pendientes: 4').waitFor();
  })();
  const violation = (async () => {
    while (reports.length === 0) await page.waitForTimeout(200);
  })();
  await Promise.race([dashboard, violation]);
  expect(reports).toEqual([]);
  await dashboard;

  // The task lives in the browser's SQLite, whose engine is WebAssembly run in a worker.
  const title = `Revisar cabeceras ${Date.now()}`;
  await goTo(page, 'Tareas');
  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(title);
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await goBack(page);
  await page
    .getByRole('button', { name: startingWith(title) })
    .filter({ visible: true })
    .waitFor();

  // The handshake itself may fail (no socket is served there); what counts is that the policy lets it go.
  const ownOrigin = await openSocket(page, `${suite.system.origin.replace(/^http/, 'ws')}/api/health`);
  expect(ownOrigin).not.toMatch(/^refused/);
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  expect(reports).toEqual([]);

  // The watch does see a violation: a socket to another origin is blocked.
  await openSocket(page, 'ws://127.0.0.2:9/');
  await page.waitForFunction(() => window.cspViolations.length > 0);
  expect(await page.evaluate(() => window.cspViolations)).toEqual([
    expect.stringMatching(/^connect-src ws:\/\/127\.0\.0\.2:9/),
  ]);
  await context.close();
});
