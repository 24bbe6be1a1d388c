/*
 * Checks how task changes travel between browser windows, tabs and the server when connections
 * behave well, lose answers or are cut. Tests act through the page and, where the outcome on the
 * server matters, read it through a separate server session. Separate openApp calls stand for
 * independent windows, while a page added to an existing context stands for a second tab sharing
 * its storage. All tests use one running system, so each makes a task with a title of its own and
 * looks only for that.
 */
import type { Locator, Page } from 'playwright-core';

import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';
import { eventually, goBack, serverSession } from './support/tasks';

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const taskRow = (page: Page, title: string) => shown(page.getByRole('button', { name: startingWith(title) }));

const suite = sharedSystem();

/**
 * Ends on the new task's own page, not on the list, and callers go on from there. It waits for the
 * heading alone and not for any answer from the server, so it also serves the tests that create a
 * task offline or with answers cut.
 */
async function createTask(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '+ Nueva' }).filter({ visible: true }).click();
  await page.getByLabel('Título *').fill(title);
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

async function onTasks(page: Page): Promise<void> {
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');
  // The demo task on screen shows that the list has its data before a test starts changing it.
  await taskRow(page, 'Revisar el contrato con el proveedor').waitFor();
}

test('two windows of one account: a task made in one appears in the other within 5 s, and its deletion leaves it', async () => {
  const one = await openApp(suite.browser, suite.system.origin);
  const other = await openApp(suite.browser, suite.system.origin);
  await onTasks(one.page);
  await onTasks(other.page);
  // The timestamp keeps the title distinct, so rows left by another test cannot match.
  const title = `Vista en la otra ventana ${Date.now()}`;

  await createTask(one.page, title);
  await taskRow(other.page, title).waitFor({ timeout: 5000 });

  // The first window still shows the task's page after createTask, which is where this button is.
  await one.page.getByRole('button', { name: 'Eliminar tarea' }).click();
  await one.page.getByRole('alert').getByRole('button', { name: 'Eliminar' }).click();
  await taskRow(other.page, title).waitFor({ state: 'detached', timeout: 5000 });

  await one.context.close();
  await other.context.close();
});

test('a task whose sending answer a tab never got survives "Usar aquí" in another tab and is on the server once', async () => {
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const first = await openApp(suite.browser, suite.system.origin);
  await onTasks(first.page);
  const second = await first.context.newPage();
  await second.goto(suite.system.origin);
  await second.getByText('Orvia está abierta en otra pestaña').waitFor();

  // The first tab's sendings reach the server, but their answers are lost on the way back: the task stays
  // waiting to be sent there, as after a connection cut at the worst moment.
  const loseAnswer = async (route: import('playwright-core').Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // fetch() carries the request to the server for real, and the abort then hides the answer from
    // the page. Aborting alone would leave the server without the task, and sending it again could
    // never produce a duplicate.
    await route.fetch();
    await route.abort('connectionreset');
  };
  await first.page.route('**/api/sync/push', loseAnswer);
  await first.page.route('**/api/tasks', loseAnswer);
  const title = `Enviada sin respuesta antes de cambiar de pestaña ${Date.now()}`;
  await createTask(first.page, title);
  // The task must be on the server before the tabs change over; otherwise the final count of one
  // could come from a single late sending.
  await eventually(async () => {
    expect((await server.tasks()).filter((task) => task.title === title)).toHaveLength(1);
  });
  await goBack(first.page);
  await goTo(first.page, 'Perfil');
  await shown(first.page.getByRole('button', { name: /^Cambios sin enviar 1$/ })).waitFor();

  // The routes were set on the first page only, so this tab's sendings do get their answers. The
  // pending count can therefore fall from 1 to 0.
  await second.getByRole('button', { name: 'Usar aquí' }).click();
  await second.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await goTo(second, 'Perfil');
  await shown(second.getByRole('button', { name: /^Cambios sin enviar 0$/ })).waitFor({ timeout: 15000 });
  await goTo(second, 'Tareas');
  await taskRow(second, title).waitFor();
  // Still one: the change left the queue without making a second task.
  expect((await server.tasks()).filter((task) => task.title === title)).toHaveLength(1);
  await first.context.close();
});

test('a tap on the offline banner opens the unsent changes, where one made offline is discarded after asking', async () => {
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await onTasks(page);
  await context.setOffline(true);
  const title = `Descartada sin conexión ${Date.now()}`;
  await createTask(page, title);

  await page.getByRole('button', { name: 'Ver cambios sin enviar' }).click();
  await page.waitForURL(/\/cambios-sin-enviar$/);
  await shown(page.getByText(title, { exact: true })).waitFor();
  await page.getByText('Pendiente de enviar').waitFor();
  await page.getByRole('button', { name: `Descartar: ${title}` }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Descartar cambio' });
  await dialog.getByRole('button', { name: 'Cancelar' }).waitFor();
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await page.getByText('No hay cambios sin enviar').waitFor();

  await context.setOffline(false);
  // An absence cannot be waited for, so a wrongly kept change gets two seconds online to reach the
  // server before the check.
  await page.waitForTimeout(2000);
  expect((await server.tasks()).map((task) => task.title)).not.toContain(title);
  await context.close();
});
