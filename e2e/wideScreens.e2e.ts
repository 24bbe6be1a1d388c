/*
 * Checks how a chosen task, note or event is shown at two window widths: in a pane beside its list
 * at 1280 px, and on a screen of its own at 390 px. Items are posted to the server once, before
 * any browser signs in, and each case then opens a fresh browser context and signs in again. The
 * cases share those items and some change or delete them, so what one leaves behind matters to the
 * later ones. Locators are limited to what is visible, because screens left behind stay in the
 * page.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { dayCell, headerBack, today } from './support/agenda';
import { goTo, sharedSystem, signInTo, startingWith } from './support/harness';
import { eventually, serverSession } from './support/tasks';

// Where the pictures go for a person to look at; nothing reads them back.
const SHOTS = process.env.ORVIA_E2E_SHOTS ?? '/tmp';

/**
 * The width also serves as the right-hand limit in `expectSideBySide`, which therefore suits only
 * pages opened at this size.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The same lookup serves the home screen, the search results and the lists, because each shows an
 * item as a button whose name starts with its title.
 */
const row = (page: Page, title: string) => shown(page.getByRole('button', { name: startingWith(title) }));
const pane = (page: Page, title: 'Tarea' | 'Nota' | 'Evento') => page.getByRole('region', { name: title });

const suite = sharedSystem();
/**
 * Kept outside the cases so that `afterEach` can close it even when a case fails halfway.
 */
let context: BrowserContext | undefined;

// Every case makes the items it picks, straight into the server, before the browser signs in and pulls them.
let server: Awaited<ReturnType<typeof serverSession>>;
/**
 * One stamp for the whole run of the file: the titles are fixed at load time, and the
 * parameterised cases below read them while they are being declared.
 */
const stamp = Date.now();
/**
 * In each pair, the first item is opened first and the second takes its place. The second note and
 * the second event are deleted along the way, so later cases may rely only on index 0.
 */
const TASKS = [`Revisar el presupuesto ${stamp}`, `Preparar la presentación ${stamp}`];
const NOTES = [`Notas de la visita ${stamp}`, `Ideas para el boletín ${stamp}`];
const EVENTS = [`Revisión trimestral ${stamp}`, `Comida con el cliente ${stamp}`];
// Long overdue, so that the home screen lists it among the first open tasks whatever else the organisation has.
const OVERDUE = `Renovar el seguro ${stamp}`;

/**
 * Creates one item through the API with the session's token. Any status but 201 throws with the
 * path and the answer's text, so a failed setup shows its cause instead of a missing row later.
 */
async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${suite.system.apiUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 201) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

// Today at the given local hour: the browser shares this process's clock and zone.
const at = (hour: number) => {
  // The hour is local and the result is UTC: hour 9 in a zone two hours ahead of UTC becomes
  // 07:00Z, which the browser shows as 9 again.
  const day = today();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).toISOString();
};

beforeAll(async () => {
  // The session has to come first, since `post` reads its token.
  server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  for (const title of TASKS) await post('/tasks', { title, status: 'pending', priority: 'medium' });
  await post('/tasks', {
    title: OVERDUE,
    status: 'pending',
    priority: 'high',
    dueDate: '2001-01-02T12:00:00.000Z',
  });
  for (const title of NOTES) await post('/notes', { title, content: `${title}: lo hablado y lo pendiente.` });
  // Index 0 runs from 9 to 10 and index 1 from 12 to 13, so the two events fall on the same day
  // without overlapping.
  for (const [index, title] of EVENTS.entries())
    await post('/events', { title, startAt: at(9 + index * 3), endAt: at(10 + index * 3), allDay: false });
});
afterEach(async () => {
  // The context is missing when a case fails before opening one; clearing it afterwards keeps a
  // closed context from being closed again after the next case.
  await context?.close();
  context = undefined;
});

