/*
 * Sends generated requests to the listed routes of one running server, fails on a 5xx answer, then
 * reads the stored data back. The setup signs the accounts in and gathers ids of existing records;
 * arbitraries turns those ids and the word lists into generators, and the test runs them route by
 * route in the order of ROUTES. That order matters because the routes share one database:
 * creations leave rows for later requests and deletions remove them. Failures are gathered as
 * text, so one run reports on the whole list.
 */
import fc from 'fast-check';
import { startServer, type StartedServer } from '../testing/startServer';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../testing/transcriptionStandIn';
import { ADMIN, client, MEMBER } from './support';

// Random bodies and queries against every route: whatever arrives, the server answers it (4xx at
// worst, never a 5xx), and nothing it stores breaks a later list, search, export or statistic.

type Who = 'admin' | 'throwaway' | 'nobody';
/**
 * A route without a body or query here gets wholly random ones. The :id and :itemId in a path are
 * filled in for each request.
 */
interface Route {
  method: string;
  path: string;
  who: Who;
  /** a valid body, which the requests vary field by field so that they reach past the schema */
  body?: Record<string, unknown>;
  /**
   * A function when the query needs an id, since ROUTES is built before the setup has gathered the
   * pools.
   */
  query?: Record<string, string> | ((pools: Record<string, string[]>) => Record<string, string>);
  /** fewer runs for routes that answer slowly on purpose (attempt limits, uniform answer time) */
  runs?: number;
}

/**
 * One day ahead. LATER is 25 hours ahead, so the template event ends an hour after it starts.
 */
const SOON = new Date(Date.now() + 86_400_000).toISOString();
const LATER = new Date(Date.now() + 90_000_000).toISOString();
const TEMPLATES: Record<string, Record<string, unknown>> = {
  tasks: { title: 'Tarea', description: 'Detalle', status: 'pending', priority: 'high', dueDate: SOON },
  events: {
    title: 'Reunión',
    startAt: SOON,
    endAt: LATER,
    allDay: false,
    location: 'Sala 1',
    recurrenceRule: null,
  },
  notes: { title: 'Nota', content: 'Reunión con ventas el lunes a las 10. Hay que revisar el contrato.' },
  projects: { name: 'Proyecto', description: 'Detalle', color: '#10b981', status: 'active' },
};

/**
 * Each name is looked up in both TEMPLATES and LIST_QUERIES; one without a template would get
 * random bodies only.
 */
const RECORDS = ['tasks', 'events', 'notes', 'projects'];
const LIST_QUERIES: Record<string, Record<string, string>> = {
  tasks: { status: 'pending' },
  events: { start: SOON, end: LATER },
  notes: { page: '1', limit: '50', manual: 'true' },
  projects: {},
};

/**
 * Requests per route for those marked slow; the others get RUNS. Raising either number eats into
 * the test's limit of 120 seconds.
 */
const SLOW = 6;
const RUNS = 40;

