import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createTokenService } from './auth/tokens';
import type { Config } from './config';
import './context';
import { openStore } from './database';
import { createDomainEvents } from './domainEvents';
import { installErrorHandler, NOT_FOUND_MESSAGE } from './errors';
import { registerFeatures } from './features';
import { createJobPool } from './jobs/pool';
import { assertJsonDepth } from './jsonBody';
import { installRequestLog, loggerOptions, logSettingsFromEnv, type LogSettings } from './logging';
import { installMetrics, metricsTokenFromEnv } from './metrics';
import { rememberMemberZones } from './recurrence/memberZone';
import { registerSecurity } from './security';

export const API_PREFIX = '/api';

export interface AppOptions {
  /** How much the logger (when on) writes, and in which form */
  log?: LogSettings;
}

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

// Bundles and assets of the web build carry a hash of their content in their names: a browser may keep them for
// a year without asking. Everything else (the page, the service worker, the manifest, the icons) is asked again
// on each use, so a new deployment is seen on the next open.
const HASHED_WEB_FILE = /^(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The caching of a file of the web build, by its path inside the build. */
export function webCacheControl(relativePath: string): string {
  return HASHED_WEB_FILE.test(relativePath.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

// The writes that carry a note's content, whose size is held to the configured limit.
const BATCH_PUSH = `${API_PREFIX}/sync/push`;

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? logSettingsFromEnv({});
  const metricsToken = metricsTokenFromEnv();
  const app = Fastify({
    logger: config.logger ? loggerOptions(log) : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Bodies are checked strictly as sent: "5" is no number and 1 is no text. Query strings are
    // texts, and their schemas say so.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    // Errors raised before routing (an undecodable path) would otherwise bypass the JSON error answers.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ message: 'La dirección no es válida' });
    },
  });

  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dbFile: config.dbFile,
    poolSize: config.databasePoolSize,
  });
  // A connection the database ends while it sits idle in the pool (a restart, a failover, an operator) is dropped
  // by the pool and opened anew when next needed; unheard, the pool's error would end the whole process.
  store.pool?.on('error', (error) =>
    app.log.warn({ code: (error as { code?: string }).code }, 'idle database connection lost'),
  );
  app.decorate('db', store.db);
  app.decorate('engine', store.engine);
  app.decorate('sqlite', store.sqlite);
  app.decorate('config', config);
  app.decorate('tokens', createTokenService(config.tokenSecret, config.accessTtlSeconds));
  app.decorate('domainEvents', createDomainEvents());
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => store.close());
  const jobs = createJobPool({
    threads: config.jobThreads,
    queue: config.jobQueue,
    timeoutMs: config.jobTimeoutMs,
    maxChars: config.noteMaxChars,
  });
  app.decorate('jobs', jobs);
  app.addHook('onClose', async () => jobs.close());
  // Before every route, so that each is counted.
  app.decorate(
    'metrics',
    metricsToken
      ? installMetrics(app, { token: metricsToken, db: store.db, jobs, pgPool: store.pool })
      : null,
  );

  // The client sends "Content-Type: application/json" on every call, also on DELETE and on POSTs
  // without a body; an empty body is therefore "no body", not malformed JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody === '') {
      done(null, undefined);
      return;
    }
    try {
      // A batch carries each record's body three levels down ({changes: [{fields: …}]}), so a note that one
      // route accepts is not refused when the same change comes in a batch.
      const wrapping = request.routeOptions.url === BATCH_PUSH ? 3 : 0;
      assertJsonDepth(textBody, config.jsonMaxDepth + wrapping);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, textBody, done);
  });

  installErrorHandler(app);
  if (config.logger) installRequestLog(app, log);
  // First, so that also the answers the hooks below cut short carry the security headers.
  await registerSecurity(app);
  // A NUL in the address would reach the database as part of an id or a search, which PostgreSQL refuses.
  app.addHook('onRequest', async (request, reply) => {
    if (/%00/.test(request.url)) return reply.status(400).send({ message: 'La dirección no es válida' });
  });
  // Every API answer is one member's data, and some carry tokens or codes: no browser, proxy or shared cache may
  // keep one. A route whose answer may be kept says so itself.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
    done();
  });
  rememberMemberZones(app);

  await registerFeatures(app, API_PREFIX);

  const webDir = config.webDir;
  const hasIndex = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  if (webDir)
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The web build writes a brotli and a gzip copy beside each file; without them the compression of
      // every answer (security.ts) does it on the fly.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) =>
        reply.header('cache-control', webCacheControl(path.relative(webDir, filePath))),
    });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    // The web app routes on the client, so any page address it knows is answered with its shell.
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send({ message: NOT_FOUND_MESSAGE });
  });

  return app;
}
