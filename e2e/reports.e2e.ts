/*
 * Checks the dashboard and the reports screen against what the server itself answers, and the sent
 * report against a mail folder on disk. The folder is made in the callback given to the shared
 * system, which passes its path on as a setting; the second test reads the mail back from there,
 * and the final hook deletes it. The figures expected are those of the demo data, so a test that
 * added tasks here would upset them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';
import { outboxMails, reportsSession } from './support/reports';

let outbox: string;

/**
 * The variable is empty until this callback has run, so it may be read only inside tests and
 * hooks, not while the file loads.
 */
const suite = sharedSystem(() => {
  outbox = mkdtempSync(path.join(tmpdir(), 'orvia-e2e-outbox-'));
  return { ORVIA_OUTBOX_DIR: outbox, ORVIA_SMTP_HOST: '' };
});
afterAll(async () => {
  rmSync(outbox, { recursive: true, force: true });
});

const DAY = 86_400_000;

test('the dashboard shows the demo counts and the next events, and an event opens its detail', async () => {
  const server = await reportsSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const title = `Revisión del presupuesto ${Date.now()}`;
  // Stored before the page opens, so the dashboard's first load can already include it.
  await server.createEvent(title, new Date(Date.now() + DAY));

  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');

  // Four pending, two in progress, two done in the demo organisation.
  await page.getByLabel('Pendientes: 4').waitFor();
  await page.getByLabel('En progreso: 2').waitFor();
  await page.getByLabel('Completadas: 2').waitFor();

  // The browser runs in this machine's zone, so the window is computed here the same way.
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Runs to the last millisecond of the seventh day after today: on the 10th, from the 10th at
  // 00:00 to the 17th at 23:59:59.999. Date carries day numbers past the month's end into the next
  // month.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7, 23, 59, 59, 999);
  const next = (await server.events(start, end))
    .filter((event) => Date.parse(event.startAt) > Date.now())
    .sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt))
    .slice(0, 5);
  // Holds only while fewer than five upcoming events start before the one made above, since the
  // list is cut at five.
  expect(next.map((event) => event.title)).toContain(title);
  for (const event of next) await page.getByRole('button', { name: startingWith(event.title) }).waitFor();

  await page.getByRole('button', { name: startingWith(title) }).click();
  // The event's screen is stacked over the dashboard, under the title of its route.
  await page.getByText('Evento', { exact: true }).first().waitFor();
  await page.getByRole('link', { name: 'Volver', exact: true }).last().waitFor();
  await context.close();
});

test('reports show the summary cards, narrow to one project with its burndown, and the schedule saves and sends', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Reportes');

  await page.getByLabel('Total tareas: 8').waitFor();
  await page.getByLabel('Vencidas: 1').waitFor();
  await page.getByText('Actividad del equipo').waitFor();
  // The absence is checked before a project is chosen, which shows that the chart belongs to the
  // filtered view.
  expect(await page.getByTestId('burndown').count()).toBe(0);

  await page.getByRole('button', { name: 'Filtrar por proyecto: Todos los proyectos' }).click();
  await page.getByText('Filtrar por proyecto', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Lanzamiento de la app' }).click();
  await page.getByText('Burndown — Lanzamiento de la app').waitFor();
  await page.getByLabel('Total tareas: 2').waitFor();
  expect(await page.getByTestId(/^burndown-bar-/).count()).toBe(14);

  await page.getByRole('button', { name: 'Configurar reporte' }).click();
  await page.getByText('Reportes automáticos', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Mensual' }).click();
  await page.getByRole('radio', { name: 'Día 15' }).click();
  await page.getByRole('button', { name: 'Guardar configuración' }).click();
  const saved = page.getByRole('alert');
  await saved.getByText('Guardado', { exact: true }).waitFor();
  // Either wording passes because the test never touches the on/off setting; it changes only the
  // frequency and the day.
  await saved.getByText(/^Reporte (activado|desactivado) correctamente\.$/).waitFor();
  // Dismissed before the next step, so the later alert lookup cannot meet this one.
  await saved.getByRole('button', { name: 'Aceptar' }).click();
  const server = await reportsSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  expect(await server.schedule()).toMatchObject({ frequency: 'monthly', dayOfMonth: 15 });

  await page.getByRole('button', { name: 'Enviar reporte ahora' }).click();
  const sent = page.getByRole('alert');
  await sent.getByText('Enviado', { exact: true }).waitFor();
  await sent.getByText('El reporte fue enviado a tu correo correctamente.').waitFor();
  // Read once without polling: the success message has been awaited, and the mail is expected to
  // be on disk by then. Exactly one is allowed, so another test here that sends mail would break
  // the count.
  const mails = outboxMails(outbox);
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatch(/^To: admin@orvia\.test$/m);
  await context.close();
});