// Every route of the server. Those that change the caller's own account or session run as a
// throwaway account, so that the admin's session holds for the whole run.
const ROUTES: Route[] = [
  { method: 'GET', path: '/health', who: 'nobody' },
  {
    method: 'POST',
    path: '/auth/login',
    who: 'nobody',
    runs: SLOW,
    body: { email: 'nadie@orvia.test', password: 'x'.repeat(12) },
  },
  { method: 'POST', path: '/auth/register', who: 'nobody', runs: SLOW },
  { method: 'POST', path: '/auth/forgot-password', who: 'nobody', runs: SLOW },
  { method: 'POST', path: '/auth/reset-password', who: 'nobody', runs: SLOW },
  { method: 'POST', path: '/auth/refresh', who: 'nobody', runs: SLOW },
  { method: 'POST', path: '/auth/select-tenant', who: 'throwaway' },
  { method: 'GET', path: '/auth/permissions', who: 'admin' },
  { method: 'GET', path: '/users/me', who: 'throwaway' },
  {
    method: 'PATCH',
    path: '/users/me',
    who: 'throwaway',
    runs: SLOW,
    body: { fullName: 'Cuenta desechable' },
  },
  { method: 'POST', path: '/users/me/change-password', who: 'throwaway', runs: SLOW },
  ...RECORDS.flatMap((resource): Route[] => [
    { method: 'GET', path: `/${resource}`, who: 'admin', query: LIST_QUERIES[resource] },
    { method: 'POST', path: `/${resource}`, who: 'admin', body: TEMPLATES[resource] },
    { method: 'GET', path: `/${resource}/:id`, who: 'admin' },
    { method: 'PATCH', path: `/${resource}/:id`, who: 'admin', body: TEMPLATES[resource] },
  ]),
  { method: 'POST', path: '/notes/:id/summarize', who: 'admin' },
  { method: 'POST', path: '/notes/:id/detect-meetings', who: 'admin', body: { timezone: 'Europe/Madrid' } },
  { method: 'POST', path: '/notes/:id/detect-tasks', who: 'admin', body: { timezone: 'Europe/Madrid' } },
  { method: 'GET', path: '/notes/:id/export/pdf', who: 'admin', query: { timezone: 'Europe/Madrid' } },
  { method: 'GET', path: '/search', who: 'admin', query: { q: 'reunión' } },
  { method: 'GET', path: '/tasks/:id/comments', who: 'admin' },
  { method: 'POST', path: '/tasks/:id/comments', who: 'admin', body: { body: 'Comentario' } },
  { method: 'GET', path: '/tasks/:id/checklist', who: 'admin' },
  { method: 'POST', path: '/tasks/:id/checklist', who: 'admin', body: { text: 'Paso' } },
  { method: 'PATCH', path: '/tasks/:id/checklist/:itemId', who: 'admin', body: { done: true, text: 'Paso' } },
  { method: 'GET', path: '/members', who: 'admin' },
  { method: 'GET', path: '/tasks/stats/dashboard', who: 'admin' },
  { method: 'GET', path: '/tasks/stats/members', who: 'admin' },
  {
    method: 'GET',
    path: '/tasks/stats/burndown',
    who: 'admin',
    query: (pools) => ({ projectId: pools.projects[0] }),
  },
  { method: 'GET', path: '/tasks/activity/team', who: 'admin' },
  { method: 'GET', path: '/reports/schedule', who: 'admin' },
  {
    method: 'PATCH',
    path: '/reports/schedule',
    who: 'admin',
    body: { frequency: 'weekly', dayOfWeek: 1, isActive: true },
  },
  { method: 'POST', path: '/reports/send-now', who: 'admin', runs: SLOW },
  {
    method: 'POST',
    path: '/events/voice/create-from-text',
    who: 'admin',
    body: { text: 'Reunión mañana a las 10', timezone: 'Europe/Madrid' },
  },
  { method: 'POST', path: '/events/voice/transcribe', who: 'admin', runs: SLOW },
  { method: 'GET', path: '/notifications/in-app', who: 'admin' },
  { method: 'PATCH', path: '/notifications/in-app/:id/read', who: 'admin' },
  { method: 'POST', path: '/notifications/in-app/read-all', who: 'admin' },
  { method: 'POST', path: '/notifications/in-app/delete-all', who: 'admin' },
  {
    method: 'POST',
    path: '/notifications/fcm/register',
    who: 'admin',
    body: { token: 'dispositivo-1', platform: 'android' },
  },
  { method: 'DELETE', path: '/notifications/fcm/unregister', who: 'admin', body: { token: 'dispositivo-1' } },
  { method: 'GET', path: '/users', who: 'admin' },
  {
    method: 'POST',
    path: '/users',
    who: 'admin',
    runs: SLOW,
    body: { fullName: 'Nueva', email: 'nueva@orvia.test', password: 'orvia-demo-1', role: 'member' },
  },
  {
    method: 'PATCH',
    path: '/users/:id',
    who: 'admin',
    runs: SLOW,
    body: { fullName: 'Otro nombre', role: 'member' },
  },
  { method: 'GET', path: '/tenant-roles', who: 'admin' },
  { method: 'POST', path: '/tenant-roles', who: 'admin', body: { name: 'Rol' } },
  { method: 'PATCH', path: '/tenant-roles/:id', who: 'admin', body: { name: 'Rol' } },
  { method: 'GET', path: '/tenant-roles/:id/permissions', who: 'admin' },
  {
    method: 'PATCH',
    path: '/tenant-roles/:id/permissions',
    who: 'admin',
    body: {
      items: [
        {
          moduleKey: 'tasks',
          resourceKey: 'tasks',
          canView: true,
          canCreate: true,
          canEdit: false,
          canDelete: false,
        },
      ],
    },
  },
  { method: 'GET', path: '/sync/changes', who: 'admin', query: { since: '0', limit: '100' } },
  { method: 'GET', path: '/sync/live', who: 'admin' },
  {
    method: 'POST',
    path: '/sync/push',
    who: 'admin',
    body: { changes: [{ key: 'k', resource: 'notes', op: 'create', fields: TEMPLATES.notes }] },
  },
  // Deletions after the rest, so that the records the other routes name are there for them.
  ...RECORDS.map((resource): Route => ({ method: 'DELETE', path: `/${resource}/:id`, who: 'admin' })),
  { method: 'DELETE', path: '/tasks/:id/checklist/:itemId', who: 'admin' },
  { method: 'DELETE', path: '/notifications/in-app/:id', who: 'admin' },
  { method: 'DELETE', path: '/users/:id', who: 'admin' },
  { method: 'DELETE', path: '/tenant-roles/:id', who: 'admin' },
  // last: it may end the throwaway account's session
  { method: 'POST', path: '/auth/logout', who: 'throwaway', runs: SLOW },
];

