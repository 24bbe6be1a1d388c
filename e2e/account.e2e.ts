/*
 * Drives two account journeys through a real browser against one shared system: replacing a
 * forgotten password, and registering a company whose owner is then renamed. The system is started
 * with a temporary directory as its mail outbox, and the first test reads the reset code back from
 * that same directory. Each test opens its own browser context and closes it at the end, while the
 * accounts it changes stay changed in the shared system.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { field, openDrawerFromAnyScreen, readResetCode, typeCode } from './support/account';
import { openApp, openDrawer, sharedSystem, signIn } from './support/harness';

/**
 * Filled in by the setup callback below, so it may be read only inside tests and hooks, not while
 * the module loads.
 */
let outbox: string;

const suite = sharedSystem(() => {
  // mkdtempSync adds random characters to the prefix, so two runs on one machine never read each
  // other's codes.
  outbox = mkdtempSync(path.join(tmpdir(), 'orvia-e2e-outbox-'));
  return { ORVIA_OUTBOX_DIR: outbox };
});
afterAll(async () => {
  rmSync(outbox, { recursive: true, force: true });
});

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('a forgotten password is replaced with the mailed code, and the new one signs in', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await page.getByText('Inicia sesión para continuar').waitFor();
  await page.getByText('¿Olvidaste tu contraseña?').click();

  await page.getByText('Recuperar contraseña').waitFor();
  // The leading space and the capitals are deliberate: the code is then looked up under the
  // lowercase address.
  await field(page, 'Correo electrónico').fill(' Miembro@Orvia.test');
  await button(page, 'Enviar código').click();
  await page.getByText('Ingresa el código').waitFor();
  await typeCode(page, await readResetCode(outbox, 'miembro@orvia.test'));
  await button(page, 'Continuar').click();

  await field(page, 'Nueva contraseña').fill('clave-recuperada');
  await field(page, 'Confirmar contraseña').fill('clave-recuperada');
  await button(page, 'Restablecer contraseña').click();
  await page.getByText('¡Contraseña restablecida!').waitFor();
  await button(page, 'Ir al inicio de sesión').click();

  await signIn(page, 'miembro@orvia.test', 'clave-recuperada');
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await context.close();
});

test('a new company registers, lands on the main screens, and the profile renames its owner', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await page.getByText('Inicia sesión para continuar').waitFor();
  await page.getByText('¿Aún no tienes cuenta?').click();

  await page.getByText('Crea tu cuenta gratis').waitFor();
  await field(page, 'Nombre completo').fill('Lucía Pérez');
  await field(page, 'Nombre de la empresa').fill('Panadería Lucía');
  await field(page, 'Correo electrónico').fill('Lucia@Panaderia.test ');
  await field(page, 'Contraseña').fill('pan-de-masa-madre');
  await button(page, 'Crear cuenta gratis').click();

  // There is no sign-in step before this: registering has to leave the new owner signed in.
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await openDrawer(page);
  await page.getByText('Panadería Lucía', { exact: true }).waitFor();
  // An exact match is case-sensitive, so the address typed with capitals must be shown in
  // lowercase.
  await page.getByText('lucia@panaderia.test', { exact: true }).first().waitFor();

  // The drawer is open already: its bottom entry leads to the profile.
  await button(page, 'Perfil').click();
  await page.getByText('Propietario').waitFor();
  await page.getByText('Orvia · v1.8.0').waitFor();
  await button(page, 'Editar perfil').click();
  await field(page, 'Nombre completo').fill('  Lucía Pérez Gómez ');
  await button(page, 'Guardar cambios').click();
  // The closed drawer holds the name too, hidden: the profile's is the one on view.
  await page.getByText('Lucía Pérez Gómez', { exact: true }).filter({ visible: true }).first().waitFor();

  await openDrawerFromAnyScreen(page);
  const drawerName = page.getByText('Lucía Pérez Gómez', { exact: true }).filter({ visible: true });
  // The profile accounts for one visible match, so a second one means the drawer shows the new
  // name too. count() does not wait, hence the drawer has to be open first.
  expect(await drawerName.count()).toBeGreaterThanOrEqual(2);
  await context.close();
});
