/*
 * Checks the headers and the bytes with which the server sends a web build. A small build is
 * written to a temporary folder, a server is started on it, and requests made through rawGet look
 * at caching, compression and the border between pages and API addresses. The folder is filled
 * before the server starts and removed after it stops.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';

import { startServer, type StartedServer } from '../testing/startServer';

// A web build in small: hashed bundles and assets beside the page, its service worker and its manifest.
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/icons/Ionicons.${HASH}.ttf`;
const bundleText = `/* ${'the app '.repeat(400)} */ globalThis.app = 1;`;

/**
 * Uses node:http because fetch unpacks compressed bodies by itself, and these tests compare the
 * bytes as sent. The chunks stay Buffers until the end; joining them as text would damage
 * compressed data.
 */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the web build as the server sends it', () => {
  let server: StartedServer;
  let web: string;

  beforeAll(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'orvia-web-'));
    // Creates the parent folders first, as the bundle and the font lie several levels deep.
    const put = (file: string, content: string | Buffer) => {
      mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      writeFileSync(path.join(web, file), content);
    };
    put('index.html', `<!doctype html><title>Orvia</title>${'<!-- relleno -->'.repeat(100)}`);
    put('sw.js', `self.addEventListener('fetch', () => {}); ${'//'.repeat(800)}`);
    put('manifest.webmanifest', '{"name":"Orvia"}');
    put(BUNDLE, bundleText);
    // The build's own brotli copy: what goes out must be these bytes, not a fresh compression.
    put(`${BUNDLE}.br`, brotliCompressSync(Buffer.from(bundleText)));
    put(FONT, Buffer.alloc(4096, 7));
    server = await startServer({ env: { ORVIA_WEB_DIR: web } });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(web, { recursive: true, force: true });
  });

  // Names with a hash change when their content does, so they may be kept for a year (31,536,000
  // seconds) without asking. The rest keep their names between builds, and no-cache makes a
  // browser check before it uses its copy. No file exists for /tareas/1: the page answers for it.
  it.each([
    ['a bundle', `/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['an asset', `/${FONT}`, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a page address of the app', '/tareas/1', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s: %s is cached as %s', async (_what, url, cacheControl) => {
    const answer = await rawGet(`${server.origin}${url}`, { Accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the build’s brotli copy as it is, and compresses on the fly for a gzip-only client', async () => {
    const url = `${server.origin}/${BUNDLE}`;
    const br = await rawGet(url, { 'Accept-Encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    // The type is that of the script, although the bytes come from the .br copy.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.body.equals(brotliCompressSync(Buffer.from(bundleText)))).toBe(true);

    // The build has no gzip copy, so the server makes one. It is unpacked before comparing,
    // because the compressed bytes depend on the settings used.
    const gz = await rawGet(url, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(bundleText);

    const page = await rawGet(`${server.origin}/tareas`, { Accept: 'text/html', 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
  });

  it('never answers an API address with the page', async () => {
    // Asks for HTML as a browser would, the same request that gets the page at /tareas/1; under
    // /api it must get a JSON 404.
    const answer = await rawGet(`${server.origin}/api/no-such-thing`, { Accept: 'text/html' });
    expect(answer.status).toBe(404);
    expect(String(answer.headers['content-type'])).toMatch(/json/);
    // Not the page's caching either: an API answer is kept by no cache.
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