/**
 * Keys for random objects at every depth. Mixing the names of different resources sends routes
 * fields meant for others, while __proto__ and constructor are names that plain objects inherit.
 */
const FIELDS = [
  'title',
  'description',
  'status',
  'priority',
  'dueDate',
  'assigneeId',
  'projectId',
  'startAt',
  'endAt',
  'allDay',
  'location',
  'recurrenceRule',
  'content',
  'name',
  'color',
  'email',
  'password',
  'currentPassword',
  'newPassword',
  'fullName',
  'companyName',
  'roleId',
  'role',
  'items',
  'moduleKey',
  'resourceKey',
  'canView',
  'canCreate',
  'canEdit',
  'canDelete',
  'timezone',
  'text',
  'token',
  'platform',
  'refreshToken',
  'tenantId',
  'frequency',
  'dayOfWeek',
  'dayOfMonth',
  'isActive',
  'completed',
  'changes',
  'key',
  'resource',
  'op',
  'id',
  'fields',
  'type',
  'extra',
  '__proto__',
  'constructor',
];
/**
 * Wider than a single route's own query, so routes also receive parameters meant for others.
 */
const QUERY_KEYS = [
  'q',
  'page',
  'limit',
  'manual',
  'status',
  'start',
  'end',
  'since',
  'projectId',
  'timezone',
  'extra',
];
/**
 * Real statuses, roles and operations stand next to values on an edge: month 13, 30 February, a
 * time zone that does not exist, the NUL character, half a surrogate pair, and 1e309, which
 * becomes Infinity when read as a number.
 */
const WORDS = [
  '',
  ' ',
  'pending',
  'in_progress',
  'done',
  'high',
  'low',
  'medium',
  'owner',
  'admin',
  'member',
  'weekly',
  'monthly',
  'daily',
  'android',
  'ios',
  'create',
  'update',
  'delete',
  'tasks',
  'events',
  'notes',
  'projects',
  '#10b981',
  'Europe/Madrid',
  'Mars/Olympus',
  'FREQ=WEEKLY;BYDAY=MO',
  '2025-13-45',
  '2026-02-30T25:61:00Z',
  'mañana a las 10 reunión',
  'a@b.c',
  'not-an-email',
  '123456',
  '%',
  "'; DROP TABLE notes; --",
  '\u0000',
  '\ud800',
  '😀👨‍👩‍👧',
  'e\u0301',
  'NaN',
  '-1',
  '0',
  '1e309',
];

/** An array nested `depth` levels around a text: below the limit it is stored, above it refused. */
const nested = (depth: number) => {
  // Built from the inside out in a loop, so a great depth costs no recursion here: nested(2) gives
  // [['fondo']].
  let value: unknown = 'fondo';
  for (let level = 0; level < depth; level++) value = [value];
  return value;
};

/**
 * Has to be called once the setup has filled ids, and ids must not be empty, because
 * fc.constantFrom refuses an empty list.
 */
