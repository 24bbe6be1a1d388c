import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants as zlib } from 'node:zlib';

// What the exported web app needs, and nothing more:
// - scripts and the local database's worker come from this origin only; the database engine is
//   WebAssembly, which needs 'wasm-unsafe-eval' (it allows compiling wasm, not eval of JavaScript);
// - the worker may also start from a blob: address (the bundler does so where the page is
//   cross-origin isolated);
// - react-native-web writes its styles into <style> elements at run time, hence 'unsafe-inline' for
//   styles only;
// - 'self' in connect-src also covers ws:/wss: of this origin, for the live notices; blob: lets the
//   voice button read its own recording before uploading it.
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'", 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

// Brotli's default (the slowest, best level) would spend seconds on a large answer; level 5 keeps most
// of the gain at a fraction of the time.
const BROTLI_QUALITY = 5;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The security headers of every answer: the content security policy above, and the usual isolation headers.
 * They are the same for every answer, so they are written once here rather than worked out per request.
 * This server speaks plain HTTP; HSTS belongs to the TLS proxy in front of it, which knows the host names it
 * serves (browsers ignore the header over HTTP anyway).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([directive, sources]) => `${kebab(directive)} ${sources.join(' ')}`)
    .join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Security headers on every answer (API and web app) and compressed answers for clients that accept them. */
export async function registerSecurity(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
