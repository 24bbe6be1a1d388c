/*
 * Cuts the connection of a signed-in browser and walks through notes, projects and tasks to show
 * that they still open with their data. The offline banner has to appear, stay while moving
 * between screens and leave once the connection is back.
 */
import type { Locator } from 'playwright-core';

import { goTo, openApp, sharedSystem, signInTo } from './support/harness';

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

const suite = sharedSystem();

test('without a connection the banner says so and the local screens keep working; it goes when the connection returns', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');
  // The list must have loaded before the cut, or there might be no local data to show.
  await shown(page.getByText('Revisar el contrato con el proveedor', { exact: true })).waitFor();

  await context.setOffline(true);
  await page.getByText('Sin conexión', { exact: true }).waitFor();

  // Everything below is served from the device's own database.
  await goTo(page, 'Notas');
  await shown(page.getByRole('heading', { name: 'Notas' })).waitFor();
  await goTo(page, 'Proyectos');
  await shown(page.getByText('Lanzamiento de la app', { exact: true })).waitFor();
  await goTo(page, 'Tareas');
  await shown(page.getByText('Preparar la demo para el cliente', { exact: true })).waitFor();
  await page.getByText('Sin conexión', { exact: true }).waitFor();

  await context.setOffline(false);
  // The longer limit leaves the app time to notice the connection by itself, as nothing is
  // reloaded.
  await page.getByText('Sin conexión', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
  await context.close();
});