function arbitraries(ids: string[]) {
  // The weights add up to 16, so a listed word is drawn about 3 times in 16 and a known id 2
  // times. The last choice makes texts of up to 250,000 characters.
  const leaf = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...WORDS) },
    { weight: 2, arbitrary: fc.string() },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 2, arbitrary: fc.constantFrom(...ids) },
    { weight: 1, arbitrary: fc.integer() },
    { weight: 1, arbitrary: fc.double() },
    { weight: 1, arbitrary: fc.boolean() },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.date({ noInvalidDate: true }).map((date) => date.toISOString()) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 250_000 }).map((n) => 'x'.repeat(n)) },
  );
  // Arrays and objects nest in each other through tie. The leaf has to stay first: fast-check
  // leans on the first choice as the depth grows, and withCrossShrink shrinks towards it.
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 5 }),
    ),
  }));
  // One entry of a /sync/push batch. Only key is required, so the other parts may be absent, and
  // valid resources and operations are mixed with arbitrary values.
  const change = fc.record(
    {
      key: fc.oneof(fc.uuid(), fc.constantFrom(...WORDS)),
      resource: fc.oneof(fc.constantFrom('tasks', 'events', 'notes', 'projects'), value),
      op: fc.oneof(fc.constantFrom('create', 'update', 'delete'), value),
      id: fc.oneof(fc.constantFrom(...ids), value),
      fields: fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
    },
    { requiredKeys: ['key'] },
  );
  // Objects with known field names make up 6 cases in 13. The rest are bare values, deep nesting
  // at the top or under content, batches of up to five changes, and undefined, which the test
  // sends as no body.
  const body = fc.oneof(
    { weight: 6, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 }) },
    { weight: 2, arbitrary: value },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 3000 }).map(nested) },
    { weight: 1, arbitrary: fc.record({ content: fc.integer({ min: 1, max: 3000 }).map(nested) }) },
    { weight: 2, arbitrary: fc.record({ changes: fc.array(change, { maxLength: 5 }) }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  // Texts only, because a query string carries nothing else; the longest have 5000 characters.
  const queryValue = fc.oneof(
    fc.constantFrom(...WORDS),
    fc.string(),
    fc.constantFrom(...ids),
    fc.integer().map(String),
    fc.integer({ min: 0, max: 5000 }).map((n) => 'q'.repeat(n)),
  );
  // A valid body with some fields replaced by anything, some left out and unknown ones added.
  const varied = (template: Record<string, unknown>) =>
    fc
      .tuple(
        fc.record(
          Object.fromEntries(
            Object.entries(template).map(([key, good]) => [
              key,
              fc.oneof({ weight: 3, arbitrary: fc.constant(good) }, { weight: 2, arbitrary: value }),
            ]),
          ),
          { requiredKeys: [] },
        ),
        fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 2 }),
        fc.boolean(),
      )
      .map(([fields, extra, withExtra]) => (withExtra ? { ...extra, ...fields } : fields));
  // An array as value repeats its key in the query string, and an empty array leaves the key out.
  const query = fc.dictionary(
    fc.constantFrom(...QUERY_KEYS),
    fc.oneof(queryValue, fc.array(queryValue, { maxLength: 3 })),
    {
      maxKeys: 4,
    },
  );
  // About four values in seven come from the route's own pool, so that records are found; the rest
  // are ids of any kind and odd texts. An empty pool falls back on ids. WORDS is not used here,
  // since it holds half a surrogate pair, on which encodeURIComponent throws.
  const param = (pool: string[]) =>
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...(pool.length ? pool : ids)) },
      { weight: 1, arbitrary: fc.constantFrom(...ids) },
      { weight: 1, arbitrary: fc.constantFrom('nope', 'x'.repeat(300), 'ñ', '..', '%00', ' ') },
      { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 20 }) },
    );
  // Does for queries what varied does for bodies. A template parameter may be missing; when
  // present it keeps its good value about three times in five. The fields are spread last, so an
  // extra key of the same name cannot replace one that is present.
  const variedQuery = (template: Record<string, string>) =>
    fc
      .tuple(
        fc.record(
          Object.fromEntries(
            Object.entries(template).map(([key, good]) => [
              key,
              fc.oneof({ weight: 3, arbitrary: fc.constant(good) }, { weight: 2, arbitrary: queryValue }),
            ]),
          ),
          { requiredKeys: [] },
        ),
        query,
      )
      .map(([fields, extra]) => ({ ...extra, ...fields }));
  return { body, varied, query, variedQuery, param };
}

