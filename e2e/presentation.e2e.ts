import type { Locator, Page } from 'playwright-core';

import { goTo, sharedSystem, signInTo } from './support/harness';
import { eventually, goBack } from './support/tasks';

const suite = sharedSystem();

/**
 * Playwright refuses to click when a locator matches several elements, so a button that also
 * exists on a hidden screen has to be filtered out first.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

type Box = { left: number; right: number; top: number; bottom: number };

// Where the text itself is drawn, one box per line it takes (the element's own box may be wider than its text),
// and how many lines each of its words takes: a word cut in two takes two.
async function textLayout(target: Locator): Promise<{ text: string; lines: Box[]; brokenWords: string[] }> {
  return target.evaluate((element) => {
    // The target must hold its text directly: the first text child is the one measured, and with
    // none the next line throws.
    const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE) as Text;
    const text = node.data;
    const range = document.createRange();
    // Moves the one shared range to the given character offsets and groups its rectangles by line,
    // so the same code measures a single word or the whole text.
    const linesOf = (from: number, to: number) => {
      range.setStart(node, from);
      range.setEnd(node, to);
      const tops = new Map<number, { left: number; right: number; top: number; bottom: number }>();
      for (const rect of range.getClientRects()) {
        // An empty rectangle draws nothing, yet it could add a line to the count.
        if (rect.width === 0) continue;
        // Tops that round to the same pixel count as one line: 100.2 and 100.4 both give 100 and
        // merge, while 118 starts a second line.
        const top = Math.round(rect.top);
        const seen = tops.get(top);
        // Merging widens the box to the leftmost and rightmost edges seen; top and bottom come
        // from the last rectangle of that line.
        tops.set(top, {
          left: Math.min(seen?.left ?? rect.left, rect.left),
          right: Math.max(seen?.right ?? rect.right, rect.right),
          top: rect.top,
          bottom: rect.bottom,
        });
      }
      return [...tops.values()];
    };
    const brokenWords: string[] = [];
    // A word is a run of non-space characters, so "in-app" is one word, and a wrap after its
    // hyphen reports it as broken. The match index counts from the start of the node's text, as
    // the range offsets do.
    for (const match of text.matchAll(/\S+/g)) {
      if (linesOf(match.index, match.index + match[0].length).length > 1) brokenWords.push(match[0]);
    }
    return { text, lines: linesOf(0, text.length), brokenWords };
  });
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at 40
 * and one starting at 40 pass.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function openApp(width: number): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  return page;
}

test.each([320, 1280])(
  'at %d px the permission titles keep each word whole on one line and the burndown dates do not touch',
  async (width) => {
    const page = await openApp(width);

    await goTo(page, 'Usuarios');
    await page.getByRole('button', { name: 'Gestionar roles y permisos' }).click();
    await page.getByRole('button', { name: /^Solo lectura/ }).click();
    // count() and all() below do not wait for elements, so the switches must be on screen before
    // anything is counted.
    await page.getByRole('switch', { name: 'Panel principal: Ver' }).waitFor();
    for (const title of ['Recurso', 'Ver', 'Crear', 'Editar', 'Borrar']) {
      const layout = await textLayout(page.getByText(title, { exact: true }));
      // The title stands on both sides so that a failure names the one that wrapped.
      expect({ title, lines: layout.lines.length }).toEqual({ title, lines: 1 });
    }
    // The resource names may take two lines, but no word of theirs is cut.
    const resources = page.getByTestId(/^resource-/);
    // Without this count an empty list would skip the loop and pass with nothing checked.
    expect(await resources.count()).toBe(10);
    for (const resource of await resources.all()) {
      const layout = await textLayout(resource);
      expect({ text: layout.text, broken: layout.brokenWords }).toEqual({ text: layout.text, broken: [] });
    }
    // Nothing runs off the side of the screen.
    const lastSwitch = await page
      .getByRole('switch', { name: 'Notificaciones in-app: Borrar' })
      .boundingBox();
    expect(lastSwitch!.x + lastSwitch!.width).toBeLessThanOrEqual(width);
    // Back through the roles list to the users list, a drawer screen.
    await shown(page.getByRole('button', { name: 'Volver' })).click();
    // This text shows that the roles list has been reached; without the wait, the next click could
    // hit the button of the screen being left.
    await page.getByText('Toca un rol para editar sus permisos · Mantén presionado para eliminar').waitFor();
    await shown(page.getByRole('button', { name: 'Volver' })).click();
    await shown(page.getByRole('button', { name: 'Gestionar roles y permisos' })).waitFor();

    await goTo(page, 'Reportes');
    await page.getByRole('button', { name: 'Filtrar por proyecto: Todos los proyectos' }).click();
    await page.getByRole('radio', { name: 'Lanzamiento de la app' }).click();
    await page.getByText('Burndown — Lanzamiento de la app').waitFor();
    const labels = shown(page.getByTestId(/^burndown-label-/));
    // Fourteen days: the first, every third and the last carry their date.
    await eventually(async () => expect(await labels.count()).toBe(6));
    const boxes: Box[] = [];
    for (const label of await labels.all()) {
      const layout = await textLayout(label);
      expect(layout.text).toMatch(/^\d{1,2}\/\d{1,2}$/);
      expect(layout.lines).toHaveLength(1);
      boxes.push(layout.lines[0]);
    }
    // Compares each label with the later ones only, so six labels give 15 pairs and no label meets
    // itself. Each overlap leaves the index of its earlier label, and an empty list means none
    // touch.
    const touching = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter((b) => overlap(a, b))
        .map(() => i),
    );
    expect(touching).toEqual([]);
    for (const box of boxes) expect(box.right).toBeLessThanOrEqual(width);
    await page.context().close();
  },
);

test('saving a task says so in a short message that does not take the focus', async () => {
  const page = await openApp(420);
  await goTo(page, 'Tareas');
  await shown(page.getByRole('button', { name: /^Revisar el contrato con el proveedor/ })).click();
  await page.getByRole('heading', { name: 'Revisar el contrato con el proveedor' }).waitFor();
  await shown(page.getByRole('button', { name: 'Editar', exact: true })).click();
  const description = page.getByLabel('Descripción');
  await description.fill(`Revisado ${Date.now()}`);
  const save = page.getByRole('button', { name: 'Guardar cambios' });
  await save.click();

  const status = page.getByRole('status').filter({ hasText: 'Tarea guardada' });
  await status.waitFor();
  // With "polite" a screen reader finishes what it is saying before it reads the message.
  expect(await status.getAttribute('aria-live')).toBe('polite');
  // The message is only there to be read: the focus is not on it and it lets clicks through.
  expect(await status.evaluate((element) => element.contains(document.activeElement))).toBe(false);
  const clickedThrough = await status.getByText('Tarea guardada').evaluate((text) => {
    const box = text.getBoundingClientRect();
    // elementFromPoint gives the topmost element that takes pointer events at the middle of the
    // text. A message that lets clicks through is passed over, so the hit must lie outside the
    // status element; null, for a point off screen, counts as a failure.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && !text.closest('[role="status"]')!.contains(hit);
  });
  expect(clickedThrough).toBe(true);
  await page.getByRole('heading', { name: 'Revisar el contrato con el proveedor' }).waitFor();
  // It goes by itself; the live region stays in the page for the next one.
  await status.waitFor({ state: 'detached', timeout: 5000 });
  // The status locator is filtered by its text, so it counts as detached once no status element
  // holds that text, even though the toast element remains.
  expect(await page.getByTestId('toast').count()).toBe(1);
  await goBack(page);
  await page.context().close();
});

// Text that its box cuts short (an ellipsis, or lines hidden below) is wider or taller than the box shows.
const isCut = (target: Locator) =>
  target.evaluate(
    (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  );

test.each([320, 1280])(
  'at %d px the dashboard counters and the task status tabs show their labels whole',
  async (width) => {
    const page = await openApp(width);

    const counters = ['Pendientes', 'En progreso', 'Completadas'];
    const cards: Box[] = [];
    // The index pairs each label with its test id, so both lists must keep the same order: index 1
    // joins "En progreso" to "stat-in-progress".
    for (const [label, testId] of counters.map((text, i) => [
      text,
      ['stat-pending', 'stat-in-progress', 'stat-done'][i],
    ])) {
      const text = shown(page.getByTestId(testId)).getByText(label, { exact: true });
      await text.waitFor();
      const layout = await textLayout(text);
      // The two measures catch different faults: an ellipsis can leave every word on one line, and
      // a word split over two lines can still fit its box.
      expect({ label, cut: await isCut(text), broken: layout.brokenWords }).toEqual({
        label,
        cut: false,
        broken: [],
      });
      const box = (await shown(page.getByTestId(testId)).boundingBox())!;
      cards.push({ left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height });
    }
    // Still three side by side, inside the screen.
    expect(new Set(cards.map((card) => Math.round(card.top))).size).toBe(1);
    // The cards keep the order of the counters, so this is "Completadas"; checking it alone is
    // enough while it stands rightmost in the row.
    expect(cards[2].right).toBeLessThanOrEqual(width);

    await goTo(page, 'Tareas');
    const tabs = ['Todas', 'Pendientes', 'En progreso', 'Completadas'];
    // Tabs are grouped by their rounded top. A Map keeps the order in which keys were added, so
    // the rows come out in tab order.
    const rows = new Map<number, string[]>();
    for (const name of tabs) {
      const tab = shown(page.getByRole('tab', { name, exact: true }));
      const label = tab.getByText(name, { exact: true });
      expect({ name, cut: await isCut(label), broken: (await textLayout(label)).brokenWords }).toEqual({
        name,
        cut: false,
        broken: [],
      });
      const box = (await tab.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      const top = Math.round(box.y);
      rows.set(top, [...(rows.get(top) ?? []), name]);
    }
    // One row where they fit; on a narrow phone two rows of two, none left alone.
    expect([...rows.values()]).toEqual(width < 360 ? [tabs.slice(0, 2), tabs.slice(2)] : [tabs]);
    await page.context().close();
  },
);
