import type { Page } from 'playwright-core';

import { addDays, dottedCell, eventCard, monthHeading, today } from './support/agenda';
import { goTo, sharedSystem, signInTo } from './support/harness';
import { bell, serverSession as notifyingSession } from './support/notifications';
import { seedServerTasks, serverSession } from './support/tasks';

// The server here has no speech-to-text service: dictation is heard by the browser's own recognizer. Headless
// Chromium has none that works, so pages get a stand-in for `window.SpeechRecognition` that hears a fixed sentence.

const suite = sharedSystem();

beforeAll(async () => {
  const admin = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  // Enough tasks that the list scrolls well past one screen.
  await seedServerTasks(suite.system.apiUrl, admin.token, 40);
  // And enough notices: the member, allowed to add events, plans a dozen, each one a notice to the admin.
  await letMembersAddEvents(suite.system.apiUrl, admin.token);
  const member = await notifyingSession(suite.system.apiUrl, 'miembro@orvia.test');
  for (let day = 1; day <= 12; day += 1)
    await member.createEvent(`Visita ${day}`, new Date(Date.now() + day * 86_400_000));
});

/**
 * Finds the read-only role by its slug and patches two rights: tasks stay view-only, while events
 * may be viewed and created. It has to run with an administrator's token, and before the member
 * plans events.
 */
async function letMembersAddEvents(apiUrl: string, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const roles = (await (await fetch(`${apiUrl}/tenant-roles`, { headers })).json()) as {
    id: string;
    slug: string;
  }[];
  const role = roles.find((candidate) => candidate.slug === 'solo-lectura');
  // Viewing is granted and editing and deleting are refused in both items; creating is the one
  // right that differs.
  const right = (moduleKey: string, resourceKey: string, canCreate: boolean) => ({
    moduleKey,
    resourceKey,
    canView: true,
    canCreate,
    canEdit: false,
    canDelete: false,
  });
  const answer = await fetch(`${apiUrl}/tenant-roles/${role?.id}/permissions`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ items: [right('tasks', 'tasks', false), right('schedule', 'events', true)] }),
  });
  // fetch does not reject on a status such as 403, so without this the setup would go on and fail
  // later, when the member creates an event.
  if (!answer.ok) throw new Error(`role rights: ${answer.status}`);
}

type Recognizer = 'stand-in' | 'none';

async function openAs(recognizer: Recognizer): Promise<Page> {
  // The same context the harness opens, with the stand-in installed before the app's first script.
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });
  // A script text, not a function: the test's transpiled code would call helpers the page does not have.
  await context.addInitScript(`
    delete window.webkitSpeechRecognition;
    delete window.SpeechRecognition;
    if (${JSON.stringify(recognizer)} === 'stand-in') {
      const starts = (window.__recognitionStarts = []);
      window.SpeechRecognition = class {
        start() {
          starts.push({ lang: this.lang, continuous: this.continuous });
          setTimeout(() => this.onstart && this.onstart(), 20);
        }
        stop() {
          setTimeout(() => {
            const result = Object.assign([{ transcript: 'reunión mañana a las 4pm' }], { isFinal: true });
            if (this.onresult) this.onresult({ resultIndex: 0, results: [result] });
            if (this.onend) this.onend();
          }, 20);
        }
        abort() {
          setTimeout(() => this.onend && this.onend(), 20);
        }
      };
    }
  `);
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  return page;
}

const voiceButton = (page: Page) => page.getByRole('button', { name: 'Dictar evento' });

test("without server transcription the browser's recognizer hears the dictation, and the event is on the agenda", async () => {
  const page = await openAs('stand-in');
  await goTo(page, 'Agenda');
  await monthHeading(page, today()).waitFor();
  await voiceButton(page).click();
  await page.getByRole('button', { name: 'Toca para enviar' }).waitFor();
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: 'Toca para enviar' }).click();
  await voiceButton(page).waitFor({ timeout: 30000 });
  expect(await page.getByRole('alert').count()).toBe(0);
  // One entry means that the recognizer was started once, in Spanish and in continuous mode, so
  // that a pause in speaking does not end the dictation.
  expect(
    await page.evaluate(() => (window as unknown as Record<string, unknown>).__recognitionStarts),
  ).toEqual([{ lang: 'es-ES', continuous: true }]);

  await dottedCell(page, addDays(today(), 1)).click();
  await eventCard(page, 'Reunión', '16:00 – 17:00').waitFor();
  await page.context().close();
});

test('without server transcription nor a recognizer there is no voice button', async () => {
  const page = await openAs('none');
  await goTo(page, 'Agenda');
  await monthHeading(page, today()).waitFor();
  // Once the server's answer is known, the member is told why there is no button.
  await page.getByText(/^El dictado por voz no está disponible aquí/).waitFor();
  await voiceButton(page).waitFor({ state: 'detached' });
  await goTo(page, 'Tareas');
  await page.getByRole('tab', { name: 'Todas' }).waitFor();
  expect(await voiceButton(page).count()).toBe(0);
  await page.context().close();
});

// Scrolls every scrolling box to its end, again while a virtualised list keeps adding rows.
async function scrollToEnd(page: Page): Promise<void> {
  // Sets each box to its end, waits 250 ms and looks again, since new rows push the end further: a
  // box of 800 with 2000 of content stops at 1200, and if the content grows to 2600 the next round
  // moves it to 1800. It returns when a round after the first moves nothing, and gives up after 30
  // rounds.
  for (let round = 0; round < 30; round += 1) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        if (!/(auto|scroll)/.test(getComputedStyle(box).overflowY) || box.clientHeight === 0) continue;
        const end = box.scrollHeight - box.clientHeight;
        // The margin of 1 allows for scroll positions that are not whole pixels; without it a box
        // could count as not yet at its end forever.
        if (end > 1 && box.scrollTop < end - 1) {
          box.scrollTop = end;
          any = true;
        }
      }
      return any;
    });
    if (!moved && round > 0) return;
    await page.waitForTimeout(250);
  }
}