/**
 * Accepts a bare array or one wrapped in data or items. Another shape, null included, counts as no
 * rows.
 */
function rowsOf(body: unknown): { id: string }[] {
  if (Array.isArray(body)) return body;
  const wrapped = body as { data?: unknown; items?: unknown } | null;
  return (
    Array.isArray(wrapped?.data) ? wrapped.data : Array.isArray(wrapped?.items) ? wrapped.items : []
  ) as {
    id: string;
  }[];
}

/**
 * For example { a: [1, 2], b: 'x' } becomes ?a=1&a=2&b=x, and an empty object becomes an empty
 * text. URLSearchParams escapes the values and replaces half a surrogate pair instead of throwing.
 */
function queryString(query: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, String(one));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

describe('random requests to every route', () => {
  let server: StartedServer;
  let transcription: TranscriptionStandIn;
  let api: ReturnType<typeof client>;
  // The entry for nobody stays undefined, so those routes are called without a token.
  let tokens: Record<Who, string | undefined>;
  let ids: string[];
  // ids by the first segment of the path they go in: /tasks/:id, /notes/:id …
  let pools: Record<string, string[]>;
  // Item ids of all the listed tasks together, so a request can pair an item with a task it does
  // not belong to.
  let checklist: string[];

  beforeAll(async () => {
    // A configured transcription service, so that the voice route is reached rather than refused as unset.
    transcription = await startTranscriptionStandIn('reunión mañana a las 10');
    server = await startServer({
      env: { ORVIA_TRANSCRIPTION_URL: transcription.url, ORVIA_TRANSCRIPTION_API_KEY: 'clave-de-prueba' },
    });
    api = client(server);
    const admin = await api.session(ADMIN);
    // The time makes the address differ from run to run.
    const throwawayEmail = `desechable-${Date.now()}@orvia.test`;
    const created = await api.call('POST', '/users', {
      token: admin.accessToken,
      body: { fullName: 'Cuenta desechable', email: throwawayEmail, password: 'orvia-demo', role: 'member' },
    });
    // Checked at once, because the routes that run as the throwaway account need its sign-in.
    expect(created.status).toBe(201);
    const throwaway = await api.login(throwawayEmail);
    tokens = { admin: admin.accessToken, throwaway: throwaway.accessToken, nobody: undefined };

    // Ids the requests may name: the organisation's records and others, never the admin's own account
    // nor the throwaway one (deleting either would only end the run early).
    const token = admin.accessToken;
    const list = async (path: string) =>
      rowsOf((await api.call('GET', path, { token })).body).map((row) => row.id);
    // Tasks are read first, since checklist items can only be listed per task.
    const tasks = await list('/tasks');
    checklist = (await Promise.all(tasks.map((id) => list(`/tasks/${id}/checklist`)))).flat();
    pools = {
      tasks,
      events: await list('/events'),
      notes: await list('/notes?page=1&limit=100'),
      projects: await list('/projects'),
      'tenant-roles': [
        ...(await list('/tenant-roles')),
        (await api.call('POST', '/tenant-roles', { token, body: { name: 'Rol de prueba' } })).body
          .id as string,
      ],
      notifications: await list('/notifications/in-app'),
      users: [(await api.session(MEMBER)).user.id as string],
    };
    // The organisation's own id adds one of another kind and keeps ids from being empty even if
    // the lists were.
    ids = [...Object.values(pools).flat(), ...checklist, admin.tenantId];
  });
  afterAll(async () => {
    // The server stops before the transcription service it is configured to call. The ?. covers a
    // setup that failed halfway.
    await server?.stop();
    await transcription?.close();
  });

  it('never answers a 5xx, and leaves every list, search, export and statistic readable', async () => {
    const { body, varied, query, variedQuery, param } = arbitraries(ids);
    const failures: string[] = [];

    // One route after another, so that a deletion cannot overtake the routes listed before it.
    for (const route of ROUTES) {
      // The first segment picks the pool: /tasks/:id/comments draws from pools.tasks, while
      // /sync/push finds none and gets ids.
      const pool = pools[route.path.split('/')[1]] ?? ids;
      // All four parts are generated for every route and used only where the path or method has
      // room for them. With a template, about three bodies in four vary it and the fourth is
      // random.
      const request = fc.record({
        body: route.body
          ? fc.oneof({ weight: 3, arbitrary: varied(route.body) }, { weight: 1, arbitrary: body })
          : body,
        query: route.query
          ? variedQuery(typeof route.query === 'function' ? route.query(pools) : route.query)
          : query,
        id: param(pool),
        itemId: param(checklist),
      });
      // With endOnFailure the run stops at the first failure without shrinking, which would send
      // more requests to a database that has changed meanwhile. The catch turns the rejection, or
      // an error thrown by the call itself, into an entry, so the loop goes on with the next
      // route.
      await fc
        .assert(
          fc.asyncProperty(request, async ({ body: sent, query: asked, id, itemId }) => {
            // Encoding keeps a slash or question mark in an id from changing the route. It also
            // escapes the dollar sign, which replace would otherwise read as a pattern.
            const path =
              route.path
                .replace(':id', encodeURIComponent(id))
                .replace(':itemId', encodeURIComponent(itemId)) + queryString(asked);
            // A GET carries no body. JSON.stringify writes NaN and Infinity, which fc.double can
            // produce, as null.
            const answer = await api.call(route.method, path, {
              token: tokens[route.who],
              rawBody: sent === undefined || route.method === 'GET' ? undefined : JSON.stringify(sent),
            });
            // Refusals such as 400, 401 or 404 count as a pass. The path is cut in the report, as
            // a query can run to thousands of characters.
            if (answer.status >= 500) {
              failures.push(
                `${route.method} ${path.slice(0, 200)} → ${answer.status} ${JSON.stringify(answer.body)}`,
              );
              // Returning false makes fc.assert reject, so a bad answer leaves two entries: this
              // one with the answer and the catch's with fast-check's report.
              return false;
            }
            return true;
          }),
          { numRuns: route.runs ?? RUNS, endOnFailure: true },
        )
        .catch((error: Error) =>
          failures.push(`${route.method} ${route.path}: ${error.message.slice(0, 600)}`),
        );
    }
    expect(failures).toEqual([]);

    // What was stored still reads: lists, search, every note's PDF, the statistics and the feed.
    const token = tokens.admin;
    // Read with the admin's token, which must still hold after the whole run. The third search is
    // for ñ, percent-encoded because these paths bypass queryString.
    const reads = [
      '/tasks',
      '/events',
      '/projects',
      '/notes?page=1&limit=100',
      '/search?q=a',
      '/search?q=x',
      '/search?q=%C3%B1',
      '/tasks/stats/dashboard',
      '/tasks/stats/members',
      '/tasks/activity/team',
      '/members',
      '/notifications/in-app',
      '/users',
      '/tenant-roles',
      '/reports/schedule',
      '/sync/changes',
    ];
    const broken: string[] = [];
    for (const path of reads) {
      const answer = await api.call('GET', path, { token });
      if (answer.status !== 200) broken.push(`${path} → ${answer.status}`);
    }
    const notes: { id: string }[] = [];
    // Reads pages of 100 until one comes back short; with exactly 200 notes the third page is
    // empty and ends the loop. The first page alone would miss notes created during the run.
    for (let page = 1; ; page++) {
      const found = rowsOf((await api.call('GET', `/notes?page=${page}&limit=100`, { token })).body);
      notes.push(...found);
      if (found.length < 100) break;
    }
    const projects = rowsOf((await api.call('GET', '/projects', { token })).body);
    // Only the first five projects are tried, whereas every note found is exported below.
    for (const { id } of projects.slice(0, 5)) {
      const answer = await api.call('GET', `/tasks/stats/burndown?projectId=${id}`, { token });
      if (answer.status !== 200) broken.push(`burndown ${id} → ${answer.status}`);
    }
    // The export is asked for note by note, because a single stored text could break its PDF while
    // the lists still read well.
    for (const { id } of notes) {
      const answer = await api.call('GET', `/notes/${id}/export/pdf`, { token });
      if (answer.status !== 200) broken.push(`PDF ${id} → ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    expect(broken).toEqual([]);
  }, 120_000);
});
