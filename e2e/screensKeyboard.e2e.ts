/*
 * Works the app with key presses to check that a role can be deleted, screens left and the
 * detection sheet closed without a pointer, and that an open drawer keeps the focus from what it
 * covers. Each test opens its own context on the system the suite shares, signs in as the same
 * administrator and closes the context last. Focus is read from the page's active element: the Tab
 * helpers move it step by step, while waitForFocusOn expects the app to move it. Clicks serve just
 * to reach the state under test.
 */
import type { Locator, Page } from 'playwright-core';

import { postAsApp } from './support/admin';
import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';

const suite = sharedSystem();

/**
 * The aria-label wins over the trimmed text. With nothing focused the active element is normally
 * the body, so the result is the whole page's text, which equals no control's name.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? (active as HTMLElement | null)?.innerText?.trim() ?? null;
  });

// Tab (forwards) until the control of that name has the focus; the walk is the keyboard user's.
async function tabTo(page: Page, name: string): Promise<void> {
  // The check comes before the key press, so a control that already has the focus costs no Tab.
  // The bound turns a focus trap or an absent control into an error instead of an endless walk.
  for (let step = 0; step < 80; step += 1) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

// The same for a row named by its content.
async function tabToRow(page: Page, row: Locator): Promise<void> {
  for (let step = 0; step < 80; step += 1) {
    // Compared by element rather than by name, because a row's text can hold more than its title.
    // The locator is resolved again at each step, so a row drawn anew during the walk is still
    // found.
    if (await row.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the row');
}

/**
 * Presses nothing: it passes only if the app itself moves the focus. Only aria-label is compared,
 * so a control named by its text alone would end in a timeout.
 */
async function waitForFocusOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((wanted) => document.activeElement?.getAttribute('aria-label') === wanted, name);
}

test('a role is deleted with the keyboard alone: its row’s delete button, then the dialog’s "Eliminar"', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  // The timestamp keeps this role apart from others in the shared system, so the final wait for
  // its row to go concerns this role alone.
  const name = `Temporal ${Date.now()}`;
  expect((await postAsApp(page, '/tenant-roles', { name })).status).toBeLessThan(300);

  await goTo(page, 'Usuarios');
  await page.getByRole('button', { name: 'Gestionar roles y permisos' }).click();
  await page.getByRole('button', { name: startingWith(name) }).waitFor();

  await tabTo(page, `Eliminar rol ${name}`);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alert', { name: 'Eliminar rol' });
  await dialog.waitFor();
  // The name must match in full, so the walk passes over a row's "Eliminar rol …" button and stops
  // at the dialog's own.
  await tabTo(page, 'Eliminar');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: startingWith(name) }).waitFor({ state: 'detached' });
  await context.close();
});

test('Escape leaves Search and a task’s detail, back to where they were opened from', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');

  const greeting = page.getByText(/^Buen(os|as) (días|tardes|noches),$/);
  await greeting.waitFor();
  await tabTo(page, 'Buscar');
  await page.keyboard.press('Enter');
  // The control that opened Search answers to "Buscar" too; requiring an input element singles out
  // the text field.
  const box = page.getByLabel('Buscar', { exact: true }).and(page.locator('input'));
  await box.waitFor();
  // Keys go to whatever has the focus, and nothing was clicked, so the results appear only if
  // Search focused its box on opening.
  await page.keyboard.type('informe');
  await page.getByRole('button', { name: startingWith('Enviar el informe mensual') }).waitFor();
  await page.keyboard.press('Escape');
  await box.waitFor({ state: 'hidden' });
  await greeting.waitFor();

  await goTo(page, 'Tareas');
  const task = page.getByRole('button', { name: startingWith('Enviar el informe mensual') });
  await task.waitFor();
  await tabToRow(page, task);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Enviar el informe mensual' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Enviar el informe mensual' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Todas' }).waitFor();
  await context.close();
});

test('the detection sheet takes the focus when it opens and gives it back to its button when it closes', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Notas');
  await page.getByRole('button', { name: startingWith('Acta de la reunión semanal') }).click();
  await page.getByRole('heading', { name: 'Acta de la reunión semanal' }).waitFor();

  await tabTo(page, 'Detectar tareas');
  await page.keyboard.press('Enter');
  await page.getByText('Tareas detectadas', { exact: true }).waitFor();
  await waitForFocusOn(page, 'Cerrar');
  await page.keyboard.press('Escape');
  await page.getByText('Tareas detectadas', { exact: true }).waitFor({ state: 'detached' });
  await waitForFocusOn(page, 'Detectar tareas');
  // The note is still on view: Escape closed the sheet, not the screen.
  await page.getByRole('heading', { name: 'Acta de la reunión semanal' }).waitFor();
  await context.close();
});

test('an open drawer leaves nothing behind it that the keyboard can reach', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await page.getByRole('button', { name: 'Abrir menú' }).first().click();
  // The focus landing on "Inicio" shows the drawer is open. The check below reads the page once,
  // without retrying, so it has to come after this.
  await waitForFocusOn(page, 'Inicio');
  // Lists what Tab could still reach under an aria-hidden ancestor. Elements inside an inert
  // subtree or not visible are dropped, as the browser skips them. A visible button labelled
  // "Buscar" with no inert ancestor would come back as "Buscar", an unlabelled one as "BUTTON", so
  // a failure names the culprit.
  const reachableBehind = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[aria-hidden="true"] [tabindex="0"], [aria-hidden="true"] button, [aria-hidden="true"] input',
        ),
      ]
        .filter((element) => !element.closest('[inert]'))
        .filter((element) => (element as HTMLElement).checkVisibility({ visibilityProperty: true }))
        .map((element) => element.getAttribute('aria-label') ?? element.tagName),
    );
  expect(await reachableBehind()).toEqual([]);
  await page.keyboard.press('Escape');
  await waitForFocusOn(page, 'Abrir menú');
  await context.close();
});
