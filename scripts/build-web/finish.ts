// After `expo export --platform web`: writes the splash into the page, the service worker that lets the site open
// without a network, and a brotli and a gzip copy of each file for the server to send as they are.
//
//   tsx scripts/build-web/finish.ts [export folder, default dist]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { BOOT_SPLASH_ID } from '../../src/platform/splash.web';
import { withBootSplash } from './bootSplash';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const SERVICE_WORKER = 'sw.js';

// Files named after their content: the stored copy is valid for as long as the name is.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(html|js|json|wasm|ttf|webmanifest|ico|svg|css)$/;

/**
 * The service worker stores the exported app shell (page, bundles, the SQLite engine, fonts, icons) and answers
 * the page's own addresses with it. It stores nothing else: no /api answer ever goes through it, so the
 * connectivity probe sees the real network and one account's data is never kept where another could read it (the
 * data lives in each account's own local database).
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.map', '**/*.br', '**/*.gz'],
    swDest: path.join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'orvia',
    // The main bundle of the signed-in screens is over Workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    // A new version waits until the page asks it to take over (the "Nueva versión disponible" prompt).
    skipWaiting: false,
    clientsClaim: false,
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** A .br and a .gz copy beside every file worth compressing, at the best (slow) levels, made once per build. */
export async function precompress(dir: string): Promise<void> {
  const targets = files(dir).filter((file) => COMPRESSIBLE.test(file) && statSync(file).size > 1024);
  await Promise.all(
    targets.map(async (file) => {
      const content = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < content.length) writeFileSync(`${file}.br`, br);
      if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    }),
  );
}

/** The page paints the splash by itself, before any script has come (once: the step may run again on a build). */
export function writeBootSplash(dir: string): void {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(`id="${BOOT_SPLASH_ID}"`)) writeFileSync(page, withBootSplash(html));
}

export async function finishWebBuild(dir: string): Promise<void> {
  // Before the service worker, which stores the page as it is now.
  writeBootSplash(dir);
  await writeServiceWorker(dir);
  await precompress(dir);
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  finishWebBuild(dir)
    .then(() => console.log(`web build finished in ${path.relative(process.cwd(), dir) || '.'}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
