/*
 * Creates a weekly event with five repetitions through the form, then reads it back from the month
 * grid and from the lists of single days. The helper signs in and waits for the current month's
 * heading, so the test starts on a drawn grid. Only the page is handed back, and the test closes
 * the context through it.
 */
import type { Page } from 'playwright-core';

import { dayCell, dayTitle, dottedCell, headerBack, monthHeading, today } from './support/agenda';
import { goTo, openApp, sharedSystem, signInTo, startingWith } from './support/harness';

const suite = sharedSystem();

async function openAgenda(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Agenda');
  await monthHeading(page, today()).waitFor();
  return page;
}

test('a weekly event made in the form shows on the same weekday of the next four weeks of the grid', async () => {
  const page = await openAgenda();
  // The 1st and the four weeks after it are all in the visible month, whatever the month.
  const first = new Date(today().getFullYear(), today().getMonth(), 1);
  // Counts in calendar days, not milliseconds, so a clock change cannot shift the date: n = 0 to 4
  // gives day numbers 1, 8, 15, 22 and 29.
  const week = (n: number) => new Date(first.getFullYear(), first.getMonth(), 1 + 7 * n);
  await dayCell(page, first).click();
  await dayTitle(page, first).waitFor();
  await page.getByRole('button', { name: '+ Nuevo' }).click();
  await page.getByText('Nuevo evento').waitFor();
  await page.getByLabel('Título *').fill('Reunión semanal de equipo');
  await page.getByRole('radio', { name: 'Cada semana', exact: true }).click();
  await page.getByRole('radio', { name: 'Tras varias veces', exact: true }).click();
  await page.getByLabel('Número de veces').fill('5');
  await page.getByRole('button', { name: 'Crear evento' }).click();
  await page.getByText('Semanalmente', { exact: true }).waitFor();
  await headerBack(page);

  await monthHeading(page, first).waitFor();
  for (const n of [0, 1, 2, 3, 4]) await dottedCell(page, week(n)).waitFor();
  const title = page.getByRole('button', { name: startingWith('Reunión semanal de equipo') });
  await dayCell(page, week(3)).click();
  await dayTitle(page, week(3)).waitFor();
  await title.waitFor();
  // Another day of the week, and (five times only) the sixth week when the month has one, list nothing of it.
  const sixth = week(5);
  // The 21st is 20 days after the 1st, not a multiple of 7, so it falls on another weekday.
  for (const day of [
    new Date(first.getFullYear(), first.getMonth(), 21),
    ...(sixth.getMonth() === first.getMonth() ? [sixth] : []),
  ]) {
    await dayCell(page, day).click();
    await dayTitle(page, day).waitFor();
    // count() does not wait, so the day's title has to be on screen first; otherwise the previous
    // day's list could be counted.
    expect(await title.count()).toBe(0);
  }
  await page.context().close();
});
