/*
 * Runs the web app in a real browser to check its live line from two sides: that a task open in
 * two windows picks up the other's writes, and that signing out during an unfinished handshake
 * logs no warning. The cases share one server and browser, while every window gets a context, and
 * so a session, of its own. The second case reaches the app through a local relay that leaves the
 * handshake unanswered, which keeps the connecting state in place until the test acts.
 */
import { connect, createServer, type Socket } from 'node:net';

import type { Locator, Page } from 'playwright-core';

import { goTo, openApp, openDrawer, sharedSystem, signInTo, startingWith } from './support/harness';

// Drawer screens stay mounted while hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const TASK = 'Preparar la demo para el cliente';

const suite = sharedSystem();

async function openTask(page: Page): Promise<void> {
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Tareas');
  await shown(page.getByRole('button', { name: startingWith(TASK) })).click();
  // Matches only while the checklist has three items. The first case adds a fourth on the shared
  // server, so a later call would wait here until it timed out.
  await page.getByText(/^Lista \(\d+\/3\)$/).waitFor();
}

test("a comment and a checklist item written in one window show in the other's open task within 3 s", async () => {
  const one = await openApp(suite.browser, suite.system.origin);
  const other = await openApp(suite.browser, suite.system.origin);
  await openTask(one.page);
  await openTask(other.page);
  // both lines are open before the writes
  await one.page.waitForTimeout(1000);

  await one.page.getByLabel('Escribe un comentario...').fill('Hola desde A');
  await one.page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await other.page.getByText('Hola desde A', { exact: true }).waitFor({ timeout: 3000 });

  await one.page.getByLabel('Nuevo elemento de la lista').fill('Probar sin conexión');
  await one.page.getByRole('button', { name: 'Añadir', exact: true }).click();
  await other.page.getByText('Probar sin conexión', { exact: true }).waitFor({ timeout: 3000 });
  // The total goes from 3 to 4, so "Lista (1/4)" passes; the done count is left open.
  await other.page.getByText(/^Lista \(\d+\/4\)$/).waitFor();

  await one.context.close();
  await other.context.close();
});

/**
 * The app's origin through a byte-for-byte relay that takes the live line's connection and never answers its
 * handshake, so that line stays connecting for as long as the test needs (a page may open its own origin only).
 */
async function relayHoldingLiveLine(target: string) {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let held = 0;
  const relay = createServer((page) => {
    open.add(page);
    page.once('data', (first) => {
      // Returning without an upstream leaves the socket open and silent, so the browser goes on
      // waiting for its handshake.
      if (first.toString('latin1').startsWith('GET /api/sync/live')) {
        held += 1;
        return;
      }
      const upstream = connect(Number(port), hostname, () => {
        // The once handler has already consumed this chunk, so piping alone would lose the start
        // of the request.
        upstream.write(first);
        page.pipe(upstream).pipe(page);
      });
      open.add(upstream);
      // pipe does not pass errors on, so each side takes the other down.
      upstream.on('error', () => page.destroy());
      page.on('error', () => upstream.destroy());
    });
  });
  // Port 0 lets the system pick a free one, known only after listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(relay.address() as { port: number }).port}`,
    held: () => held,
    close: async () => {
      // The server's close waits for every connection to end, and a held one would not end by
      // itself.
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}

test('signing out while the live line is still connecting closes it without a console warning', async () => {
  const relay = await relayHoldingLiveLine(suite.system.origin);
  const { context, page } = await openApp(suite.browser, relay.origin);
  try {
    const warnings: string[] = [];
    page.on('console', (message) => warnings.push(message.text()));
    await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
    // Signing out sooner would miss the connecting state. The wait gives up when waited reaches
    // 5050, after 101 pauses.
    for (let waited = 0; relay.held() === 0; waited += 50) {
      if (waited > 5000) throw new Error('the live line never tried to connect');
      await page.waitForTimeout(50);
    }
    await openDrawer(page);
    await page.getByTestId('drawer-panel').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('Inicia sesión para continuar').waitFor();
    // The check is for an absence, so a late message needs time to arrive.
    await page.waitForTimeout(500);
    expect(warnings.filter((text) => /closed before the connection is established/.test(text))).toEqual([]);
  } finally {
    await context.close();
    await relay.close();
  }
});
