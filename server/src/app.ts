import fastifyStatic from '@fastify/static';
import fastifySwagger, { type SwaggerTransform } from '@fastify/swagger';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createTokenService } from './auth/tokens';
import { SERVER_ROOT, type Config } from './config';
import './context';
import { openStore } from './store';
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

declare module 'fastify' {
  interface FastifySchema {
    /**
     * What the API document says of a route beyond what the route checks: its answers, and the body of a route that
     * reads its body itself. Kept apart from `response`, through which Fastify would serialise each answer, dropping
     * whatever it does not list and turning values into the types it names.
     */
    documented?: { body?: unknown; headers?: unknown; response?: Record<number, unknown> };
  }
}

const SERVER_VERSION = (
  JSON.parse(readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

/** The API document's own address, under the prefix. */
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

export interface AppOptions {
  /** How much the logger (when on) writes, and in which form */
  log?: LogSettings;
  /** Told of every route as it is registered (a test compares them with the API document). */
  onRoute?: (route: RouteOptions) => void;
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

// Only the API's routes are documented (not the web build's files); a route's `documented` part joins the schema it
// checks with.
// The WebSocket plugin hides its routes from the document; the live line is part of the API all the same.
const documentRoute: SwaggerTransform = ({ schema, url, route }) => {
  if (!isApiPath(url)) return { schema: { ...schema, hide: true }, url };
  const { documented, hide, ...checked } = (schema ?? {}) as { documented?: object; hide?: boolean };
  return { schema: { ...checked, ...documented, hide: hide === true && !route.websocket }, url };
};

async function registerApiDocument(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvia API',
        version,
        description:
          'The Orvia workspace server: tasks, events, notes and projects of an organisation, and how devices sync them. ' +
          'Calls other than signing in carry the access token of /auth/login as "Authorization: Bearer …". ' +
          'Errors answer { "message": "…" } in Spanish.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          metricsToken: {
            type: 'http',
            scheme: 'bearer',
            description: "The operator's ORVIA_METRICS_TOKEN, for /metrics only",
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: documentRoute,
  });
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

  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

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

  await registerApiDocument(app, SERVER_VERSION);
  await registerFeatures(app, API_PREFIX);
  // Public: it tells how to call the API, nothing of anyone's data.
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        summary: 'This document: every route of the API, in OpenAPI 3.1',
        tags: ['health'],
        security: [],
        documented: {
          response: {
            200: {
              type: 'object',
              required: ['openapi', 'info', 'paths'],
              description: 'An OpenAPI 3.1 document',
              properties: {
                openapi: { const: '3.1.0' },
                info: { type: 'object' },
                paths: { type: 'object' },
              },
            },
          },
        },
      },
    },
    async () => app.swagger(),
  );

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
