import { goTo, openApp, sharedSystem, signInTo } from './support/harness';
import { eventually, serverSession } from './support/tasks';

const suite = sharedSystem();

test('a task made while the server cannot be reached goes as soon as the server answers again, not at its next retry', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');

  // The server is down: every request fails as a refused connection, while the device still thinks it is online.
  const sent: { path: string; answered: boolean }[] = [];
  let down = true;
  await context.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    sent.push({ path, answered: !down });
    if (down) await route.abort('connectionrefused');
    else await route.continue();
  });
  const title = `Hecha con el servidor caído ${Date.now()}`;
  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(title);
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: title }).waitFor();

  // Each failed try doubles the wait before the next: after four, the next is some 16 s away.
  const pushes = () => sent.filter((request) => request.path === '/api/sync/push').length;
  await eventually(async () => expect(pushes()).toBeGreaterThanOrEqual(4), 60_000);

  down = false;
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  await eventually(
    async () => expect((await server.tasks()).map((task) => task.title)).toContain(title),
    60_000,
  );
  // What sent it was the server's health answering, not the retry's timer: an answered health question comes
  // right before the first answered push.
  const answered = sent.filter((request) => request.answered).map((request) => request.path);
  const firstPush = answered.indexOf('/api/sync/push');
  expect(firstPush).toBeGreaterThan(0);
  expect(answered.slice(0, firstPush)).toContain('/api/health');
  await context.close();
}, 120_000);
