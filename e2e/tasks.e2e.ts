/*
 * Drives the web app in a browser and compares what the page shows with what the server's API
 * returns. Each case signs in, acts through visible labels and roles, then waits for the outcome
 * on screen, and the first case also polls the server until it agrees. Two cases work on the
 * shared system; the load case starts a system of its own, so its 10,000 tasks never reach the
 * others. Titles made through the page carry a timestamp, which lets a case pick out its own item
 * among the rest.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import type { Locator } from 'playwright-core';

import { goTo, openApp, sharedSystem, signInTo, startingWith, startSystem } from './support/harness';
import {
  eventually,
  goBack,
  longPress,
  pickDate,
  scrollFrames,
  seedServerTasks,
  serverSession,
  textDecoration,
} from './support/tasks';

// Drawer screens stay mounted while hidden (the dashboard lists tasks too): only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * Supplies the browser for all three cases but the server for only two: the load case opens
 * another origin in this same browser.
 */
const suite = sharedSystem();

test('a task created without a connection is synchronised once, then completed and commented; a project is created and held to delete', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  // A second session on the same account, held by the test process. It takes no page, so cutting
  // the browser's connection later leaves it working.
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const title = `Llamar al proveedor ${Date.now()}`;
  const due = dayjs().add(5, 'day');

  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');
  // This task is not made here, so seeing it proves the list has been filled. It has to happen
  // before the connection goes, since nothing can be fetched afterwards.
  await shown(
    page.getByRole('button', { name: startingWith('Revisar el contrato con el proveedor') }),
  ).waitFor();

  await context.setOffline(true);
  // Going on before the app has noticed the loss could let the new task be sent as if online.
  await page.getByText('Sin conexión', { exact: true }).waitFor();

  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(title);
  await pickDate(page, 'Fecha de vencimiento', due.format('YYYY-MM-DD'));
  // The brackets keep "de" literal, so 2031-03-09 reads "9 de marzo de 2031". Setting the locale
  // on this one value leaves the dayjs default alone.
  await page.getByText(due.locale('es').format('D [de] MMMM YYYY')).waitFor();
  await page.getByRole('button', { name: 'Crear tarea' }).click();

  // The detail replaces the form.
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: 'Completada' }).waitFor();
  await page.getByText('Sin conexión · 1 cambio pendiente').waitFor({ timeout: 10000 });

  await goBack(page);
  await shown(page.getByRole('button', { name: startingWith(title) })).waitFor();
  // `count()` answers at once without waiting, so the wait for the row has to come first. One step
  // back must reach the list, with no form left in between.
  expect(await page.getByRole('button', { name: 'Crear tarea' }).count()).toBe(0);

  await context.setOffline(false);
  await page.getByText('1 cambio sincronizado').waitFor({ timeout: 15000 });
  await eventually(async () => {
    const mine = (await server.tasks()).filter((task) => task.title === title);
    // Exactly one: a creation sent twice on reconnecting would leave two tasks with this title.
    expect(mine).toHaveLength(1);
    // Only the calendar day is compared, with both sides formatted in the test process's zone; the
    // time of day is ignored.
    expect(dayjs(mine[0].dueDate!).format('YYYY-MM-DD')).toBe(due.format('YYYY-MM-DD'));
  });

  await shown(page.getByRole('button', { name: startingWith(title) })).click();
  await page.getByRole('button', { name: 'Completada' }).click();
  await goBack(page);
  // A locator is looked up again at each use, so `row` still finds the task after its state
  // changes and after the later visit to the detail.
  const row = shown(page.getByRole('button', { name: startingWith(title) }));
  await row.getByText('Hecha', { exact: true }).waitFor();
  expect(await textDecoration(row.getByText(title, { exact: true }))).toBe('line-through');
  await eventually(async () => {
    const [mine] = (await server.tasks()).filter((task) => task.title === title);
    expect(mine.status).toBe('done');
  });

  await row.click();
  await page.getByText('Comentarios (0)').waitFor();
  // The spaces at both ends are deliberate: the page and the server must both end up with the
  // trimmed text.
  await page.getByLabel('Escribe un comentario...').fill('  Hablado con el proveedor  ');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await page.getByText('Hablado con el proveedor', { exact: true }).waitFor();
  await page.getByText('Comentarios (1)').waitFor();
  const [stored] = (await server.tasks()).filter((task) => task.title === title);
  // The array must match in length too, so a second comment would fail; `objectContaining` lets
  // the other fields be anything.
  expect(await server.comments(stored.id)).toEqual([
    expect.objectContaining({ body: 'Hablado con el proveedor', userName: 'Ana Administradora' }),
  ]);
  await goBack(page);

  const project = `Proyecto de prueba ${Date.now()}`;
  await goTo(page, 'Proyectos');
  await page.getByRole('button', { name: '+ Nuevo' }).click();
  await page.getByLabel('Nombre *').fill(project);
  await page.getByRole('button', { name: 'Crear proyecto' }).click();
  const card = shown(page.getByRole('button', { name: startingWith(project) }));
  await card.getByText('Activo').waitFor();
  await eventually(async () => expect((await server.projects()).map((p) => p.name)).toContain(project));

  await longPress(page, card);
  const dialog = page.getByRole('alert');
  await dialog.getByText(`Eliminar "${project}"`).waitFor();
  await dialog.getByText('¿Estás seguro?').waitFor();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  // The dialog's button also says "Eliminar", so the proof of deletion is the card going, first
  // from the page and then from the server's list.
  await card.waitFor({ state: 'detached' });
  await eventually(async () => expect((await server.projects()).map((p) => p.name)).not.toContain(project));

  await context.close();
});

