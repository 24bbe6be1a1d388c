import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import type { Page } from 'playwright-core';

export async function createNote(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: '+ Nueva' }).click();
  await page.getByLabel('Título').fill(title);
  await page.getByLabel('Contenido').fill(body);
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

// The note reaches the server in the background; until then a detection answers "No disponible", which is
// dismissed and asked again.
export async function detectOnceSynced(page: Page, button: string, sheetTitle: string): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    await page.getByRole('button', { name: button }).click();
    const sheet = page.getByText(sheetTitle, { exact: true });
    const refusal = page.getByRole('alert').getByText('No disponible', { exact: true });
    await sheet.or(refusal).first().waitFor();
    if (await sheet.isVisible()) return;
    if (Date.now() > deadline) throw new Error('the note never reached the server');
    await page.getByRole('alert').getByRole('button', { name: 'Aceptar' }).click();
    await page.waitForTimeout(300);
  }
}

// The agenda's month grid names each day; a day of the next month is reached with the month arrow.
export async function openAgendaDay(page: Page, day: Dayjs): Promise<void> {
  const label = day.locale('es').format('D [de] MMMM YYYY');
  const cell = page.getByRole('button', { name: new RegExp(`^${label}(, con eventos)?$`) });
  if (!(await cell.count()) && day.isAfter(dayjs(), 'month')) {
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  await page.getByRole('button', { name: `${label}, con eventos`, exact: true }).click();
}
