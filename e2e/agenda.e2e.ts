import type { Page } from 'playwright-core';

import { startTranscriptionStandIn, type TranscriptionStandIn } from '../server/testing/transcriptionStandIn';
import {
  addDays,
  addMonths,
  dayCell,
  dayTitle,
  dottedCell,
  eventCard,
  headerBack,
  monthHeading,
  pickTime,
  today,
  waitForValue,
} from './support/agenda';
import { goTo, openApp, sharedSystem, signInTo } from './support/harness';

let standIn: TranscriptionStandIn;
const suite = sharedSystem(
  async () => {
    // It has to be running before the callback returns, because its address is part of the
    // environment the system starts with.
    standIn = await startTranscriptionStandIn('reunión mañana a las 4pm');
    return { ORVIA_TRANSCRIPTION_URL: standIn.url };
  },
  // Chromium's stand-in microphone (a test tone) and an automatic "allow" for it.
  ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
);
afterAll(async () => {
  await standIn?.close();
});

/**
 * Only the page is returned, so each test closes its context through page.context().
 */
async function openAgenda(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Agenda');
  await monthHeading(page, today()).waitFor();
  return page;
}

test('the arrows step by month, and tapping a faded day moves to its month', async () => {
  const page = await openAgenda();
  const thisMonth = today();
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await monthHeading(page, addMonths(thisMonth, 1)).waitFor();
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  // Two steps back from the next month: the first returns to the current month, the second reaches
  // the one before it.
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await monthHeading(page, addMonths(thisMonth, -1)).waitFor();
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await monthHeading(page, thisMonth).waitFor();

  // The grid's last cell always belongs to the next month, shown faded.
  const firstOfNext = addMonths(thisMonth, 1);
  // One tap has two effects, each awaited below: the grid changes month, and the tapped day
  // becomes the selected one.
  await dayCell(page, firstOfNext).click();
  await monthHeading(page, firstOfNext).waitFor();
  await dayTitle(page, firstOfNext).waitFor();
  await page.context().close();
});

test('"+ Nuevo" creates a timed event on the selected day, listed there with its times', async () => {
  const page = await openAgenda();
  // The 15th exists in every month and is never one of the faded cells at the grid's edges, so
  // tapping it cannot change the month.
  const day = new Date(today().getFullYear(), today().getMonth(), 15);
  await dayCell(page, day).click();
  await dayTitle(page, day).waitFor();
  await page.getByRole('button', { name: '+ Nuevo' }).click();
  await page.getByText('Nuevo evento').waitFor();
  // The form covers the drawer, and with it the voice button.
  await page.getByRole('button', { name: 'Dictar evento' }).waitFor({ state: 'hidden' });
  await page.getByLabel('Título *').fill('Revisión trimestral');
  await pickTime(page, 'Inicio', '11:30');
  await pickTime(page, 'Fin', '12:45');
  await page.getByLabel('Lugar').fill('Sala 4');
  await page.getByRole('button', { name: 'Crear evento' }).click();

  // The form gave way to the detail; going back from it returns to the agenda.
  await page.getByText('Eliminar evento').waitFor();
  await page.getByText('Sala 4', { exact: true }).waitFor();
  await headerBack(page);
  await page.getByRole('button', { name: 'Dictar evento' }).waitFor();
  await eventCard(page, 'Revisión trimestral', '11:30 – 12:45 · Sala 4').waitFor();
  await dottedCell(page, day).waitFor();
  await page.context().close();
});

test('quick add "reunión mañana 3pm" dots tomorrow and lists "Reunión" at 15:00 there', async () => {
  const page = await openAgenda();
  const box = page.getByPlaceholder('Agrega un evento... (ej: "reunión mañana 3pm")');
  await box.fill('reunión mañana 3pm');
  await page.getByRole('button', { name: 'Agendar' }).click();
  // The emptied box signals that the sentence was accepted.
  await waitForValue(box, '');
  // On the last day of a month this is the 1st of the next one, which the current grid still shows
  // as a faded cell.
  const tomorrow = addDays(today(), 1);
  await dottedCell(page, tomorrow).waitFor();
  // The selected day stays today.
  await dayTitle(page, today()).waitFor();
  await dayCell(page, tomorrow).click();
  // The sentence gives only a start: "3pm" becomes 15:00, and the event is listed with an end one
  // hour later.
  await eventCard(page, 'Reunión', '15:00 – 16:00').waitFor();
  await page.context().close();
});

test('the voice button records from the microphone and the dictated event appears in the agenda', async () => {
  const page = await openAgenda();
  const before = standIn.requests.length;
  await page.getByRole('button', { name: 'Dictar evento' }).click();
  await page.getByRole('button', { name: 'Toca para enviar' }).waitFor();
  // Lets the microphone record for a moment, so that the upload holds real audio; its size is
  // checked below.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Toca para enviar' }).click();
  // The button regains its first name once the dictation has been handled, which can take longer
  // than usual. Looking for an alert only makes sense after that.
  await page.getByRole('button', { name: 'Dictar evento' }).waitFor({ timeout: 30000 });
  expect(await page.getByRole('alert').count()).toBe(0);

  // The browser's own recording format went up, named after it.
  const sent = standIn.requests.slice(before);
  expect(sent).toHaveLength(1);
  expect(sent[0].file).toMatchObject({ name: 'recording.webm', type: 'audio/webm' });
  expect(sent[0].file!.size).toBeGreaterThan(1000);

  const tomorrow = addDays(today(), 1);
  await dottedCell(page, tomorrow).click();
  // "4pm" becomes 16:00. The time also tells this event from the 15:00 "Reunión" that the quick
  // add test puts on the same day.
  await eventCard(page, 'Reunión', '16:00 – 17:00').waitFor();
  await page.context().close();
});
