import type { Page } from 'playwright-core';

import { goTo, sharedSystem, signInTo, startingWith } from './support/harness';
import { goBack } from './support/tasks';

// A wide window shows the detail beside its list, closed from its own header; a narrow one as a screen of its own.
async function leaveDetail(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Cerrar detalle' }).filter({ visible: true });
  if (await close.count()) await close.first().click();
  else await goBack(page);
}

const suite = sharedSystem();

type Small = { name: string; width: number; height: number };

// Every control the page shows now whose box is under 44 × 44 CSS pixels. A control is what the keyboard or a
// pointer acts on; what is hidden (a drawer screen not on view, the closed panel, a covered stack screen) is not
// on the page for the member and does not count.
async function smallControls(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [tabindex="0"]';
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.left < window.innerWidth &&
        // The element drawn at its centre is itself or inside it: a stack screen covered by another is not.
        (() => {
          const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
          const top = document.elementFromPoint(x, y);
          return !top || element.contains(top) || top.contains(element) || box.top > window.innerHeight;
        })()
      );
    };
    return [...document.querySelectorAll(CONTROLS)]
      .filter(shown)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ??
          (element as HTMLElement).innerText?.trim().slice(0, 40) ??
          element.tagName;
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((control) => control.width < 44 || control.height < 44);
  });
}

async function expectAllReachable(page: Page, where: string): Promise<void> {
  // Scrolled through, so that controls drawn only once in view are measured too.
  await page.waitForTimeout(300);
  expect([where, await smallControls(page)]).toEqual([where, []]);
}

const TASK = 'Diseñar la pantalla de bienvenida';
const NOTE = 'Ideas para el lanzamiento';

describe.each([
  [320, 700],
  [1280, 800],
])('at %i px wide', (width, height) => {
  test('every control on the tasks, a task, the notes, a note and the notifications answers on 44 × 44', async () => {
    const context = await suite.browser.newContext({ viewport: { width, height }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(suite.system.origin);
    await signInTo(page, 'admin@orvia.test', 'Orvia Demo');

    await goTo(page, 'Tareas');
    await page
      .getByRole('button', { name: startingWith(TASK) })
      .first()
      .waitFor();
    await expectAllReachable(page, 'Tareas');

    await page
      .getByRole('button', { name: startingWith(TASK) })
      .first()
      .click();
    await page.getByRole('heading', { name: TASK }).waitFor();
    // Two items, so that every checklist action (rename, up, down, delete) is drawn and enabled on one of them.
    for (const item of [`Revisar colores ${width}`, `Probar en el móvil ${width}`]) {
      await page.getByLabel('Nuevo elemento de la lista').fill(item);
      await page.getByRole('button', { name: 'Añadir', exact: true }).click();
      await page.getByRole('checkbox', { name: item }).waitFor();
      // The box is emptied once the item is stored; the next one is typed after that.
      await page.getByLabel('Nuevo elemento de la lista').and(page.locator('[value=""]')).waitFor();
    }
    await page.getByText(/^Comentarios \(\d+\)$/).waitFor();
    await expectAllReachable(page, 'Tarea');
    await leaveDetail(page);

    await goTo(page, 'Notas');
    await page
      .getByRole('button', { name: startingWith(NOTE) })
      .first()
      .waitFor();
    await expectAllReachable(page, 'Notas');
    await page
      .getByRole('button', { name: startingWith(NOTE) })
      .first()
      .click();
    await page.getByRole('heading', { name: NOTE }).waitFor();
    await page.getByRole('button', { name: 'Eliminar nota' }).waitFor();
    await expectAllReachable(page, 'Nota');
    await leaveDetail(page);

    await goTo(page, 'Inicio');
    await page
      .getByRole('button', { name: /^Notificaciones/ })
      .first()
      .click();
    await page.getByTestId('notification-row').first().waitFor();
    await expectAllReachable(page, 'Notificaciones');
    await context.close();
  });
});
