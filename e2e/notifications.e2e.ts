import { headerBack, pickTime, today } from './support/agenda';
import { goTo, openApp, sharedSystem, signInTo } from './support/harness';
import {
  bell,
  bellBadge,
  browserAlerts,
  headerBadge,
  notificationRow,
  recordBrowserAlerts,
  serverSession,
  until,
} from './support/notifications';

const suite = sharedSystem();

test('an event the admin creates reaches the member: unread with its badge, opened, marked read, cleared, deleted', async () => {
  const ana = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  await ana.letRoleViewEvents('solo-lectura');

  // The admin plans a meeting on a phone-sized browser of their own.
  const admin = await openApp(suite.browser, suite.system.origin);
  await signInTo(admin.page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(admin.page, 'Agenda');
  await admin.page.getByRole('button', { name: '+ Nuevo' }).click();
  await admin.page.getByLabel('Título *').fill('Reunión de presupuesto');
  await pickTime(admin.page, 'Inicio', '10:00');
  await pickTime(admin.page, 'Fin', '11:00');
  await admin.page.getByRole('button', { name: 'Crear evento' }).click();
  await admin.page.getByText('Eliminar evento').waitFor();

  // The event travels to the server with the admin's next push; the server makes the member's notification.
  const mario = await serverSession(suite.system.apiUrl, 'miembro@orvia.test');
  const title = 'Nuevo evento: Reunión de presupuesto';
  await until('the member\u2019s notification', async () =>
    (await mario.notifications()).some((item) => item.title === title),
  );

  // The member, in a browser of their own that allows notifications, sees it on the dashboard's bell and in
  // the list, and gets one browser alert for it; the web has no device push token, so push stops with a warning.
  const member = await openApp(suite.browser, suite.system.origin);
  const page = member.page;
  await member.context.grantPermissions(['notifications'], { origin: suite.system.origin });
  await recordBrowserAlerts(page);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.reload();
  await signInTo(page, 'miembro@orvia.test');
  await bellBadge(page).getByText('1', { exact: true }).waitFor();
  await bell(page).click();
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor();
  const unreadRow = notificationRow(page, title, true);
  await unreadRow.waitFor();
  await unreadRow.getByTestId('emoji 📅').waitFor();
  await headerBadge(page).getByText('1', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Marcar todas' }).waitFor();

  await until('the browser alert', async () => (await browserAlerts(page)).length > 0);
  expect(await browserAlerts(page)).toEqual([
    { title: '📅 Evento creado', body: 'Ana Administradora creó este evento' },
  ]);
  expect(warnings).toContain('[Push] Las notificaciones push no están disponibles en el navegador');

  // Tapping it opens the event and marks it read.
  await unreadRow.click();
  await page.getByRole('heading', { name: 'Evento' }).waitFor();
  await headerBack(page);
  await notificationRow(page, title, false).waitFor();
  await headerBadge(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Marcar todas' }).waitFor({ state: 'detached' });
  expect((await mario.notifications()).find((item) => item.title === title)?.readAt).toBeTruthy();

  // Two more events while the member is away; after a restart both are unread, and "Marcar todas" clears them.
  // The app is closed first: a refetch still under way would otherwise alert them before the restart.
  await page.goto('about:blank');
  const tomorrow = new Date(today().getTime() + 86_400_000 + 9 * 3_600_000);
  await ana.createEvent('Demo interna', tomorrow);
  await ana.createEvent('Cierre trimestral', tomorrow);
  await page.goto(suite.system.origin);
  await bellBadge(page).getByText('2', { exact: true }).waitFor();
  await bell(page).click();
  await headerBadge(page).getByText('2', { exact: true }).waitFor();
  // The seen list outlived the restart: only the two new ones alert.
  await until('two more browser alerts', async () => (await browserAlerts(page)).length >= 2);
  expect((await browserAlerts(page)).map((alert) => alert.title)).toEqual([
    '📅 Evento creado',
    '📅 Evento creado',
  ]);
  await page.getByRole('button', { name: 'Marcar todas' }).click();
  await headerBadge(page).waitFor({ state: 'detached' });
  await notificationRow(page, 'Nuevo evento: Demo interna', false).waitFor();
  await notificationRow(page, 'Nuevo evento: Cierre trimestral', false).waitFor();
  await until('every notification read on the server', async () =>
    (await mario.notifications()).every((item) => item.readAt),
  );

  // The delete sign removes that one row and opens nothing.
  const rows = page.getByRole('button', { name: 'Eliminar notificación' });
  const before = await rows.count();
  await notificationRow(page, 'Nuevo evento: Demo interna', false)
    .getByRole('button', { name: 'Eliminar notificación' })
    .click();
  await notificationRow(page, 'Nuevo evento: Demo interna', false).waitFor({ state: 'detached' });
  expect(await rows.count()).toBe(before - 1);
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor();
  expect((await mario.notifications()).some((item) => item.title === 'Nuevo evento: Demo interna')).toBe(
    false,
  );

  await member.context.close();
  await admin.context.close();
});
