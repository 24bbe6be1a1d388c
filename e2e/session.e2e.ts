/*
 * Checks how a session begins, what it can reach and how it ends, from the splash and sign-in to
 * screen addresses and two tabs contending for one local store. Tests that examine what follows
 * the form directly call signIn; those that need a session already in place call signInTo.
 * Contexts are opened per test and closed at the end, so one account's session does not carry over
 * to the next. The drawer labels are shared by the full-drawer test and by expectEntries, which
 * polls until the visible entries match.
 */
import { DEMO_PASSWORD, goTo, openApp, openDrawer, sharedSystem, signIn, signInTo } from './support/harness';

const suite = sharedSystem();

/**
 * The order matters: expectEntries collects visible labels in this order and compares the lists as
 * text, so an expected list has to follow it.
 */
const drawerLabels = ['Inicio', 'Agenda', 'Tareas', 'Notas', 'Proyectos', 'Usuarios', 'Reportes'];

test('splash, sign-in with an organisation choice, the full drawer, and sign-out', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  // The splash is passing, so it is awaited before the form is touched; later it would be gone.
  await page.getByTestId('splash').waitFor();
  await page.getByText('Tu espacio de trabajo').waitFor();

  // The capitals and the trailing space are deliberate: sign-in has to accept them, and the drawer
  // further down shows the address in lower case without the space.
  await signIn(page, 'ADMIN@orvia.test ');
  await page.getByText('Selecciona un espacio').waitFor();
  await page.getByText('Seleccionar organización').waitFor();
  await page.getByRole('button', { name: 'Orvia Labs' }).waitFor();
  await page.getByRole('button', { name: 'Orvia Demo' }).click();

  await openDrawer(page);
  for (const label of drawerLabels) {
    // Without exact, a name matches any button that merely contains it, so another control could
    // stand in for a missing entry.
    await page.getByRole('button', { name: label, exact: true }).waitFor();
  }
  await page.getByText('admin@orvia.test').waitFor();
  await page.getByText('Orvia Demo', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('Inicia sesión para continuar').waitFor();
  await context.close();
});

test('a member who may only view tasks sees Tareas, Proyectos and Reportes', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'miembro@orvia.test');
  await openDrawer(page);
  await page.getByRole('button', { name: 'Reportes', exact: true }).waitFor();
  // The permission answer arrives after the sign-in; the entries follow it.
  await expectEntries(page, ['Tareas', 'Proyectos', 'Reportes']);
  await context.close();
});

test('a wrong password shows the server message in an "Error" alert', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  // The suffix makes the password differ from the demo one whatever its value, while the account
  // itself exists.
  await signIn(page, 'admin@orvia.test', `${DEMO_PASSWORD}-mal`);
  const alert = page.getByRole('alert');
  await alert.getByText('Error', { exact: true }).waitFor();
  await alert.getByText('Correo o contraseña incorrectos').waitFor();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Correo electrónico').waitFor();
  await context.close();
});

test('screens have addresses: back, forward and reload stay in the app, and no address passes the drawer', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  // signIn is used here because the organisation choice is itself a screen whose address is
  // checked before a choice is made.
  await signIn(page, 'admin@orvia.test');
  await page.getByText('Selecciona un espacio').waitFor();
  // The organisation choice carries the sign-in tokens; they never reach the address bar.
  expect(new URL(page.url()).pathname).toBe('/organizacion');
  // Covers the whole address, query and fragment included, which the pathname check above leaves
  // out.
  expect(page.url()).not.toContain('token');
  await page.getByRole('button', { name: 'Orvia Demo' }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();

  await goTo(page, 'Tareas');
  await page.waitForURL(/\/tareas$/);
  await page
    .getByRole('button', { name: 'Revisar el contrato con el proveedor' })
    .filter({ visible: true })
    .click();
  // Needs exactly one more segment after /tareas, so the list's own address does not satisfy it
  // and the wait ends only once the detail has its address.
  await page.waitForURL(/\/tareas\/[^/]+$/);
  // The task's segment is not known beforehand, so the full address is kept; going forward has to
  // return to precisely this one.
  const detail = page.url();
  await page.getByRole('heading', { name: 'Revisar el contrato con el proveedor' }).waitFor();

  await page.goBack();
  await page.waitForURL(/\/tareas$/);
  await page.getByLabel('Buscar tareas').waitFor();
  await page.goForward();
  await page.waitForURL(detail);
  // A reload starts the app again from the detail's address, so the heading has to come back
  // without passing through the list.
  await page.reload();
  await page.getByRole('heading', { name: 'Revisar el contrato con el proveedor' }).waitFor();
  expect(await page.title()).toBe('Tarea · Orvia');
  // Reopened straight on the detail, its back arrow still leads into the app.
  await page.getByRole('link', { name: 'Volver', exact: true }).last().click();
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await context.close();

  const member = await openApp(suite.browser, suite.system.origin);
  await signInTo(member.page, 'miembro@orvia.test');
  // Goes straight to a section this role's drawer does not offer. The app has to answer by moving
  // to the root address; staying on /usuarios would time out the next wait.
  await member.page.goto(`${suite.system.origin}/usuarios`);
  await member.page.waitForURL(`${suite.system.origin}/`);
  await member.context.close();
});

test('a second tab waits while the first holds the local store, can take it over, and gives it back on closing', async () => {
  const first = await openApp(suite.browser, suite.system.origin);
  await signInTo(first.page, 'admin@orvia.test', 'Orvia Demo');
  // The second tab is made in the first one's context, since tabs of one context share browser
  // storage and the sign-in. A separate context would have its own storage and nothing to contend
  // for.
  const second = await first.context.newPage();
  await second.goto(suite.system.origin);
  await second.getByText('Orvia está abierta en otra pestaña').waitFor();

  // "Usar aquí": the first tab gives way and waits in its turn; the second goes on signed in.
  await second.getByRole('button', { name: 'Usar aquí' }).click();
  await second.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await first.page.getByText('Orvia está abierta en otra pestaña').waitFor();

  // Closing the second tab hands the store back, and the first tab's writes reach it.
  await second.close();
  const page = first.page;
  // Nothing is pressed or reloaded in the first tab: it has to notice the closing and come back by
  // itself.
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await goTo(page, 'Tareas');
  await page.getByRole('button', { name: '+ Nueva' }).filter({ visible: true }).click();
  await page.getByLabel('Título *').fill('Escrita tras volver a la pestaña');
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: 'Escrita tras volver a la pestaña' }).waitFor();
  await first.context.close();
});

/**
 * Polls because isVisible answers at once without waiting. If only Tareas shows while Tareas,
 * Proyectos and Reportes are expected, the lists differ and it looks again after 200 ms; an extra
 * entry such as Notas counts as a difference too. The deadline is tested after the comparison, so
 * at least one comparison is made, and past 10 seconds the error tells what the drawer last
 * showed.
 */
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