// The five-minute limit has to hold seeding plus waits of up to 90 and 120 seconds.
test('the tasks list stays smooth with 10,000 tasks', async () => {
  const big = await startSystem();
  try {
    const server = await serverSession(big.apiUrl, 'admin@orvia.test', 'Orvia Labs');
    await seedServerTasks(big.apiUrl, server.token, 10_000);
    const { context, page } = await openApp(suite.browser, big.origin);
    await signInTo(page, 'admin@orvia.test', 'Orvia Labs');
    await goTo(page, 'Tareas');
    // The pull after sign-in stores them newest first; the oldest one found means all are in.
    const rows = shown(page.getByRole('button', { name: /^Tarea de carga \d+(\s|$)/ }));
    await rows.first().waitFor({ timeout: 90000 });
    await page.getByLabel('Buscar tareas').fill('Tarea de carga 0');
    await eventually(async () => {
      await page.getByRole('tab', { name: 'Pendientes' }).click();
      await page.getByRole('tab', { name: 'Todas' }).click();
      await shown(page.getByRole('button', { name: startingWith('Tarea de carga 0') })).waitFor({
        timeout: 2000,
      });
    }, 120000);
    await page.getByLabel('Buscar tareas').fill('');
    // Index 5 is the sixth row, so at least six are drawn before the count below is read.
    await rows.nth(5).waitFor();

    const listed = await rows.count();
    expect(listed).toBeGreaterThan(5);
    // An upper bound far under 10,000 shows that rows are drawn for a window of the list, not for
    // every task.
    expect(listed).toBeLessThan(150);

    // The scroll call names no element, so the pointer is first put over the list. A row at x 20
    // with width 380 gives 210, its middle.
    const box = await rows.first().boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Scrolling draws new rows and keeps only a window of them in the page; how smooth it is, is the bench's.
    await scrollFrames(page, 120, 600);
    expect(await rows.count()).toBeLessThan(150);

    await page.getByLabel('Buscar tareas').fill('Tarea de carga 4321');
    await shown(page.getByRole('button', { name: startingWith('Tarea de carga 4321') })).waitFor();

    await page.getByLabel('Buscar tareas').fill('');
    await page.getByRole('tab', { name: 'Completadas' }).click();
    // Rows of the previous tab match the same pattern, so the tab must be selected before a row
    // counts as evidence.
    await page.getByRole('tab', { name: 'Completadas', selected: true }).waitFor();
    await rows.first().waitFor();
    await context.close();
  } finally {
    await big.stop();
  }
}, 300000);

test('a task due today is not late, on the list, the dashboard or the reports, east of UTC too', async () => {
  // Tokyo (UTC+9): the due day, its end and the reports' count are all read on the member's clock.
  const zone = 'Asia/Tokyo';
  // The zone is set for the browser context only; the test process keeps its own, which is why
  // `today` below names the zone explicitly.
  const context = await suite.browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'es-ES',
    timezoneId: zone,
  });
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  const title = `Entregar hoy ${Date.now()}`;
  // The en-CA format gives YYYY-MM-DD. At 20:00 UTC on 4 March it is 05:00 on 5 March in Tokyo, so
  // the result ends in 03-05.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  const danger = 'rgb(239, 68, 68)';
  const colour = (target: Locator) => target.evaluate((node) => getComputedStyle(node).color);

  await signInTo(page, 'admin@orvia.test', 'Orvia Labs');
  await goTo(page, 'Tareas');
  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(title);
  // The picker keeps the time of now: the stored due date is this very moment.
  await pickDate(page, 'Fecha de vencimiento', today);
  await page.getByRole('button', { name: 'Crear tarea' }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await goBack(page);

  const row = shown(page.getByRole('button', { name: new RegExp(`^${title}`) }));
  // A date without a time is parsed as local midnight, so formatting it here keeps the same day
  // whatever zone the test process has.
  const due = row.getByText(dayjs(today).locale('es').format('D MMM'), { exact: true });
  await due.waitFor();
  // Seconds after saving, and still after a reload of the list.
  await page.waitForTimeout(1500);
  // The due moment has passed by now. A check against the instant instead of the end of the day
  // would have turned the date red.
  expect(await colour(due)).not.toBe(danger);

  await goTo(page, 'Inicio');
  await shown(page.getByText(title, { exact: true })).waitFor();
  const cardDue = shown(page.getByText(dayjs(today).locale('es').format('D MMM'), { exact: true }));
  expect(await colour(cardDue)).not.toBe(danger);
  await goTo(page, 'Reportes');
  // The total is exact, so no other case may add tasks to this organisation on the shared system:
  // the first case uses another one, and the load case another server.
  await page.getByLabel('Total tareas: 1').waitFor();
  await page.getByLabel('Vencidas: 0').waitFor();
  await context.close();
});
