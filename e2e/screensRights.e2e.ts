import type { Page } from 'playwright-core';

import { openApp, sharedSystem, signInTo, startingWith } from './support/harness';

// Every control of eight screens is followed, each from a fresh opening of its screen.
jest.setTimeout(280_000);

const suite = sharedSystem();

// The sections of the member's role ("Solo lectura": tasks only) that it may not view, by their addresses.
const FORBIDDEN = [/^\/agenda(\/|$)/, /^\/notas(\/|$)/, /^\/usuarios(\/|$)/];
const UNAVAILABLE = 'Esta sección no está disponible para tu rol.';
// Controls that end the session or leave the page under test rather than lead anywhere.
const NOT_LINKS = new Set(['Abrir menú', 'Cerrar menú', 'Cerrar sesión', 'Volver']);

// The names of the controls on view, each once.
async function controlsOnView(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], button, a[href], [role="link"]')]
      .filter((element) => !element.closest('[aria-hidden="true"], [inert]'))
      .filter((element) => (element as HTMLElement).checkVisibility({ visibilityProperty: true }))
      .filter((element) => element.getAttribute('aria-disabled') !== 'true')
      .map((element) => element.getAttribute('aria-label') ?? (element as HTMLElement).innerText.trim()),
  );
  return [...new Set(names.filter((name) => name && !NOT_LINKS.has(name)))];
}

async function openAt(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(new URL(path, page.url()).toString());
  await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
}

test('the view-only member follows every control of every screen it opens and never lands in a section it may not view', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'miembro@orvia.test');
  // The home screen shows only what the member's role covers.
  await page.getByText('Tareas pendientes', { exact: true }).waitFor();
  expect(await page.getByText('Próximos eventos', { exact: true }).count()).toBe(0);

  const task = 'Diseñar la pantalla de bienvenida';
  await openAt(page, '/tareas', 'Todas');
  await page
    .getByRole('button', { name: startingWith(task) })
    .first()
    .click();
  await page.getByRole('heading', { name: task }).waitFor();
  const taskPath = new URL(page.url()).pathname;

  const screens: [path: string, ready: string][] = [
    ['/', 'Tareas pendientes'],
    ['/tareas', 'Todas'],
    [taskPath, 'Estado'],
    ['/proyectos', 'Proyectos'],
    ['/reportes', 'Reportes'],
    ['/notificaciones', 'Notificaciones'],
    ['/buscar', 'Escribe al menos 2 caracteres para buscar'],
    ['/perfil', 'Organización'],
  ];
  const landed: [from: string, control: string, at: string][] = [];
  for (const [path, ready] of screens) {
    await openAt(page, path, ready);
    for (const name of await controlsOnView(page)) {
      await openAt(page, path, ready);
      const control = page
        .locator('[role="button"], button, a[href], [role="link"]')
        .filter({ visible: true })
        .and(
          name.length > 0
            ? page
                .getByRole('button', { name, exact: true })
                .or(page.getByRole('link', { name, exact: true }))
            : page.locator('none'),
        )
        .first();
      if (!(await control.count())) continue;
      await control.click();
      // Where the control leads, once it has led anywhere.
      await page.waitForURL((url) => url.pathname !== path, { timeout: 1500 }).catch(() => undefined);
      const at = new URL(page.url()).pathname;
      const refused = await page.getByText(UNAVAILABLE, { exact: true }).filter({ visible: true }).count();
      if (FORBIDDEN.some((pattern) => pattern.test(at)) || refused) landed.push([path, name, at]);
      // A dialog a control opened is closed before the next one.
      const dialog = page.getByRole('alert');
      if (await dialog.count()) await dialog.getByRole('button').last().click();
    }
  }
  expect(landed).toEqual([]);
  await context.close();
});
