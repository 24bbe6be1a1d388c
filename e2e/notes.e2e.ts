/*
 * Follows one note through everything that can be made from it: detected meetings become agenda
 * events, a detected task joins the task list, a PDF is downloaded and search finds the note
 * again. The steps build on each other in one page, so the agenda and task checks near the end
 * depend on the buttons pressed in the detection panels earlier. Results are checked where a user
 * would see them, except for the PDF, whose file is read from disk.
 */
import { readFileSync } from 'node:fs';

import dayjs from 'dayjs';

import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';
import { createNote, detectOnceSynced, openAgendaDay } from './support/notes';
import { goBack } from './support/tasks';

const suite = sharedSystem();

const TITLE = 'Plan de lanzamiento: Q3/2025';
/**
 * The wording decides what the test expects below. "mañana" and "pasado mañana" with their hours
 * are the two meetings, looked up later one and two days from today; the last line is the single
 * task, shown as "Alta".
 */
const BODY = [
  'Reunión con el equipo de ventas mañana a las 10:00 en la sala 3.',
  'Llamada con el proveedor de envases pasado mañana a las 16:30.',
  'Hay que enviar el presupuesto del lanzamiento antes del viernes, es urgente.',
].join('\n');

test('a note with two meetings and a task: both meetings into the agenda, the task into the list, the PDF downloaded, and search opens it', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Notas');
  await page.getByText('Ideas para el lanzamiento').waitFor();
  await createNote(page, TITLE, BODY);
  await page.getByText('Hay que enviar el presupuesto del lanzamiento', { exact: false }).waitFor();

  await detectOnceSynced(page, 'Detectar reuniones', 'Reuniones detectadas');
  await page.getByText('2 encontradas', { exact: true }).waitFor();
  await page.getByText('Reunión con el equipo de ventas', { exact: true }).waitFor();
  await page.getByText('Llamada con el proveedor de envases', { exact: true }).waitFor();
  // The place's pin is an icon of the app's font before the words.
  await page.getByText(/^\W*Sala 3$/).waitFor();
  await page.getByRole('button', { name: 'Agendar todas' }).click();
  await page.getByText('2 encontradas · 2 agendadas').waitFor();
  expect(await page.getByText('✓ Agendada').count()).toBe(2);
  expect(await page.getByRole('button', { name: 'Agendar todas' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  // The panel has to be gone before the note's next button is used.
  await page.getByText('Reuniones detectadas').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Detectar tareas' }).click();
  await page.getByText('Tareas detectadas').waitFor();
  await page.getByText('1 encontrada', { exact: true }).waitFor();
  await page.getByText('Alta', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Crear: Enviar el presupuesto del lanzamiento' }).click();
  await page.getByText('✓ Creada').waitFor();
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // The wait for the download starts together with the click, since an event fired before anyone
  // listens would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Compartir PDF' }).click(),
  ]);
  // Runs of punctuation and spaces become one underscore: "lanzamiento: Q3/2025" gives
  // "lanzamiento_Q3_2025", followed by a 13-digit number.
  expect(download.suggestedFilename()).toMatch(/^Plan_de_lanzamiento_Q3_2025_\d{13}\.pdf$/);
  // A PDF file starts with these five bytes, so an error page saved under the right name would
  // fail here.
  expect(
    readFileSync(await download.path())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
  expect(await page.getByRole('alert').count()).toBe(0);

  await goBack(page);
  await goTo(page, 'Tareas');
  await page.getByRole('button', { name: /Enviar el presupuesto del lanzamiento/ }).waitFor();

  await goTo(page, 'Agenda');
  await openAgendaDay(page, dayjs().add(1, 'day'));
  await page.getByRole('button', { name: 'Reunión con el equipo de ventas' }).waitFor();
  await openAgendaDay(page, dayjs().add(2, 'day'));
  await page.getByRole('button', { name: 'Llamada con el proveedor de envases' }).waitFor();

  await goTo(page, 'Inicio');
  await page.getByRole('button', { name: 'Buscar' }).click();
  // The word is in the note's body but not in its title, so finding the note shows that search
  // reads the content.
  await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill('envases');
  // A result is named by what it shows, its title first.
  await page.getByRole('button', { name: startingWith(TITLE) }).click();
  await page.getByRole('heading', { name: TITLE }).waitFor();

  await context.close();
});