/**
 * Opens the app in a new context of the given size and signs in. A new context starts without
 * stored data, so nothing chosen or saved in an earlier case carries over.
 */
async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
  context = await suite.browser.newContext({ viewport, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Gives the element's place in the window. Playwright returns null for an element that is not
 * visible, and throwing here spares the callers that check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on view');
  return found;
}

// The list's row lies wholly left of the detail pane, and both are in the window at once.
async function expectSideBySide(page: Page, listed: Locator, detail: Locator): Promise<void> {
  const [left, right] = [await box(listed), await box(detail)];
  // Touching edges pass: a row at x 80 and 400 wide ends at 480, and a pane may start at 480 but
  // not at 479.
  expect(left.x + left.width).toBeLessThanOrEqual(right.x);
  // Being side by side is not enough, as a pane could still run off the window; both ends of each
  // part must lie between 0 and 1280.
  for (const part of [left, right]) {
    expect(part.x).toBeGreaterThanOrEqual(0);
    expect(part.x + part.width).toBeLessThanOrEqual(WIDE.width);
  }
  // The voice button, where it is offered, sits in the margin beyond both.
  const voice = page.getByTestId('voice-button');
  // Measured against the pane's right edge alone, which is enough because the row has already been
  // shown to end before the pane starts.
  if (await voice.isVisible()) expect((await box(voice)).x).toBeGreaterThanOrEqual(right.x + right.width);
}

describe('at 1280 px the list and the chosen item are side by side', () => {
  test('Tareas: a task opens beside the list, its status changes the row, another task replaces it, and the address keeps it', async () => {
    const page = await signedIn(WIDE);
    await goTo(page, 'Tareas');
    const detail = pane(page, 'Tarea');
    // With nothing chosen the pane is already there and shows a hint; the same text later proves
    // that a choice was dropped.
    await detail.getByText('Elige una tarea para verla aquí.').waitFor();

    await row(page, TASKS[0]).click();
    await detail.getByRole('heading', { name: TASKS[0] }).waitFor();
    await expectSideBySide(page, row(page, TASKS[0]), detail);
    // The address may change a moment after the heading appears, so it is polled.
    await eventually(async () => expect(new URL(page.url()).searchParams.get('taskId')).toBeTruthy());

    await detail.getByRole('button', { name: 'Completada' }).click();
    // The status is changed in the pane but looked for in the row, which shows that both follow
    // the same task.
    await row(page, TASKS[0]).getByText('Hecha', { exact: true }).waitFor();
    await eventually(async () => {
      const [stored] = (await server.tasks()).filter((task) => task.title === TASKS[0]);
      expect(stored.status).toBe('done');
    });
    // The pane offers what the screen's header does, and no back arrow: nothing was pushed over the list.
    await detail.getByRole('button', { name: 'Editar', exact: true }).waitFor();
    // The count is taken at once, so the wait for the edit button before it makes sure the pane
    // has been drawn.
    expect(await page.getByRole('link', { name: 'Volver', exact: true }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/orvia-wide-tareas.png` });

    await row(page, TASKS[1]).click();
    await detail.getByRole('heading', { name: TASKS[1] }).waitFor();
    // The new heading alone would not rule out both tasks being shown; the old one must be gone as
    // well.
    await detail.getByRole('heading', { name: TASKS[0] }).waitFor({ state: 'detached' });

    // A reload opens the same task beside the list.
    await page.reload();
    // The choice must come from the address, since a reload drops whatever the page held in
    // memory.
    await pane(page, 'Tarea').getByRole('heading', { name: TASKS[1] }).waitFor();
    await row(page, TASKS[1]).waitFor();
  });

  test('Notas: a note opens beside the list, Escape leaves it, and deleting it takes it off the list', async () => {
    const page = await signedIn(WIDE);
    await goTo(page, 'Notas');
    const detail = pane(page, 'Nota');
    await detail.getByText('Elige una nota para verla aquí.').waitFor();

    await row(page, NOTES[0]).click();
    await detail.getByRole('heading', { name: NOTES[0] }).waitFor();
    // `first()` allows for the text appearing more than once in the pane, which would otherwise
    // make the locator ambiguous.
    await detail.getByText(`${NOTES[0]}: lo hablado y lo pendiente.`).first().waitFor();
    await expectSideBySide(page, row(page, NOTES[0]), detail);
    await page.keyboard.press('Escape');
    await detail.getByText('Elige una nota para verla aquí.').waitFor();
    // Leaving the note must clear the address too, or a reload would bring it back.
    await eventually(async () => expect(new URL(page.url()).searchParams.get('noteId')).toBeNull());

    await row(page, NOTES[1]).click();
    await detail.getByRole('heading', { name: NOTES[1] }).waitFor();
    await page.screenshot({ path: `${SHOTS}/orvia-wide-notas.png` });
    await detail.getByRole('button', { name: 'Eliminar nota' }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('¿Seguro que quieres eliminar esta nota?').waitFor();
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    // The row, the pane's hint and the remaining note are checked in turn: deleting must remove
    // this note, drop the choice and leave the other one listed.
    await row(page, NOTES[1]).waitFor({ state: 'detached' });
    await detail.getByText('Elige una nota para verla aquí.').waitFor();
    await row(page, NOTES[0]).waitFor();
  });

  test('Agenda: an event of the day opens beside the month, another replaces it, and deleting it takes its card away', async () => {
    const page = await signedIn(WIDE);
    await goTo(page, 'Agenda');
    // The day is picked explicitly, as the event cards looked for below belong to today.
    await dayCell(page, today()).click();
    const detail = pane(page, 'Evento');
    await detail.getByText('Elige un evento para verlo aquí.').waitFor();

    const first = row(page, EVENTS[0]);
    await first.click();
    await detail.getByText(EVENTS[0], { exact: true }).waitFor();
    // The "Fecha" label belongs to the detail, so the pane is showing more than a repeated title.
    await detail.getByText('Fecha', { exact: true }).waitFor();
    await expectSideBySide(page, first, detail);
    // The month stays in reach beside the event.
    await shown(page.getByRole('button', { name: 'Mes siguiente' })).waitFor();

    const second = row(page, EVENTS[1]);
    await second.click();
    await detail.getByText(EVENTS[1], { exact: true }).waitFor();
    await detail.getByText(EVENTS[0], { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/orvia-wide-agenda.png` });

    await detail.getByRole('button', { name: 'Eliminar evento' }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('¿Estás seguro?').waitFor();
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    // `second` is looked up afresh, so this waits until no visible card carries the title; the
    // first event's card has to survive.
    await second.waitFor({ state: 'detached' });
    await detail.getByText('Elige un evento para verlo aquí.').waitFor();
    await first.waitFor();
  });
});

describe('an item opened from another screen is shown as its own list shows it', () => {
  test('1280 px: a task of the home screen opens beside the task list, and Escape goes back home', async () => {
    const page = await signedIn(WIDE);
    // This row is the one on the home screen. After the click the same lookup finds the one in the
    // task list, since the home screen is no longer visible.
    await row(page, OVERDUE).click();
    const detail = pane(page, 'Tarea');
    await detail.getByRole('heading', { name: OVERDUE }).waitFor();
    await expectSideBySide(page, row(page, OVERDUE), detail);
    await shown(page.getByLabel('Buscar tareas')).waitFor();
    await eventually(async () => expect(new URL(page.url()).pathname).toBe('/tareas'));
    await page.screenshot({ path: `${SHOTS}/orvia-wide-from-home.png` });

    // Escape here leaves the list as well, because the task was opened from home; in the notes
    // case above, where the note was picked in its own list, it only empties the pane.
    await page.keyboard.press('Escape');
    await shown(page.getByRole('heading', { name: 'Tareas pendientes' })).waitFor();
    await eventually(async () => expect(new URL(page.url()).pathname).toBe('/'));
    // Back in the list later, nothing is chosen.
    await goTo(page, 'Tareas');
    // The earlier choice must not come back with the list, even though its screen may have stayed
    // mounted.
    await detail.getByText('Elige una tarea para verla aquí.').waitFor();
  });

  test('1280 px: a note found by the search opens beside the notes, and "Volver" goes back to the results', async () => {
    const page = await signedIn(WIDE);
    await shown(page.getByRole('button', { name: 'Buscar' })).click();
    await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill(NOTES[0]);
    await row(page, NOTES[0]).click();
    const detail = pane(page, 'Nota');
    await detail.getByRole('heading', { name: NOTES[0] }).waitFor();
    await expectSideBySide(page, row(page, NOTES[0]), detail);
    // The address names the note, as a tap in the list would have; where it was found from stays out of it.
    await eventually(async () => {
      const address = new URL(page.url());
      // Comparing the three values together shows all of them when one is wrong.
      // `expect.any(String)` rejects the null that a missing `noteId` would give.
      expect([address.pathname, address.searchParams.get('noteId'), address.search.includes('from')]).toEqual(
        ['/notas', expect.any(String), false],
      );
    });

    await detail.getByRole('button', { name: 'Volver', exact: true }).click();
    // The search text must still be in the field, so going back returns to the results as they
    // were and not to an empty search.
    await expect(page.getByRole('textbox', { name: 'Buscar', exact: true }).inputValue()).resolves.toBe(
      NOTES[0],
    );
    await row(page, NOTES[0]).waitFor();
  });

  test('390 px: a task of the home screen still opens its own screen, and its back control goes home', async () => {
    const page = await signedIn(PHONE);
    await row(page, OVERDUE).click();
    await shown(page.getByRole('heading', { name: OVERDUE })).waitFor();
    // `last()` is used because screens lower in the stack may hold a back link of their own.
    await page.getByRole('link', { name: 'Volver', exact: true }).last().waitFor();
    // At this width there must be no pane at all, not merely an empty one. The heading awaited
    // above makes the immediate count meaningful.
    expect(await pane(page, 'Tarea').count()).toBe(0);
    await headerBack(page);
    await shown(page.getByRole('heading', { name: 'Tareas pendientes' })).waitFor();
  });
});

describe('at 390 px a tap opens the detail screen over the list, as before', () => {
  // `as const` keeps the last column as the literals "Tarea" and "Nota", which `pane` requires; as
  // plain strings they would not compile.
  test.each([
    ['Tareas', TASKS[0], 'Tarea'],
    ['Notas', NOTES[0], 'Nota'],
  ] as const)('%s: %s opens its own screen with the back control', async (entry, title, paneTitle) => {
    const page = await signedIn(PHONE);
    await goTo(page, entry);
    await row(page, title).click();
    await shown(page.getByRole('heading', { name: title })).waitFor();
    await page.getByRole('link', { name: 'Volver', exact: true }).last().waitFor();
    expect(await pane(page, paneTitle).count()).toBe(0);
    await headerBack(page);
    // Going back must reach the list the item was opened from, with its row on view again.
    await row(page, title).waitFor();
  });

  test('Agenda: an event of the day opens its own screen with the back control', async () => {
    const page = await signedIn(PHONE);
    await goTo(page, 'Agenda');
    await dayCell(page, today()).click();
    await row(page, EVENTS[0]).click();
    // The title also stands on the day's card, so the "Fecha" label is what tells the event's own
    // screen from the agenda.
    await shown(page.getByText('Fecha', { exact: true })).waitFor();
    await page.getByRole('link', { name: 'Volver', exact: true }).last().waitFor();
    expect(await pane(page, 'Evento').count()).toBe(0);
    await headerBack(page);
    await row(page, EVENTS[0]).waitFor();
  });
});
