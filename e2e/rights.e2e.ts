import type { Locator, Page } from 'playwright-core';

import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';
import { serverSession, until } from './support/notifications';
import { goBack } from './support/tasks';

// Drawer screens stay mounted while hidden (the dashboard lists tasks too): only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true });

const WRITE_CONTROLS_OF_A_TASK = ['Editar', 'Pendiente', 'En progreso', 'Completada', 'Eliminar tarea'];

const suite = sharedSystem();

async function absent(page: Page, names: string[]): Promise<void> {
  for (const name of names)
    expect([name, await shown(page.getByRole('button', { name, exact: true })).count()]).toEqual([name, 0]);
}

test('the view-only member is offered no write control, makes no refused request and hears of no event it cannot view', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  const answers: { method: string; path: string; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/'))
      answers.push({ method: response.request().method(), path: url.pathname, status: response.status() });
  });

  await signInTo(page, 'miembro@orvia.test');

  await goTo(page, 'Tareas');
  const task = 'Diseñar la pantalla de bienvenida';
  await shown(page.getByRole('button', { name: startingWith(task) })).waitFor();
  await shown(page.getByRole('tab', { name: 'Todas' })).waitFor();
  await absent(page, ['+ Nueva']);

  await shown(page.getByRole('button', { name: startingWith(task) })).click();
  await page.getByRole('heading', { name: task }).waitFor();
  await page.getByText('Estado', { exact: true }).waitFor();
  // The comments are read from the server; once they have come the whole section is drawn.
  await page.getByText(/^Comentarios \(\d+\)$/).waitFor();
  await absent(page, WRITE_CONTROLS_OF_A_TASK);
  expect(await page.getByLabel('Escribe un comentario...').count()).toBe(0);
  expect(await page.getByRole('link', { name: 'Editar', exact: true }).count()).toBe(0);
  await goBack(page);

  await goTo(page, 'Proyectos');
  await shown(page.getByRole('button', { name: startingWith('Lanzamiento de la app') })).waitFor();
  await absent(page, ['+ Nuevo']);

  // The member has no dashboard; the reports are open to everyone and ask the server for their figures.
  await goTo(page, 'Reportes');
  await shown(page.getByLabel(/^Total tareas: \d+$/)).waitFor();
  // Long enough for the screens' own refetches and the notifications poll to have been answered.
  await page.waitForTimeout(2000);

  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((answer) => answer.status === 403)).toEqual([]);
  await context.close();

  // The server makes its notices as the event is stored, so the answer to the create is late enough to look.
  const ana = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const mario = await serverSession(suite.system.apiUrl, 'miembro@orvia.test');
  const hidden = `Comité de dirección ${Date.now()}`;
  await ana.createEvent(hidden, new Date(Date.now() + 86_400_000));
  expect((await mario.notifications()).map((item) => item.title)).not.toContain(`Nuevo evento: ${hidden}`);

  // Once the role may view events the same path brings the member the notice: the silence above was the right.
  await ana.letRoleViewEvents('solo-lectura');
  const seen = `Revisión trimestral ${Date.now()}`;
  await ana.createEvent(seen, new Date(Date.now() + 2 * 86_400_000));
  await until('the notice of a viewable event', async () =>
    (await mario.notifications()).some((item) => item.title === `Nuevo evento: ${seen}`),
  );
  expect((await mario.notifications()).map((item) => item.title)).not.toContain(`Nuevo evento: ${hidden}`);
});
