/*
 * Holds the served OpenAPI document to what the server really does, in two halves. The first
 * builds the app in a child process, takes back the registered routes together with the document,
 * and compares the two: same operations, each described, with a valid schema. The second starts a
 * server, performs real requests and checks each answer against the shape documented for its
 * route. There the first test also prepares the checking function that the second one uses, so
 * they must run in the order written.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServer, type StartedServer } from '../testing/startServer';
import { apiDocument, documentPath, type Document } from './documentSupport';
import { ADMIN, client, PASSWORD } from './support';

/**
 * In a path item these keys are operations. Others, such as shared parameters, can stand beside
 * them and must not be counted as routes.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
const OPENAPI_PATH = '/api/openapi.json';

describe('the API document, built from the routes of a server', () => {
  let registered: { method: string; url: string }[];
  let document: Document;

  beforeAll(async () => {
    // Rejects if the child exits with an error, which stops the suite here. Giving `env` replaces
    // the whole environment, hence the spread of the current one, and the larger `maxBuffer` is
    // needed because Node ends a child whose output passes the default of 1 MiB.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'openapiRoutes.ts')],
      // The operator's counts are routed only where a token is set.
      {
        env: { ...process.env, ORVIA_METRICS_TOKEN: 'token-de-metricas-de-prueba' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // The whole output is parsed as one JSON value, so anything else the script printed to
    // standard output would break this.
    const built = JSON.parse(stdout) as { routes: typeof registered; status: number; document: Document };
    expect(built.status).toBe(200);
    // Dropped because the comparison below would otherwise demand a documented HEAD operation for
    // each of them.
    registered = built.routes.filter((route) => route.method !== 'HEAD');
    document = built.document;
  });

  // A function and not a constant, because the document is still undefined while the suite is
  // being declared. Names come out as "GET /api/tasks/{id}".
  const operations = () =>
    Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([method]) => METHODS.includes(method))
        .map(([method, operation]) => ({ name: `${method.toUpperCase()} ${path}`, operation })),
    );

  it('holds every route the server registers under /api, and no other', () => {
    const apiRoutes = registered.filter((route) => route.url.startsWith('/api/'));
    // The features, the sync line and the operator's counts are all there: a route list that lost them is no test.
    expect(apiRoutes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/tasks/:id', '/api/sync/live', '/api/metrics', OPENAPI_PATH]),
    );
    // The server writes a parameter as `:id` and the document as `{id}`, so the path is converted
    // before comparing. Sorted lists are compared and not sets, so a route registered twice would
    // show.
    const expected = apiRoutes.map(({ method, url }) => `${method} ${documentPath(url)}`).sort();
    expect(
      operations()
        .map((entry) => entry.name)
        .sort(),
    ).toEqual(expected);
  });

  it('says of every route what it does, and which feature it belongs to', () => {
    // Names are gathered first so that a failure lists all the routes at fault at once. A summary
    // made of blanks counts as missing.
    const undescribed = operations()
      .filter(({ operation }) => !operation.summary?.trim() || (operation.tags ?? []).length === 0)
      .map((entry) => entry.name);
    expect(undescribed).toEqual([]);
  });

  it('says of every route what it answers when it succeeds', () => {
    // The live line's answer is the WebSocket itself, which its description tells of.
    const unanswered = operations()
      .filter(({ name }) => name !== 'GET /api/sync/live')
      .filter(({ operation }) => {
        // Response keys are strings, so a first character of "2" finds the successes and passes
        // over errors and "default". A 204 may have no content, since it carries no body; any
        // other success without content puts the route on the list.
        const answers = Object.entries(operation.responses).filter(([status]) => status.startsWith('2'));
        return (
          answers.length === 0 ||
          answers.some(
            ([status, answer]) => status !== '204' && Object.keys(answer.content ?? {}).length === 0,
          )
        );
      })
      .map((entry) => entry.name);
    expect(unanswered).toEqual([]);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    // The validator resolves the document in place.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeDefined();
  });

  it('is refused by the validator when it is broken, so that the check above means something', async () => {
    // Works on a copy, since the tests share one document.
    const broken = structuredClone(document) as unknown as { paths: Record<string, unknown> };
    // An operation's responses must be an object, so a plain string breaks the schema.
    broken.paths['/api/tasks'] = { get: { responses: 'none' } };
    await expect(SwaggerParser.validate(broken as never)).rejects.toThrow();
  });
});

describe('the API document as a running server gives it', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;
  let document: Document;
  let expectDocumented: Awaited<ReturnType<typeof apiDocument>>['expectDocumented'];

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('is given without a token, and kept by no cache, as every API answer', async () => {
    const response = await fetch(`${server.apiUrl}/openapi.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    document = (await response.json()) as Document;
    expect(Object.keys(document.paths)).toContain('/api/tasks/{id}');
    // The parentheses are required: a statement that begins with a brace would be read as a block.
    // The next test calls this function.
    ({ expectDocumented } = await apiDocument(server));
  });

  it('tells the shape of the records and of the sign-in answers as the routes give them', async () => {
    // Sends the request and checks its answer in one step, then returns the body so that later
    // calls can use its ids. The path has to be turned back into the documented one:
    // "/tasks?limit=1" becomes "/tasks" and "/notes/abc" becomes "/notes/{id}". An id is replaced
    // solely at the end of the path and for the four resources named, so a longer route would need
    // the pattern extended.
    const call = async (method: string, path: string, body?: unknown) => {
      const answer = await api.call(method, path, { token, body });
      const route = path.replace(/\?.*$/, '').replace(/\/(tasks|events|notes|projects)\/[^/]+$/, '/$1/{id}');
      expectDocumented(method.toLowerCase(), `/api${route}`, answer.status, answer.body);
      return answer.body;
    };

    const project = await call('POST', '/projects', { name: 'Contrato', color: '#3B82F6' });
    // Fills in the optional fields, so that their shapes are checked with values and not just as
    // absent.
    const task = await call('POST', '/tasks', {
      title: 'Redactar el contrato',
      dueDate: '2030-05-02',
      projectId: project.id,
      reminder: 'morning',
      assigneeId: (await api.session(ADMIN)).user.id,
    });
    await call('PATCH', `/tasks/${task.id}`, { status: 'done' });
    await call('GET', `/tasks/${task.id}`);
    // Asked with and without a limit, because both answers must fit what is documented for the one
    // operation.
    await call('GET', '/tasks');
    await call('GET', '/tasks?limit=1');
    const event = await call('POST', '/events', {
      title: 'Firma',
      startAt: '2030-05-03T10:00:00Z',
      recurrenceRule: 'FREQ=WEEKLY;COUNT=3',
      reminderMinutes: 30,
    });
    await call('GET', '/events');
    await call('GET', '/events?limit=1');
    await call('PATCH', `/events/${event.id}`, { allDay: true });
    // A note's content may be a structured document or plain text, and both forms have to pass.
    // This one is deleted further down while the plain one stays, which gives the change page a
    // deletion and a surviving note.
    const note = await call('POST', '/notes', {
      title: 'Acta',
      content: { type: 'doc', content: [{ text: 'Hola' }] },
    });
    await call('POST', '/notes', { title: 'Notas sueltas', content: 'Texto escrito' });
    await call('GET', '/notes');
    await call('GET', `/notes/${note.id}`);
    await call('GET', '/projects');
    await call('PATCH', `/projects/${project.id}`, { status: 'archived' });
    await call('DELETE', `/notes/${note.id}`);

    const pushed = await call('POST', '/sync/push', {
      changes: [
        { key: 'a', resource: 'tasks', op: 'create', fields: { title: 'Desde el teléfono' } },
        { key: 'b', resource: 'events', op: 'update', id: event.id, fields: { title: 'Firma final' } },
        { key: 'c', resource: 'projects', op: 'delete', id: 'no-existe' },
        { key: 'd', resource: 'nada', op: 'create' },
      ],
    });
    // Results come back in the order sent, and a refused change does not stop the others: created,
    // updated, unknown id, unknown resource.
    expect(pushed.results.map((result: { status: number }) => result.status)).toEqual([201, 200, 404, 400]);
    const page = await call('GET', '/sync/changes');
    // Every kind of change is in the page that was checked: each resource's records and a deletion.
    const kinds = new Set(
      page.changes.map((change: { resource: string; op: string }) => change.op + change.resource),
    );
    // Operation and resource are joined, as in "deletenotes". The refused project deletion leaves
    // no entry of its own.
    expect([...kinds].sort()).toEqual([
      'deletenotes',
      'upsertevents',
      'upsertnotes',
      'upsertprojects',
      'upserttasks',
    ]);

    // The sign-in calls bypass the helper because it would send the suite's token with each of
    // them, while login and refresh are made with none and the tenant choice uses the token just
    // issued.
    const signIn = await api.call('POST', '/auth/login', { body: { email: ADMIN, password: PASSWORD } });
    expectDocumented('post', '/api/auth/login', signIn.status, signIn.body);
    const refreshed = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: signIn.body.refreshToken },
    });
    expectDocumented('post', '/api/auth/refresh', refreshed.status, refreshed.body);
    const chosen = await api.call('POST', '/auth/select-tenant', {
      token: signIn.body.accessToken,
      body: { tenantId: signIn.body.tenants[0].id },
    });
    expectDocumented('post', '/api/auth/select-tenant', chosen.status, chosen.body);
  });
});
