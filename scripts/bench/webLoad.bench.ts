import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/harness';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { finishWebBuild } from '../build-web/finish';
import { report, reportFigure } from './targets';

// The sign-in page of the production web build, as a first-time visitor gets it from the real server on loopback
// (compressed, each run a new browser context with empty caches and no service worker yet):
// - web-js-gzip: the gzip size of the scripts that page loads, against the budget;
// - web-start: from the start of the navigation to the sign-in form, less the start-up's minimum splash, against
//   fetching and compiling (without running) the very same scripts in a blank page of the same origin, in the same
//   run. Both sides take turns going first; one warm-up run is not counted; medians of the runs;
// - web-splash: from the page's first paint (its splash, the only thing it draws) to the sign-in form, in every run.

const RUNS = Number(process.env.ORVIA_BENCH_RUNS ?? 7);
// The start-up holds its splash for at least this long before the first screen.
const SPLASH_MS = 2000;
const SIGN_IN_TEXT = 'Inicia sesión para continuar';

const ROOT = path.resolve(__dirname, '../..');
// Under .expo/, which git, the linter and the type check already leave alone.
const DIST = path.join(ROOT, '.expo', 'bench-webload', 'dist');

let server: StartedServer;
let serverDir: string;
let browser: Browser;

function buildApp(): void {
  // jest's own settings would make Expo bundle for tests instead of for production.
  const { BABEL_ENV: _babel, JEST_WORKER_ID: _worker, ...inherited } = process.env;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    env: { ...inherited, NODE_ENV: 'production', CI: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

// Marks the moment the sign-in form's text enters the page, whatever draws it.
const WATCH_FORM = `(() => {
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(SIGN_IN_TEXT)});
  new MutationObserver((_changes, observer) => {
    if (window.__formAt === undefined && seen()) {
      window.__formAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** One visit of the sign-in page: when it first painted and its form showed, and the scripts it loaded (worker
 * included). */
async function visitSignIn(): Promise<{ paintMs: number; formMs: number; scripts: string[] }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_FORM);
    const scripts: string[] = [];
    // The context sees the page's own requests and its database worker's; the service worker's downloads (it
    // stores the whole app in the background) are not the page's.
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (response.request().serviceWorker()) return;
      if (url.origin === server.origin && url.pathname.endsWith('.js') && response.ok())
        scripts.push(url.pathname);
    });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByText(SIGN_IN_TEXT).waitFor();
    // The page's later fetches (the service worker's helper) belong to it too.
    await page.waitForLoadState('networkidle');
    const formMs = (await page.evaluate('window.__formAt')) as number;
    const paintMs = (await page.evaluate("performance.getEntriesByName('first-paint')[0]?.startTime")) as
      number | undefined;
    if (paintMs === undefined) throw new Error('the browser recorded no first paint');
    return { paintMs, formMs, scripts: scripts.filter((s) => !s.endsWith('/sw.js')) };
  } finally {
    await context.close();
  }
}

// Fetches all the scripts at once, as the page's deferred scripts are, and compiles each without running it.
const FETCH_AND_COMPILE = `(scripts) => {
  const started = performance.now();
  return Promise.all(scripts.map((src) => fetch(src, { cache: 'no-store' }).then((answer) => answer.text())))
    .then((texts) => {
      for (const text of texts) new Function(text);
      return performance.now() - started;
    });
}`;

async function fetchAndCompile(scripts: string[]): Promise<number> {
  // A blank page of the same origin without the app's policy, which rightly forbids compiling text as code.
  const context = await browser.newContext({ bypassCSP: true });
  try {
    const page: Page = await context.newPage();
    const blank = `${server.origin}/bench-blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(blank);
    return (await page.evaluate(`(${FETCH_AND_COMPILE})(${JSON.stringify(scripts)})`)) as number;
  } finally {
    await context.close();
  }
}

const gzipKb = (pathname: string) => {
  const file = path.join(DIST, pathname);
  const stored = `${file}.gz`;
  try {
    return statSync(stored).size / 1024;
  } catch {
    return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
  }
};

beforeAll(async () => {
  buildApp();
  await finishWebBuild(DIST);
  serverDir = mkdtempSync(path.join(tmpdir(), 'orvia-bench-webload-'));
  server = await startServer({
    env: { ORVIA_WEB_DIR: DIST, ORVIA_DB_FILE: path.join(serverDir, 'orvia.db') },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (serverDir) rmSync(serverDir, { recursive: true, force: true });
});

it('web-js-gzip, web-start, web-splash', async () => {
  const starts: number[] = [];
  const splashes: number[] = [];
  const baselines: number[] = [];
  let scripts: string[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    let visit: Awaited<ReturnType<typeof visitSignIn>>;
    let baseline: number;
    if (run % 2 === 0) {
      visit = await visitSignIn();
      baseline = await fetchAndCompile(visit.scripts);
    } else {
      // The script list is the same in every run of one build.
      baseline = await fetchAndCompile(scripts);
      visit = await visitSignIn();
    }
    scripts = visit.scripts;
    if (run > 0) {
      starts.push(visit.formMs - SPLASH_MS);
      splashes.push(visit.formMs - visit.paintMs);
      baselines.push(baseline);
    }
  }

  const kb = scripts.reduce((sum, script) => sum + gzipKb(script), 0);
  reportFigure('web-js-gzip', kb, 'KB', { atMost: 350 });
  report('web-start', starts, baselines, { atMost: 1.5 });
  // The splash holds for its minimum from that first paint, and the form must not keep the member waiting long after.
  reportFigure(
    'web-splash',
    splashes,
    'ms',
    { from: SPLASH_MS, below: 2600 },
    `over ${splashes.length} runs`,
  );
  if (process.env.ORVIA_BENCH_PROFILE === '1')
    for (const script of scripts) process.stdout.write(`  ${gzipKb(script).toFixed(1)} KB ${script}\n`);
});
