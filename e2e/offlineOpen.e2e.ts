import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/build-web/finish';
import { goTo, launchBrowser, signInTo, startingWith, startSystem, type Running } from './support/harness';
import { eventually, goBack, serverSession } from './support/tasks';

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

const DIST = process.env.ORVIA_E2E_DIST ?? path.resolve(__dirname, '../dist');

let browser: Browser;
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

const newContext = () => browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });

// Page code as text: the test's own transform would otherwise give it helpers the page does not have.
const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

// The service worker has stored the whole app once it is active (its install step is the download).
async function appStored(page: Page): Promise<void> {
  expect(await evaluate(page, 'navigator.serviceWorker.ready.then((r) => r.active !== null)')).toBe(true);
}

// Every answer a page got for /api, and whether the service worker gave it.
function watchApi(context: BrowserContext): string[] {
  const fromWorker: string[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api') && response.fromServiceWorker())
      fromWorker.push(response.url());
  });
  return fromWorker;
}

describe('the site opens without a network', () => {
  let system: Running;
  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(() => system?.stop());

  test('signed in once, the site opens offline with its tasks, queues a new one and sends it once back online', async () => {
    const context = await newContext();
    const servedByWorker = watchApi(context);
    const server = await serverSession(system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
    const title = `Pedir presupuesto sin conexión ${Date.now()}`;

    const first = await context.newPage();
    await first.goto(system.origin);
    await signInTo(first, 'admin@orvia.test', 'Orvia Demo');
    await goTo(first, 'Tareas');
    await shown(first.getByText('Revisar el contrato con el proveedor', { exact: true })).waitFor();
    await appStored(first);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(system.origin);
    await goTo(page, 'Tareas');
    await shown(page.getByText('Revisar el contrato con el proveedor', { exact: true })).waitFor();
    await page.getByText('Sin conexión', { exact: true }).waitFor();
    // The connectivity probe meets the real (missing) network, never a stored answer.
    const probe =
      "fetch('/api/health', { cache: 'no-store' }).then((a) => 'answered ' + a.status, () => 'no network')";
    expect(await evaluate(page, probe)).toBe('no network');

    await page.getByRole('button', { name: '+ Nueva' }).click();
    await page.getByLabel('Título *').fill(title);
    await page.getByRole('button', { name: 'Crear tarea' }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByText('Sin conexión · 1 cambio pendiente').waitFor({ timeout: 10000 });
    await goBack(page);
    await shown(page.getByRole('button', { name: startingWith(title) })).waitFor();

    await context.setOffline(false);
    await page.getByText('1 cambio sincronizado').waitFor({ timeout: 15000 });
    await eventually(async () => {
      expect((await server.tasks()).filter((task) => task.title === title)).toHaveLength(1);
    });

    // What the service worker keeps is the app shell alone: no server answer, so nothing of one account.
    const stored = await evaluate<string[]>(
      page,
      `caches.keys()
        .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
        .then((lists) => lists.flat().map((request) => new URL(request.url).pathname))`,
    );
    expect(stored).toContain('/index.html');
    expect(stored.filter((url) => url.startsWith('/api'))).toEqual([]);
    expect(servedByWorker).toEqual([]);
    await context.close();
  });
});

test('the sign-in page gets its icons from a font cut down to the icons in use, which the browser accepts', async () => {
  const system = await startSystem();
  const context = await newContext();
  try {
    const page = await context.newPage();
    const font = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('.ttf'));
    await page.goto(system.origin);
    await page.getByText('Inicia sesión para continuar').waitFor();
    const fontSize = (await (await font).body()).length;
    const loaded = await evaluate<string[]>(
      page,
      `document.fonts.ready.then(() => Promise.all([...document.fonts].map((font) =>
        font.loaded.then(() => font.family + ' ok', () => font.family + ' refused'))))`,
    );
    expect(loaded).toEqual(['ionicons ok']);
    // The whole icon set is 390 KB.
    expect(fontSize).toBeLessThan(60 * 1024);
  } finally {
    await context.close();
    await system.stop();
  }
});

describe('a new deployment', () => {
  let system: Running;
  let site: string;
  beforeAll(async () => {
    site = mkdtempSync(path.join(tmpdir(), 'orvia-site-'));
    folders.push(site);
    cpSync(DIST, site, { recursive: true });
    system = await startSystem({ ORVIA_WEB_DIR: site });
  });
  afterAll(() => system?.stop());

  // A deployment changes the page (and with it the service worker's list); the compressed copies of the
  // previous build would otherwise still be sent.
  async function deploy(marker: string): Promise<void> {
    const index = path.join(site, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', `<!-- ${marker} --></body>`));
    await writeServiceWorker(site);
    for (const file of ['index.html', 'sw.js'])
      for (const copy of ['.br', '.gz']) rmSync(path.join(site, file + copy), { force: true });
  }

  test('is offered on the next open with "Nueva versión disponible" and taken on "Actualizar"', async () => {
    const context = await newContext();
    const first = await context.newPage();
    await first.goto(system.origin);
    await first.getByText('Inicia sesión para continuar').waitFor();
    await appStored(first);
    // A first visit has nothing to update.
    expect(await first.getByText('Nueva versión disponible').count()).toBe(0);
    await first.close();

    await deploy('segunda versión');
    const page = await context.newPage();
    await page.goto(system.origin);
    await page.getByText('Nueva versión disponible').waitFor({ timeout: 30000 });
    // Until the member chooses, the stored version keeps serving.
    expect(await page.content()).not.toContain('segunda versión');

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Actualizar' }).click()]);
    await page.getByText('Inicia sesión para continuar').waitFor();
    expect(await page.content()).toContain('segunda versión');
    expect(await page.getByText('Nueva versión disponible').count()).toBe(0);
    await context.close();
  });
});
