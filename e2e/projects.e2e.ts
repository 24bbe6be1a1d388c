import type { Locator } from 'playwright-core';

import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';
import { eventually, goBack, serverSession } from './support/tasks';

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true });

const suite = sharedSystem();

test('a project made here, a task in it given to the demo member, seen on the project\u2019s screen and in its report', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const project = `Campaña de invierno ${Date.now()}`;
  const task = `Diseñar el cartel ${Date.now()}`;

  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Proyectos');
  await page.getByRole('button', { name: '+ Nuevo' }).click();
  await page.getByLabel('Nombre *').fill(project);
  await page.getByRole('radio', { name: 'Violeta' }).click();
  await page.getByRole('button', { name: 'Crear proyecto' }).click();

  // The card answers "Ver" (a keyboard reaches it too); its own tap still does nothing.
  const open = shown(page.getByRole('button', { name: `Ver proyecto ${project}`, exact: true }));
  await open.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: project }).waitFor();
  await page.getByText('0 de 0 tareas completadas (0 %)').waitFor();

  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(task);
  expect(await page.getByRole('radio', { name: project }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('radio', { name: 'Mario Miembro' }).click();
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: task }).waitFor();
  // The assignee chip: the person icon of the app's font, then the name.
  await page.getByText(/^\W+Mario Miembro$/).waitFor();

  // Back on the project, the task is there with the assignee's initials.
  await goBack(page);
  const row = shown(page.getByRole('button', { name: startingWith(task) }));
  await row.waitFor();
  await row.getByLabel('Asignada a Mario Miembro').getByText('MM').waitFor();
  await page.getByText('0 de 1 tareas completadas (0 %)').waitFor();

  // The server holds it in the project, given to the demo member.
  await eventually(async () => {
    const found = ((await server.tasks()) as unknown as Record<string, unknown>[]).filter(
      (t) => t.title === task,
    );
    const projectId = (await server.projects()).find((p) => p.name === project)?.id;
    expect(found).toEqual([
      expect.objectContaining({
        projectId,
        assignee: expect.objectContaining({ fullName: 'Mario Miembro' }),
      }),
    ]);
  });

  // The project's report counts the task and its assignee.
  await goBack(page);
  await goTo(page, 'Reportes');
  await page.getByRole('button', { name: 'Filtrar por proyecto: Todos los proyectos' }).click();
  await page.getByRole('radio', { name: project }).click();
  await page.getByLabel('Total tareas: 1').waitFor();
  const members = page.getByTestId('member-stats');
  await members.getByText('Mario Miembro').waitFor();
  await members.getByText('0/1').waitFor();
  await context.close();
});
