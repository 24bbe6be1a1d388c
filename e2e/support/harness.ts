import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../../server/testing/startServer';

export type Running = { origin: string; apiUrl: string; stop(): Promise<void> };

// Helpers building in parallel export to folders of their own.
const DIST = process.env.ORVIA_E2E_DIST ?? path.resolve(__dirname, '../../dist');

/**
 * CHROMIUM_PATH wins and is used unchecked. Otherwise the names are tried in order: which exits
 * with an error for an unknown name, execFileSync turns that into an exception, and the loop moves
 * on.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
}

export async function startSystem(env: Record<string, string> = {}): Promise<Running> {
  // Looks just for the file's presence, so a build older than the sources passes too.
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('Build the web app first: npm run build:web');
  // The caller's values are spread last and can replace ORVIA_WEB_DIR.
  return startServer({ env: { ORVIA_WEB_DIR: DIST, ...env } });
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export type Suite = { readonly system: Running; readonly browser: Browser };

// One server and one browser serve every case in a file; both are closed after its last case. The
// environment may be a function for what only exists once the file starts (a folder, a stand-in's address).
export function sharedSystem(
  env: Record<string, string> | (() => Record<string, string> | Promise<Record<string, string>>) = {},
  browserArgs: string[] = [],
): Suite {
  let system: Running | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    system = await startSystem(typeof env === 'function' ? await env() : env);
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
  return {
    get system() {
      if (!system) throw new Error('the system is started in beforeAll');
      return system;
    },
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
  };
}

export async function openApp(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(origin);
  return { context, page };
}

export const DEMO_PASSWORD = 'orvia-demo';

// A row that opens something is named on the web by all it shows, its title first: "Tarea Pendiente 21 dic …".
export function startingWith(title: string): RegExp {
  // Escapes the title, then demands a space or the end after it: "Tarea" matches "Tarea Pendiente"
  // but not "Tareas". notificationRow extends this pattern's source, so it must stay open at the
  // end.
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByText('Inicia sesión para continuar').waitFor();
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  // Does not wait for the outcome, which lets tests of a refused sign-in use it too.
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

// Signs in and, when the account belongs to several organisations, picks one.
export async function signInTo(page: Page, email: string, organisation?: string): Promise<void> {
  await signIn(page, email);
  if (organisation) {
    await page.getByText('Selecciona un espacio').waitFor();
    await page.getByRole('button', { name: organisation }).click();
  }
  // An account that is offered a choice needs the organisation argument; without it this wait
  // times out.
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
}

// The panel stays in the page while closed (slid off to the left); it is open once it has slid in.
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).first().click();
  const panel = page.getByTestId('drawer-panel');
  await panel.waitFor();
  const deadline = Date.now() + 10000;
  for (;;) {
    const box = await panel.boundingBox();
    // waitFor is satisfied by a panel outside the viewport, so its position decides: at x = -300
    // it is still away, and from -1 on it counts as open.
    if (box && box.x >= -1) break;
    if (Date.now() > deadline) throw new Error('the drawer did not open');
    await page.waitForTimeout(50);
  }
  // The threshold can be crossed just before the slide ends; the pause lets the panel come to rest
  // before a click.
  await page.waitForTimeout(300);
}

export async function goTo(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-panel').getByRole('button', { name: entry, exact: true }).click();
}
