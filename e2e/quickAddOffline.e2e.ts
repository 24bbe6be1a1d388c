/*
 * Submits a Spanish sentence to the agenda's quick add while the browser context is offline,
 * checks the resulting event in the page, then reconnects and looks for the same event on the
 * server. The request listener is attached before anything is submitted, because the last check
 * relies on it having heard every call to the text endpoint.
 */
import { addDays, dayCell, dottedCell, eventCard, today, waitForValue } from './support/agenda';
import { goTo, openApp, sharedSystem, signInTo } from './support/harness';
import { reportsSession } from './support/reports';

const suite = sharedSystem();

test('without a connection the quick add reads the sentence on the device; the event reaches the server once, at its time', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  const sentences: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/events/voice/create-from-text')) sentences.push(request.url());
  });
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Agenda');

  await context.setOffline(true);
  await page.getByText('Sin conexión', { exact: true }).waitFor();
  const box = page.getByPlaceholder(/^Agrega un evento/);
  await box.fill('Reunión de equipo en la sala 2 mañana a las 10');
  await page.getByRole('button', { name: 'Agendar' }).click();
  await waitForValue(box, '');
  // What was understood is said at once, so a wrong reading is seen.
  await page.getByText(/Reunión de equipo · .*10:00 · Sala 2/).waitFor();
  const tomorrow = addDays(today(), 1);
  await dottedCell(page, tomorrow).waitFor();
  await dayCell(page, tomorrow).click();
  await eventCard(page, 'Reunión de equipo', '10:00 – 11:00 · Sala 2').waitFor();

  await context.setOffline(false);
  await page.getByText('Sin conexión', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
  const admin = await reportsSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  // Built from local date parts, as the spoken hour is local; comparing milliseconds then ignores
  // how the server writes its offset.
  const start = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10);
  const onServer = async () =>
    (await admin.events(addDays(today(), -1), addDays(today(), 3))).filter(
      (event) => event.title === 'Reunión de equipo',
    );
  // Polls every 200 ms for about 20 seconds before giving up. A duplicate also ends the loop, and
  // the one-element comparison below then fails.
  for (let tries = 0; (await onServer()).length === 0; tries++) {
    if (tries > 100) throw new Error('the event never reached the server');
    await page.waitForTimeout(200);
  }
  // Sent once, by the sync, and at the time the sentence named.
  expect((await onServer()).map((event) => Date.parse(event.startAt))).toEqual([start.getTime()]);
  expect(sentences).toEqual([]);
  await context.close();
});
