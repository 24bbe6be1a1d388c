import type { Browser } from 'playwright-core';

import {
  DEMO_PASSWORD,
  launchBrowser,
  openApp,
  openDrawer,
  signIn,
  signInTo,
  startSystem,
  type Running,
} from './support/harness';

let system: Running;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

const drawerLabels = ['Inicio', 'Agenda', 'Tareas', 'Notas', 'Proyectos', 'Usuarios', 'Reportes'];

test('splash, sign-in with an organisation choice, the full drawer, and sign-out', async () => {
  const { context, page } = await openApp(browser, system.origin);
  await page.getByTestId('splash').waitFor();
  await page.getByText('Tu espacio de trabajo').waitFor();

  await signIn(page, 'ADMIN@orvia.test ');
  await page.getByText('Selecciona un espacio').waitFor();
  await page.getByText('Seleccionar organización').waitFor();
  await page.getByRole('button', { name: 'Orvia Labs' }).waitFor();
  await page.getByRole('button', { name: 'Orvia Demo' }).click();

  await openDrawer(page);
  for (const label of drawerLabels) {
    await page.getByRole('button', { name: label, exact: true }).waitFor();
  }
  await page.getByText('admin@orvia.test').waitFor();
  await page.getByText('Orvia Demo', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('Inicia sesión para continuar').waitFor();
  await context.close();
});

test('a member who may only view tasks sees Tareas, Proyectos and Reportes', async () => {
  const { context, page } = await openApp(browser, system.origin);
  await signInTo(page, 'miembro@orvia.test');
  await openDrawer(page);
  await page.getByRole('button', { name: 'Reportes', exact: true }).waitFor();
  // The permission answer arrives after the sign-in; the entries follow it.
  await expectEntries(page, ['Tareas', 'Proyectos', 'Reportes']);
  await context.close();
});

test('a wrong password shows the server message in an "Error" alert', async () => {
  const { context, page } = await openApp(browser, system.origin);
  await signIn(page, 'admin@orvia.test', `${DEMO_PASSWORD}-mal`);
  const alert = page.getByRole('alert');
  await alert.getByText('Error', { exact: true }).waitFor();
  await alert.getByText('Correo o contraseña incorrectos').waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Correo electrónico').waitFor();
  await context.close();
});

async function expectEntries(page: import('playwright-core').Page, expected: string[]) {
  const deadline = Date.now() + 10000;
  for (;;) {
    const shown: string[] = [];
    for (const label of drawerLabels) {
      if (await page.getByRole('button', { name: label, exact: true }).isVisible()) shown.push(label);
    }
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) throw new Error(`drawer shows ${shown.join(', ')}`);
    await page.waitForTimeout(200);
  }
}
