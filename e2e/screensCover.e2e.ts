/*
 * Visits the main screens at several window sizes and checks two things: that the floating voice
 * button overlaps no other control, and that the high contrast look passes axe's colour check and
 * can be switched by hand. Tests sign in through one helper that opens a fresh context and leaves
 * it in a shared variable, which the hook after each test closes even when the test failed. The
 * geometry is measured inside the page and compared here. Screens are visited in the order of
 * their table, and some checks depend on the profile being its last entry.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { goTo, openDrawer, sharedSystem, signInTo } from './support/harness';

/**
 * Takes the minified build lying beside the package's main entry; its text is injected into the
 * page later.
 */
const AXE = readFileSync(path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js'), 'utf8');

// Where the pictures go for a person to look at; nothing reads them back.
const SHOTS = process.env.ORVIA_E2E_SHOTS ?? '/tmp/orvia-screens';

const shown = (locator: Locator) => locator.filter({ visible: true });

// Each main screen by its drawer entry, with something it shows once its rows are there.
const SCREENS: { entry: string; ready: (page: Page) => Locator }[] = [
  { entry: 'Inicio', ready: (page) => shown(page.getByRole('button', { name: 'Buscar' })) },
  { entry: 'Tareas', ready: (page) => shown(page.getByText('Revisar el contrato con el proveedor')).first() },
  { entry: 'Agenda', ready: (page) => shown(page.getByRole('button', { name: '+ Nuevo' })) },
  { entry: 'Notas', ready: (page) => shown(page.getByText('Acta de la reunión semanal')).first() },
  { entry: 'Reportes', ready: (page) => shown(page.getByText('Alta', { exact: true })).first() },
  { entry: 'Perfil', ready: (page) => shown(page.getByText('Cambiar contraseña')) },
];

/**
 * Order matters: the contrast tests drop the first size with slice(1), and the switch test picks
 * the second by index.
 */
const WIDTHS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

type Box = { x: number; y: number; width: number; height: number };

const suite = sharedSystem();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function signedIn(viewport: { width: number; height: number }, contrast: 'more' | 'no-preference') {
  // bypassCSP lets the axe script be added inline even if the page's content policy would refuse
  // it.
  context = await suite.browser.newContext({ viewport, locale: 'es-ES', bypassCSP: true });
  const page = await context.newPage();
  // Set before the first navigation, so the app starts with the preference already in place.
  await page.emulateMedia({ contrast });
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  return page;
}

async function visit(page: Page, screen: (typeof SCREENS)[number]): Promise<void> {
  await goTo(page, screen.entry);
  await screen.ready(page).waitFor();
  // The panel slides out and the screen settles before anything is measured.
  await page.waitForTimeout(600);
}

const voiceButton = (page: Page) => page.getByTestId('voice-button');

// Every control a person could reach on the page, with the part of its box that is drawn: what a scrolling list or
// the window cuts off is not under anything.
function controlsOnView(page: Page): Promise<{ name: string; box: Box }[]> {
  // This function runs in the browser, so it can use nothing from the module's scope and must
  // return plain data.
  return page.evaluate(() => {
    const selector =
      'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="switch"], ' +
      '[role="checkbox"], [role="radio"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const fab = document.querySelector('[data-testid="voice-button"]');
    const found: { name: string; box: Box }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // The voice button and anything inside it are skipped, or it would be reported as covering
      // itself.
      if (fab && (fab === element || fab.contains(element))) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const rect = element.getBoundingClientRect();
      // The box starts as the part inside the window: in a 320 px window, a control from 300 to
      // 360 keeps 300 to 320.
      let left = Math.max(rect.left, 0);
      let top = Math.max(rect.top, 0);
      let right = Math.min(rect.right, window.innerWidth);
      let bottom = Math.min(rect.bottom, window.innerHeight);
      for (let up = element.parentElement; up; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        // A fully transparent ancestor hides the control without changing its rectangle, so the
        // width is collapsed to zero and the size check below drops it.
        if (Number(upStyle.opacity) === 0) right = left;
        // Each ancestor that clips narrows the box further, so a row scrolled out of its list ends
        // with a negative size and is dropped too.
        if (upStyle.overflowX !== 'visible' || upStyle.overflowY !== 'visible') {
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      if (right - left < 1 || bottom - top < 1) continue;
      const name = (element.getAttribute('aria-label') || element.textContent || element.tagName).slice(
        0,
        60,
      );
      found.push({ name, box: { x: left, y: top, width: right - left, height: bottom - top } });
    }
    return found;
  });
}

/**
 * Strict comparisons mean that boxes which merely touch do not overlap: one ending at x = 100 and
 * one starting at 100 are apart.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(WIDTHS)('at $width px', (viewport) => {
  test('the voice button covers no control of a main screen at rest, and gives way to the open drawer', async () => {
    const page = await signedIn(viewport, 'no-preference');
    const covered: string[] = [];
    for (const screen of SCREENS) {
      await visit(page, screen);
      const fab = await voiceButton(page).boundingBox();
      // boundingBox() gives null for an element that is not visible, so this must hold before the
      // assertions with "!" below.
      expect(fab).not.toBeNull();
      const controls = await controlsOnView(page);
      // The menu button at least: a measure that finds nothing would prove nothing.
      expect(controls.length).toBeGreaterThan(1);
      if (viewport.width === 320) await page.screenshot({ path: `${SHOTS}/default-320-${screen.entry}.png` });
      for (const control of controls)
        if (overlap(control.box, fab!)) covered.push(`${screen.entry}: ${control.name}`);

      await openDrawer(page);
      // Uses the position measured before the drawer opened, to ask what a tap on that same spot
      // would now hit.
      const centre = { x: fab!.x + fab!.width / 2, y: fab!.y + fab!.height / 2 };
      const reachable = await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit?.closest('[data-testid="voice-button"]');
      }, centre);
      expect({ screen: screen.entry, reachable }).toEqual({ screen: screen.entry, reachable: false });
      await expect(voiceButton(page).isVisible()).resolves.toBe(false);
      await page.keyboard.press('Escape');
      // Waits for the button to return, since the next screen's measurement needs it visible.
      await voiceButton(page).waitFor();
    }
    // Collected over all the screens, so one failure names every covered control and not just the
    // first.
    expect(covered).toEqual([]);
  });
});

describe('high contrast', () => {
  async function contrastFindings(page: Page, screen: string): Promise<string[]> {
    // The script stays loaded while the app changes screens within one document, so it is added
    // only once.
    if (!(await page.evaluate('typeof window.axe !== "undefined"')))
      await page.addScriptTag({ content: AXE });
    // Passed as a string, so it is evaluated in the page, where axe is a global; the promise is
    // awaited there and only the formatted lines come back.
    const nodes = (await page.evaluate(`
      axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] }).then((result) =>
        result.violations.flatMap((v) => v.nodes.map((n) => {
          const data = (n.any[0] || {}).data || {};
          return n.html.slice(0, 120) + ' ' + data.fgColor + ' on ' + data.bgColor + ' ' + data.contrastRatio;
        })))
    `)) as string[];
    return nodes.map((node) => `${screen}: ${node}`);
  }

  test.each(WIDTHS.slice(1))(
    "follows the system's preference, and every main screen passes axe's contrast check at $width px",
    async (viewport) => {
      const page = await signedIn(viewport, 'more');
      const findings: string[] = [];
      for (const screen of SCREENS) {
        await visit(page, screen);
        findings.push(...(await contrastFindings(page, screen.entry)));
        await page.screenshot({ path: `${SHOTS}/contrast-${viewport.width}-${screen.entry}.png` });
      }
      // The switch is looked for on the screen the loop ended on, so the profile has to stay last
      // in the table.
      await expect(shown(page.getByRole('switch', { name: 'Alto contraste' })).isChecked()).resolves.toBe(
        true,
      );
      expect(findings).toEqual([]);
    },
  );

  test.each(WIDTHS.slice(1))('the default look of the main screens at $width px', async (viewport) => {
    const page = await signedIn(viewport, 'no-preference');
    for (const screen of SCREENS) {
      await visit(page, screen);
      await page.screenshot({ path: `${SHOTS}/default-${viewport.width}-${screen.entry}.png` });
    }
  });

  // The colour behind the bottom-left corner of the screen: the page's own background.
  const pageColour = (page: Page) =>
    page.evaluate(() => {
      // Climbs from the element at that corner to the first ancestor that paints a background,
      // passing over transparent ones.
      for (let at = document.elementFromPoint(4, window.innerHeight - 4); at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return '';
    });

  // Checks first and sleeps 100 ms between tries, giving up after about ten seconds; the redraw
  // after a click is not instant.
  async function until(check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 10000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('the page did not change');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test("the profile's switch turns it on over the system's choice, stays on the screen, and is kept", async () => {
    const page = await signedIn(WIDTHS[1], 'no-preference');
    const toggle = () => shown(page.getByRole('switch', { name: 'Alto contraste' }));
    await visit(page, SCREENS[5]);
    await expect(toggle().isChecked()).resolves.toBe(false);
    const before = await pageColour(page);
    expect(before).toBe('rgb(2, 6, 23)');
    await toggle().click();
    // The tree is drawn anew in the other colours, on the same screen.
    await until(async () => (await pageColour(page)) === 'rgb(0, 0, 0)');
    await expect(toggle().isChecked()).resolves.toBe(true);
    // The system preference is still the neutral one here, so a switch that is on after the reload
    // can only come from the kept choice.
    await page.reload();
    await page.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
    await visit(page, SCREENS[5]);
    await expect(toggle().isChecked()).resolves.toBe(true);
    expect(await pageColour(page)).toBe('rgb(0, 0, 0)');
    // Turning it off must bring back the very colour read at the start, which checks the way back
    // as well.
    await toggle().click();
    await until(async () => (await pageColour(page)) === before);
  });
});
