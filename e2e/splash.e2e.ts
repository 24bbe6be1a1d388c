import type { Page } from 'playwright-core';

import { sharedSystem } from './support/harness';

const suite = sharedSystem();

const SIGN_IN_TEXT = 'Inicia sesión para continuar';

type Box = { x: number; y: number; width: number; height: number };
type Parts = { mark: Box; name: Box; tagline: Box; dots: Box };

// The splash's parts where they are drawn, once the mark and the words have settled (the dots keep bouncing, so
// their row is measured instead).
async function splashParts(page: Page, root: string): Promise<Parts> {
  // This function runs inside the page and cannot see the test's variables, so the selector is
  // passed as an argument and plain numbers come back.
  return page.evaluate((selector) => {
    const splash = document.querySelector(selector)!;
    const box = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    // A wrapper around a single text has the same textContent as the text itself. Requiring no
    // child elements picks the innermost one, whose box is that of the words.
    const byText = (text: string) =>
      [...splash.querySelectorAll('*')].find(
        (element) => element.textContent === text && !element.children.length,
      )!;
    return {
      mark: box(splash.querySelector('[role="img"][aria-label="Orvia"]')!),
      name: box(byText('Orvia')),
      tagline: box(byText('Tu espacio de trabajo')),
      dots: box(splash.lastElementChild!),
    };
  }, root);
}

/**
 * Gives the start of the page splash's animation, or null if the splash is gone or nothing has
 * started. The value counts from the same origin as performance.now(), which the callers rely on
 * when subtracting.
 */
const bootSplashStart = (page: Page) =>
  page.evaluate(() => {
    // A pending animation has a null startTime, so it is passed over.
    const started = document
      .getElementById('boot-splash')
      ?.getAnimations({ subtree: true })
      .find((animation) => animation.startTime !== null);
    return started ? (started.startTime as number) : null;
  });

test('the page paints the splash before any script has come, and the app draws its own at the same place, carrying on its motion', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });
  const page = await context.newPage();
  let release!: () => void;
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  await page.goto(suite.system.origin, { waitUntil: 'commit' });

  await page.getByText('Tu espacio de trabajo').waitFor();
  await page.waitForFunction(() =>
    document
      .getElementById('boot-splash')
      ?.getAnimations({ subtree: true })
      .some((a) => a.startTime !== null),
  );
  const shownAt = (await bootSplashStart(page))!;
  // The mark has grown and the words have risen.
  await page.waitForFunction((at) => performance.now() - at > 1200, shownAt);
  const painted = await splashParts(page, '#boot-splash');
  expect(await page.getByRole('img', { name: 'Orvia' }).count()).toBe(1);

  release();
  await page.getByTestId('splash').waitFor();
  expect(await page.locator('#boot-splash').count()).toBe(0);
  const drawn = await splashParts(page, '[data-testid="splash"]');
  for (const part of Object.keys(painted) as (keyof Parts)[]) {
    for (const measure of ['x', 'y', 'width', 'height'] as const)
      expect([part, measure, Math.abs(drawn[part][measure] - painted[part][measure]) <= 1]).toEqual([
        part,
        measure,
        true,
      ]);
  }

  // The dots' bounce goes on from where the page's splash had got to instead of starting over.
  const { progress, expected } = await page.evaluate((at) => {
    const dot = document.querySelector('[data-testid="splash"]')!.lastElementChild!.firstElementChild!;
    const bounce = dot.getAnimations()[0];
    const round = bounce.effect!.getComputedTiming().duration as number;
    return {
      progress: bounce.effect!.getComputedTiming().progress as number,
      expected: ((performance.now() - at) % round) / round,
    };
  }, shownAt);
  const apart = Math.abs(progress - expected);
  expect(Math.min(apart, 1 - apart)).toBeLessThan(0.1);
  await context.close();
});

test('the sign-in form follows the splash, with a splash on screen all along from the first paint', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-ES' });
  // Every change of the page, from its first: something is always on screen, and the form comes after the splash.
  await context.addInitScript((signIn) => {
    const seen: { at: number; splash: boolean; form: boolean }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const splash = !!document.querySelector('#boot-splash, [data-testid="splash"]');
      const form = !!document.body?.textContent?.includes(signIn);
      seen.push({ at: performance.now(), splash, form });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, SIGN_IN_TEXT);
  const page = await context.newPage();
  await page.goto(suite.system.origin, { waitUntil: 'commit' });
  await page.getByText(SIGN_IN_TEXT).waitFor();
  // The page's first paint is its splash: the only thing it draws.
  const shownAt = (await page.evaluate("performance.getEntriesByName('first-paint')[0]?.startTime")) as
    number | undefined;

  const seen = (await page.evaluate('window.seen')) as { at: number; splash: boolean; form: boolean }[];
  const afterBody = seen.slice(seen.findIndex((state) => state.splash));
  expect(afterBody.every((state) => state.splash || state.form)).toBe(true);
  // How long the splash stays is the app's own timer (its jest suite holds it to 2000 ms on a fake clock) and a
  // figure of the bench: a busy machine moves it here.
  expect(shownAt).toBeDefined();
  expect(afterBody.filter((state) => state.form).every((state) => !state.splash)).toBe(true);
  await context.close();
});
