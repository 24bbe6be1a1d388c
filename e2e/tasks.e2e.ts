import dayjs from 'dayjs';
import 'dayjs/locale/es';
import type { Browser } from 'playwright-core';

import { goTo, launchBrowser, openApp, signInTo, startSystem, type Running } from './support/harness';
import { eventually, goBack, longPress, pickDate, serverSession, textDecoration } from './support/tasks';

let system: Running;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

test('a task created without a connection is synchronised once, then completed and commented; a project is created and held to delete', async () => {
  const { context, page } = await openApp(browser, system.origin);
  const server = await serverSession(system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const title = `Llamar al proveedor ${Date.now()}`;
  const due = dayjs().add(5, 'day');

  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');
  await page.getByText('Revisar el contrato con el proveedor').waitFor();

  await context.setOffline(true);
  await page.getByText('Sin conexión', { exact: true }).waitFor();

  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título *').fill(title);
  await pickDate(page, 'Fecha de vencimiento', due.format('YYYY-MM-DD'));
  await page.getByText(due.locale('es').format('D [de] MMMM YYYY')).waitFor();
  await page.getByRole('button', { name: 'Crear tarea' }).click();

  // The detail replaces the form.
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: 'Completada' }).waitFor();
  await page.getByText('Sin conexión · 1 cambio pendiente').waitFor({ timeout: 10000 });

  await goBack(page);
  await page.getByRole('button', { name: title }).waitFor();
  expect(await page.getByRole('button', { name: 'Crear tarea' }).count()).toBe(0);

  await context.setOffline(false);
  await page.getByText('1 cambio sincronizado').waitFor({ timeout: 15000 });
  await eventually(async () => {
    const mine = (await server.tasks()).filter((task) => task.title === title);
    expect(mine).toHaveLength(1);
    expect(dayjs(mine[0].dueDate!).format('YYYY-MM-DD')).toBe(due.format('YYYY-MM-DD'));
  });

  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: 'Completada' }).click();
  await goBack(page);
  const row = page.getByRole('button', { name: title });
  await row.getByText('Hecha', { exact: true }).waitFor();
  expect(await textDecoration(row.getByText(title, { exact: true }))).toBe('line-through');
  await eventually(async () => {
    const [mine] = (await server.tasks()).filter((task) => task.title === title);
    expect(mine.status).toBe('done');
  });

  await row.click();
  await page.getByText('Comentarios (0)').waitFor();
  await page.getByLabel('Escribe un comentario...').fill('  Hablado con el proveedor  ');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('Hablado con el proveedor', { exact: true }).waitFor();
  await page.getByText('Comentarios (1)').waitFor();
  const [stored] = (await server.tasks()).filter((task) => task.title === title);
  expect(await server.comments(stored.id)).toEqual([
    expect.objectContaining({ body: 'Hablado con el proveedor', userName: 'Ana Administradora' }),
  ]);
  await goBack(page);

  const project = `Proyecto de prueba ${Date.now()}`;
  await goTo(page, 'Proyectos');
  await page.getByRole('button', { name: '+ Nuevo' }).click();
  await page.getByLabel('Nombre *').fill(project);
  await page.getByRole('button', { name: 'Crear proyecto' }).click();
  const card = page.getByRole('button', { name: project });
  await card.getByText('Activo').waitFor();
  await eventually(async () => expect((await server.projects()).map((p) => p.name)).toContain(project));

  await longPress(page, card);
  const dialog = page.getByRole('alert');
  await dialog.getByText(`Eliminar "${project}"`).waitFor();
  await dialog.getByText('¿Estás seguro?').waitFor();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await card.waitFor({ state: 'detached' });
  await eventually(async () => expect((await server.projects()).map((p) => p.name)).not.toContain(project));

  await context.close();
});
