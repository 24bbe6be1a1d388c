import type { Route } from 'playwright-core';

import { goTo, sharedSystem, signInTo } from './support/harness';

const suite = sharedSystem();

// The profile's code is a file of its own, fetched the first time the screen opens.
const PROFILE_CODE = /\/accountScreens-[0-9a-f]+\.js$/;

test('a screen whose code cannot be fetched says so in its place, with the drawer, and opens once the file is there again', async () => {
  // No service worker: every fetch of the page's code reaches the network, where the test refuses it.
  const context = await suite.browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refused = 0;
  const refuse = (route: Route) => {
    refused += 1;
    return route.abort('connectionrefused');
  };
  await page.route(PROFILE_CODE, refuse);

  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Perfil');
  await page.getByText('No se pudo cargar esta pantalla', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Reintentar' }).waitFor();
  expect(refused).toBeGreaterThan(0);
  // The rest of the app is still there: the menu opens the other screens.
  await goTo(page, 'Tareas');
  await page.getByRole('tab', { name: 'Todas' }).waitFor();

  // Asked again while the file is still refused: the same message, no blank page.
  await goTo(page, 'Perfil');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.getByRole('button', { name: 'Reintentar' }).waitFor();

  await page.unroute(PROFILE_CODE, refuse);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.getByText('Organización', { exact: true }).waitFor();
  expect(await page.getByText('No se pudo cargar esta pantalla', { exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the message tries again by itself when the connection comes back', async () => {
  const context = await suite.browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route(PROFILE_CODE, refuse);
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await context.setOffline(true);
  await goTo(page, 'Perfil');
  await page.getByText('No se pudo cargar esta pantalla', { exact: true }).waitFor();

  await page.unroute(PROFILE_CODE, refuse);
  await context.setOffline(false);
  await page.getByText('Organización', { exact: true }).waitFor();
  await context.close();
});