// Every piece of text, control and row card on view that lies under the voice button (its circle and caption).
function underVoiceButton(page: Page): Promise<string[]> {
  // This function runs inside the page, where the constants of the test file do not exist, so its
  // helpers are defined within it.
  return page.evaluate(() => {
    const fab = document.querySelector('[aria-label="Dictar evento"]');
    if (!fab) throw new Error('no voice button');
    const area = fab.getBoundingClientRect();
    // The comparisons are strict: a row that ends at 700 where the button begins at 700 touches it
    // but does not count. Empty rectangles are left out.
    const overlaps = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < area.right &&
      r.right > area.left &&
      r.top < area.bottom &&
      r.bottom > area.top;
    // Climbs through the parents, because an element inside a transparent or undisplayed box does
    // not show that in its own style. Parts marked aria-hidden count as not on view either.
    const shown = (element: Element | null) => {
      for (let e = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const found: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || fab.contains(node) || !shown(node.parentElement)) continue;
      // A range gives the rectangles of the lines of text themselves, so a wide element whose
      // words end before the button is not reported for its empty part.
      const range = document.createRange();
      range.selectNodeContents(node);
      if (Array.from(range.getClientRects()).some(overlaps)) found.push(`text "${text}"`);
    }
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"]',
    );
    for (const control of Array.from(controls)) {
      // Leaves out the button's own parts, and the boxes around it, which overlap it by nature.
      if (fab.contains(control) || control.contains(fab) || !shown(control)) continue;
      const box = control.getBoundingClientRect();
      // A screen-sized pressable area (a backdrop) is not a control of a row.
      if (box.width * box.height > (innerWidth * innerHeight) / 2) continue;
      if (overlaps(box))
        found.push(`control "${control.getAttribute('aria-label') ?? control.textContent?.trim()}"`);
    }
    // The rows' own cards: a box drawn with a background or a border.
    for (const box of Array.from(document.querySelectorAll('div'))) {
      if (fab.contains(box) || box.contains(fab) || !shown(box)) continue;
      const style = getComputedStyle(box);
      // A computed background of 'rgba(0, 0, 0, 0)' is fully transparent. Such a box counts only
      // if it has a top border, so plain layout boxes are not reported.
      const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderTopWidth) > 0;
      const rect = box.getBoundingClientRect();
      if (!painted || rect.width * rect.height > (innerWidth * innerHeight) / 2) continue;
      // The text is cut to 40 characters, enough to recognise the row in the failure message.
      if (overlaps(rect)) found.push(`box "${box.textContent?.trim().slice(0, 40)}"`);
    }
    return found;
  });
}

/**
 * Each item pairs the name of a drawer entry with a wait that ends when that screen's content is
 * there. The name also serves as the key of the results, so an added screen is measured and
 * compared without further changes.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Inicio', async (page) => void (await page.getByText('Próximos eventos').waitFor())],
  [
    'Tareas',
    async (page) =>
      void (await page
        .getByRole('button', { name: /^Tarea de carga \d+(\s|$)/ })
        .first()
        .waitFor()),
  ],
  ['Reportes', async (page) => void (await page.getByText('Alta', { exact: true }).first().waitFor())],
  // With the password fields open: their eye buttons are the lowest controls.
  [
    'Perfil',
    async (page) => {
      await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
      await page.getByLabel('Confirmar nueva contraseña', { exact: true }).waitFor();
    },
  ],
  ['Agenda', async (page) => void (await monthHeading(page, today()).waitFor())],
  ['Notas', async (page) => void (await page.getByRole('button', { name: '+ Nueva' }).waitFor())],
  ['Proyectos', async (page) => void (await page.getByRole('button', { name: '+ Nuevo' }).waitFor())],
  ['Usuarios', async (page) => void (await page.getByText('Gestionar roles y permisos').waitFor())],
];

// Results are gathered for the whole tour and compared once, so a failure shows each screen with
// the pieces that lie under the button.
test('scrolled to the end, no text, control or row of a drawer screen lies under the voice button', async () => {
  const page = await openAs('stand-in');
  const covered: Record<string, string[]> = {};
  for (const [entry, ready] of SCREENS) {
    await goTo(page, entry);
    await ready(page);
    await voiceButton(page).waitFor();
    // Lets transitions end, as positions measured during a slide would be wrong.
    await page.waitForTimeout(500);
    await scrollToEnd(page);
    covered[entry] = await underVoiceButton(page);
  }
  // Notifications open from the bell on the dashboard.
  await goTo(page, 'Inicio');
  // Notifications are reached from the dashboard and not through the drawer, so they are handled
  // apart from the list of screens.
  await bell(page).click();
  await page.getByText('Notificaciones', { exact: true }).last().waitFor();
  await page.waitForTimeout(500);
  await scrollToEnd(page);
  covered.Notificaciones = await underVoiceButton(page);

  // Builds the expected result from the same list: each screen's name with an empty array, plus
  // the notifications.
  expect(covered).toEqual(
    Object.fromEntries([...SCREENS.map(([entry]) => [entry, []]), ['Notificaciones', []]]),
  );
  await page.context().close();
});
