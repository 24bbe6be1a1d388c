import type { Locator, Page } from 'playwright-core';

import { startingWith } from './harness';
import { fieldNamed } from './tasks';

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

// The browser and this process share the machine's clock and zone, so "today" and "tomorrow" agree.
export const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};
export const addDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
export const addMonths = (day: Date, months: number) =>
  new Date(day.getFullYear(), day.getMonth() + months, 1);

export const monthLabel = (day: Date) => {
  const name = MONTHS[day.getMonth()];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${day.getFullYear()}`;
};

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const capitalised = (words: string) =>
  words.replace(/(^|\s)(\S)/g, (_m, space, letter) => space + letter.toUpperCase());

/** The title over the day list, e.g. "Miércoles 5 De Marzo". */
export const dayTitle = (page: Page, day: Date): Locator =>
  page.getByText(capitalised(`${WEEKDAYS[day.getDay()]} ${day.getDate()} de ${MONTHS[day.getMonth()]}`), {
    exact: true,
  });

const cellName = (day: Date) => `${day.getDate()} de ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;

/** A day of the month grid, with or without its dot and its mark of an event begun earlier. */
export const dayCell = (page: Page, day: Date): Locator =>
  page.getByRole('button', { name: new RegExp(`^${cellName(day)}(, con eventos)?(, continúa un evento)?$`) });

export const dottedCell = (page: Page, day: Date): Locator =>
  page.getByRole('button', { name: new RegExp(`^${cellName(day)}, con eventos(, continúa un evento)?$`) });

export const monthHeading = (page: Page, day: Date): Locator =>
  page.getByRole('heading', { name: monthLabel(day), exact: true });

/** An event card of the day list, with its time line. */
export const eventCard = (page: Page, title: string, timeLine: string): Locator =>
  page.getByRole('button', { name: startingWith(title) }).filter({ hasText: timeLine });

/** Picks a time in the web dialog of a time field. */
export async function pickTime(page: Page, label: string, time: string): Promise<void> {
  await page.getByRole('button', { name: fieldNamed(label) }).click();
  const dialog = page.getByRole('alert', { name: label });
  await dialog.getByLabel(`${label}: hora`).fill(time);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// The stack header's back arrow (a link on the web).
export async function headerBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Volver', exact: true }).last().click();
}

export async function waitForValue(box: Locator, value: string, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await box.inputValue()) !== value) {
    if (Date.now() > until) throw new Error(`the box still holds ${JSON.stringify(await box.inputValue())}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
