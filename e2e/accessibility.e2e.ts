import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, goTo, openDrawer, sharedSystem, signIn, startingWith } from './support/harness';
import { addDays, today } from './support/agenda';
import { reportsSession } from './support/reports';
import { fieldNamed } from './support/tasks';

// The theme's values (the app's theme module brings the navigation library, which does not load here).
const colors = {
  primary: '#10b981',
  bg: '#020617',
  bgCard: '#0f172a',
  bgInput: '#1e293b',
  textMuted: '#475569',
  danger: '#ef4444',
  warning: '#f59e0b',
  info: '#3b82f6',
  success: '#10b981',
  priorityLow: '#64748b',
  white: '#ffffff',
};

/**
 * Axe's minified build is read once as text, from beside the package's entry file wherever that is
 * installed, so that audit can put it into a page as an inline script.
 */
const AXE = readFileSync(path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js'), 'utf8');

// The colour pairs the screens are described with, kept as they are (the README's accessibility notes list them):
// white on the primary green (the chosen status tab and status, the chosen day of the schedule, the avatars, the
// synced banner) and on the offline and syncing banners' amber and blue; the muted grey of placeholders and faint
// text on the page, a card and a field; and a status, priority or choice colour on its own faint tint.
const TINTED = [
  colors.info,
  colors.warning,
  colors.success,
  colors.textMuted,
  colors.priorityLow,
  colors.danger,
];
/**
 * Each pair is text first, background second. There are 42: 3 with white, 3 with the muted grey,
 * and 6 colours on 3 bases at 2 strengths, 0x22 and 0x33, which over 255 give about 0.13 and 0.2.
 * The list is built while the module loads, ahead of the place where blend and channels are
 * written; that works because function declarations are hoisted. Turned into const arrows, they
 * would throw here.
 */
const NAMED_PAIRS: [string, string][] = [
  [colors.white, colors.primary],
  [colors.white, colors.warning],
  [colors.white, colors.info],
  ...[colors.bg, colors.bgCard, colors.bgInput].map((base): [string, string] => [colors.textMuted, base]),
  ...TINTED.flatMap((fg) =>
    [colors.bg, colors.bgCard, colors.bgInput].flatMap((base) =>
      [0x22, 0x33].map((alpha): [string, string] => [fg, blend(fg, alpha / 255, base)]),
    ),
  ),
];

/**
 * Takes the form '#rrggbb', with the digit pairs at 1, 3 and 5: '#10b981' gives [16, 185, 129]. A
 * short form such as '#fff' would end in NaN.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Lays fg over an opaque base, channel by channel: the base plus alpha times the difference. For
 * '#10b981' at 0x22 / 255 on '#020617' the channels come to 3.87, 29.87 and 37.13, rounded to 4,
 * 30 and 37, which gives '#041e25'. Without the padding the 4 would be a single digit and shift
 * those after it.
 */
function blend(fg: string, alpha: number, base: string): string {
  const [f, b] = [channels(fg), channels(base)];
  return `#${f
    .map((c, i) =>
      Math.round(b[i] + (c - b[i]) * alpha)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * A difference of 1 in each channel is allowed, since a browser may round a blended colour
 * differently from blend: '#051e25' still matches '#041e25', while '#061e25' does not.
 */
const near = (a: string, b: string) => channels(a).every((c, i) => Math.abs(c - channels(b)[i]) <= 1);
/**
 * The order counts: white on the primary green is a named pair, the same green on white is not.
 */
const namedPair = (fg: string, bg: string) => NAMED_PAIRS.some(([f, b]) => near(f, fg) && near(b, bg));

/**
 * One failing element, under one rule, on one screen. The detail is filled when axe reports a
 * foreground colour and is undefined otherwise.
 */
type Finding = { screen: string; rule: string; element: string; detail?: string };

// Serious and critical findings of axe on what the page shows now, but for the contrast of a named pair.
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Screens fade and slide in; what is measured is the settled page.
  await page.waitForTimeout(500);
  // Moving inside the app keeps the window, and axe with it, while a full load starts with a fresh
  // one. Asking first avoids injecting the script again for each screen.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.addScriptTag({ content: AXE });
  // The script is a string evaluated in the page, and Playwright waits for the promise it yields.
  // What comes back is short, plain data: the rule, its impact, and for each node the first 160
  // characters of its HTML with the data of its first 'any' check, which is where the contrast
  // rule puts its colours.
  const violations = (await page.evaluate(`
    axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ html: n.html.slice(0, 160), data: (n.any[0] || {}).data || null })),
    })))
  `)) as {
    id: string;
    impact: string;
    nodes: { html: string; data: { fgColor?: string; bgColor?: string } | null }[];
  }[];
  // Nodes are excused one by one, and only under the contrast rule: if it fails on two elements
  // and one of them is white on the green, the other is still reported. A contrast node without a
  // foreground colour cannot be compared with the pairs, so it stays a finding.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter(
          (n) =>
            !(v.id === 'color-contrast' && n.data?.fgColor && namedPair(n.data.fgColor, n.data.bgColor!)),
        )
        .map((n) => ({
          screen,
          rule: v.id,
          element: n.html,
          detail: n.data?.fgColor ? `${n.data.fgColor} on ${n.data.bgColor}` : undefined,
        })),
    );
}

/**
 * Playwright refuses to click a locator that matches several elements, and hidden ones, such as
 * the entries of the closed drawer, count as matches too.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * The back control is a link on some screens and a button on others. count() answers at once, so
 * when no link is on view at that moment the button is tried, and that click does wait for its
 * target. Where several are on view the last in the document is taken.
 */
async function back(page: Page): Promise<void> {
  const link = shown(page.getByRole('link', { name: 'Volver', exact: true }));
  if (await link.count()) await link.last().click();
  else
    await shown(page.getByRole('button', { name: 'Volver', exact: true }))
      .last()
      .click();
}

const suite = sharedSystem();
let context: BrowserContext | undefined;

// The dashboard lists the coming days' events: one is made for tomorrow, whatever day the run falls on.
const UPCOMING = 'Revisión de accesibilidad';

beforeAll(async () => {
  const admin = await reportsSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const tomorrowNoon = addDays(today(), 1);
  tomorrowNoon.setHours(12);
  await admin.createEvent(UPCOMING, tomorrowNoon);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

// axe is put into the page as a script of its own, which the site's content security policy would refuse.
async function open(): Promise<Page> {
  context = await suite.browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'es-ES',
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  await page.getByText('Inicia sesión para continuar').waitFor();
  return page;
}

test('every main screen of the administrator passes axe but for the named colour pairs', async () => {
  const page = await open();
  const findings: Finding[] = [];
  const look = async (screen: string) => findings.push(...(await audit(page, screen)));

  await look('Login');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('alert').waitFor();
  await look('alert');
  await page.getByRole('alert').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
  await page.getByText('Recuperar contraseña').first().waitFor();
  await look('ForgotPassword');
  await page.goBack();
  await page.getByRole('link', { name: /Crear cuenta/ }).click();
  await page.getByRole('button', { name: 'Crear cuenta gratis' }).waitFor();
  // Its back control says where it goes, in Spanish and nothing more.
  await page.getByRole('link', { name: 'Iniciar sesión', exact: true }).waitFor();
  await look('Register');
  await page.goBack();

  await signIn(page, 'admin@orvia.test');
  await page.getByText('Selecciona un espacio').waitFor();
  await look('SelectTenant');
  await page.getByRole('button', { name: startingWith('Orvia Demo') }).click();
  await shown(page.getByRole('button', { name: 'Buscar' })).waitFor();
  await look('Dashboard');
  await openDrawer(page);
  await look('drawer');
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: startingWith(UPCOMING) })).click();
  await page.getByRole('button', { name: 'Eliminar evento' }).waitFor();
  await look('EventDetail');
  await page.getByRole('button', { name: 'Eliminar evento' }).click();
  await page.getByRole('alert', { name: 'Eliminar evento' }).waitFor();
  await look('confirmation');
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: 'Editar', exact: true })).click();
  await look('EditEvent');
  await shown(page.getByRole('button', { name: fieldNamed('Inicio') })).click();
  await page.getByRole('alert', { name: 'Inicio' }).waitFor();
  await look('time picker');
  // Escape closes a dialog as its cancel choice would.
  await page.keyboard.press('Escape');
  await page.getByRole('alert', { name: 'Inicio' }).waitFor({ state: 'detached' });
  await back(page);
  await back(page);
  await shown(page.getByRole('button', { name: 'Buscar' })).click();
  await look('Search');
  await page.goBack();
  await shown(page.getByRole('button', { name: 'Notificaciones', exact: true })).click();
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor();
  await look('Notifications');

  await goTo(page, 'Agenda');
  await look('Agenda');
  await shown(page.getByRole('button', { name: '+ Nuevo' })).click();
  await look('CreateEvent');
  await back(page);

  await goTo(page, 'Tareas');
  await look('Tasks');
  await shown(
    page.getByRole('button', { name: startingWith('Revisar el contrato con el proveedor') }),
  ).click();
  await page.getByRole('heading', { name: 'Revisar el contrato con el proveedor' }).waitFor();
  await look('TaskDetail');
  await shown(page.getByRole('button', { name: 'Editar', exact: true })).click();
  await page.getByRole('button', { name: 'Guardar cambios' }).waitFor();
  await look('EditTask');
  await back(page);
  await back(page);
  await shown(page.getByRole('button', { name: '+ Nueva' })).click();
  await look('CreateTask');
  await back(page);

  await goTo(page, 'Notas');
  await look('Notes');
  await shown(page.getByRole('button', { name: startingWith('Acta de la reunión semanal') })).click();
  await look('NoteDetail');
  await back(page);
  await shown(page.getByRole('button', { name: '+ Nueva' })).click();
  await look('CreateNote');
  await back(page);

  await goTo(page, 'Proyectos');
  await look('Projects');
  await shown(page.getByRole('button', { name: 'Ver proyecto Lanzamiento de la app' })).click();
  await look('ProjectDetail');
  await back(page);
  await shown(page.getByRole('button', { name: '+ Nuevo' })).click();
  await look('CreateProject');
  await back(page);

  await goTo(page, 'Usuarios');
  await look('Users');
  await shown(page.getByRole('button', { name: startingWith('Mario Miembro') })).click();
  await look('EditUser');
  await back(page);
  await shown(page.getByRole('button', { name: 'Invitar usuario' })).click();
  await look('InviteUser');
  await back(page);
  await shown(page.getByRole('button', { name: 'Gestionar roles y permisos' })).click();
  await look('Roles');
  await shown(page.getByRole('button', { name: startingWith('Solo lectura') })).click();
  await page.getByRole('switch').first().waitFor();
  await look('RolePermissions');
  await back(page);
  await back(page);

  await goTo(page, 'Reportes');
  await look('Reports');
  await shown(page.getByRole('button', { name: /^Filtrar por proyecto/ })).click();
  await page.getByText('Filtrar por proyecto').waitFor();
  await look('project picker');
  await page.keyboard.press('Escape');
  await page.getByRole('radio', { name: 'Todos los proyectos' }).waitFor({ state: 'hidden' });
  await shown(page.getByRole('button', { name: 'Configurar reporte' })).click();
  await look('ReportSchedule');
  await back(page);

  await goTo(page, 'Perfil');
  await look('Profile');
  await shown(page.getByRole('button', { name: /^Cambios sin enviar/ })).click();
  await look('UnsentChanges');

  expect(findings).toEqual([]);
});

// Looks at a shorter set of screens with a member's rights, under which a screen can offer other
// controls than the administrator sees. This member lands on the main screens without choosing an
// organisation.
test('the view-only member’s screens pass axe but for the named colour pairs', async () => {
  const page = await open();
  const findings: Finding[] = [];
  const look = async (screen: string) => findings.push(...(await audit(page, screen)));

  await signIn(page, 'miembro@orvia.test');
  await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await goTo(page, 'Tareas');
  // Waiting for a known task makes axe look at the loaded list, not at an empty one.
  await shown(
    page.getByRole('button', { name: startingWith('Diseñar la pantalla de bienvenida') }),
  ).waitFor();
  await look('Tasks');
  await shown(page.getByRole('button', { name: startingWith('Diseñar la pantalla de bienvenida') })).click();
  await page.getByText(/^Comentarios \(\d+\)$/).waitFor();
  await look('TaskDetail');
  await back(page);
  await goTo(page, 'Proyectos');
  await look('Projects');
  await shown(page.getByRole('button', { name: 'Ver proyecto Lanzamiento de la app' })).click();
  await look('ProjectDetail');
  await back(page);
  await goTo(page, 'Reportes');
  // The label carries its number, as in 'Total tareas: 12', so the pattern matches once the total
  // is there.
  await shown(page.getByLabel(/^Total tareas: \d+$/)).waitFor();
  await look('Reports');
  await goTo(page, 'Perfil');
  await look('Profile');

  expect(findings).toEqual([]);
});

// Presses Tab until the target has the focus; it fails when the target is not in the Tab order.
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // Tab is pressed before the check, so a target that already has the focus is not accepted until
  // the focus comes round to it again. The target must match a single element, as evaluate fails
  // on several.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  // Reached after 40 presses unless the caller sets another limit, so a focus trap ends in an
  // error and not in an endless loop.
  throw new Error(`${target} was not reached with Tab`);
}

/**
 * This and insidePanel read the focus at one moment, without retrying. Where the focus may move a
 * little later, the test below polls with waitForFunction instead.
 */
const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);
const insidePanel = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[data-testid="drawer-panel"]'));

// Each tabTo goes on from where the last step left the focus, so the order of the steps is part of
// what is tested.
test('sign-in and a task form work from the keyboard alone, in Spanish, each screen naming the tab', async () => {
  const page = await open();
  expect(await page.title()).toBe('Iniciar sesión · Orvia');

  // Sign-in: Tab to the fields, type, Enter in the password field; the password manager's hints are there.
  const email = page.getByLabel('Correo electrónico');
  const password = page.getByLabel('Contraseña', { exact: true });
  expect(await password.getAttribute('autocomplete')).toBe('current-password');
  await tabTo(page, email);
  await page.keyboard.type('admin@orvia.test');
  await tabTo(page, password);
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByText('Selecciona un espacio').waitFor();
  expect(await page.title()).toBe('Seleccionar organización · Orvia');
  const organisation = page.getByRole('button', { name: startingWith('Orvia Demo') });
  await tabTo(page, organisation);
  await page.keyboard.press('Enter');

  // The closed drawer is out of the way: the first Tab stop of the dashboard is its menu button, not an entry.
  const menu = shown(page.getByRole('button', { name: 'Abrir menú' }));
  await menu.waitFor();
  // The title is polled because it can change a moment after the screen does. It also makes sure
  // the next Tab is pressed on the dashboard and not on the screen before it.
  await page.waitForFunction(() => document.title === 'Inicio · Orvia');
  await page.keyboard.press('Tab');
  expect(await insidePanel(page)).toBe(false);
  expect(await focused(menu)).toBe(true);

  // Open by Enter, the focus goes in; Escape closes it and gives the focus back to the menu button.
  await page.keyboard.press('Enter');
  await page.getByTestId('drawer-panel').waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="drawer-panel"]'));
  await page.getByRole('button', { name: 'Cerrar menú' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('drawer-panel').waitFor({ state: 'hidden' });
  expect(await focused(menu)).toBe(true);

  // To the tasks through the drawer, then the new-task form.
  await page.keyboard.press('Enter');
  // The focus must be inside the panel before tabbing starts, or the presses would set out from
  // the menu button behind it.
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="drawer-panel"]'));
  await tabTo(page, page.getByTestId('drawer-panel').getByRole('button', { name: 'Tareas', exact: true }));
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.title === 'Tareas · Orvia');
  await tabTo(page, shown(page.getByRole('button', { name: '+ Nueva' })));
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.title === 'Nueva tarea · Orvia');

  // Enter on the button with no title: the alert says "Aceptar", Escape closes it, the focus returns.
  const create = page.getByRole('button', { name: 'Crear tarea' });
  await tabTo(page, create);
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alert', { name: 'Requerido' });
  await alert.getByRole('button', { name: 'Aceptar' }).waitFor();
  await page.keyboard.press('Escape');
  await alert.waitFor({ state: 'detached' });
  // The focus may return shortly after the alert is removed, so this polls. The button is
  // recognised by its exact text.
  await page.waitForFunction(() => document.activeElement?.textContent === 'Crear tarea');

  // Type the title, Space chooses a priority, Enter creates the task.
  await tabTo(page, page.getByLabel('Título *'));
  // The time in the title tells this task from others, so the heading awaited after saving can
  // only be this one's.
  const title = `Llamar con el teclado ${Date.now()}`;
  await page.keyboard.type(title);
  const high = page.getByRole('radio', { name: 'Alta' });
  await tabTo(page, high);
  await page.keyboard.press('Space');
  expect(await high.getAttribute('aria-checked')).toBe('true');
  // The priorities are a single choice, so picking one must leave the others unchosen.
  expect(await page.getByRole('radio', { name: 'Media' }).getAttribute('aria-checked')).toBe('false');
  await tabTo(page, create);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByText('▲ Alta').waitFor();
  expect(await page.title()).toBe('Tarea · Orvia');
  expect(await page.getByRole('link', { name: 'Volver', exact: true }).count()).toBeGreaterThan(0);
});
