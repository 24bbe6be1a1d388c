import type { Page } from 'playwright-core';

import { startingWith } from './harness';

export const DRAWER_LABELS = ['Inicio', 'Agenda', 'Tareas', 'Notas', 'Proyectos', 'Usuarios', 'Reportes'];

// The entries follow the permission answer, which arrives after the sign-in: wait until they settle on these.
export async function expectDrawerEntries(page: Page, expected: string[], timeoutMs = 10000): Promise<void> {
  const panel = page.getByTestId('drawer-panel');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown: string[] = [];
    for (const label of DRAWER_LABELS) {
      if (await panel.getByRole('button', { name: label, exact: true }).isVisible()) shown.push(label);
    }
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) throw new Error(`the drawer shows ${shown.join(', ')}`);
    await page.waitForTimeout(200);
  }
}

// From the users list to the matrix of one role, through its roles link and the role's row.
export async function openRolePermissions(page: Page, roleName: string): Promise<void> {
  await page.getByRole('button', { name: 'Gestionar roles y permisos' }).click();
  await page.getByRole('button', { name: startingWith(roleName) }).click();
  await page.getByRole('switch', { name: 'Panel principal: Ver' }).waitFor();
}

export async function saveMatrix(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('Permisos actualizados.').waitFor();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// A request as the signed-in app would make it, with the token the app keeps in the page's storage. Sent as source
// text: the test transpiler would otherwise rewrite the function with helpers the page does not have.
export async function postAsApp(
  page: Page,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return page.evaluate(`
    fetch(${JSON.stringify(`/api${path}`)}, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + window.localStorage.getItem('orvia_token'),
      },
      body: ${JSON.stringify(JSON.stringify(body))},
    }).then((response) => response.json().then((answer) => ({ status: response.status, body: answer })))
  `);
}
