/*
 * Walks the notification, search, report and statistics routes of a running server, holding each
 * answer to a written-out status and to the schema the server's own API document gives for that
 * status. One server, one admin session and one member session are set up first and shared by the
 * tests, so records made in an earlier test are still there in a later one. Requests go through
 * `step`, which returns the body so that the next request can use its ids. Expected counts are
 * therefore taken from a list read earlier or compared with one another, not written as totals for
 * the whole organisation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { apiDocument } from './documentSupport';
import { ADMIN, client, MEMBER } from './support';

let server: StartedServer;
let outbox: string;
let api: ReturnType<typeof client>;
let admin: string;
let member: string;
let memberId: string;
/**
 * Taken from the return type of `apiDocument`, so the checker's signature is written down in one
 * place only.
 */
let expectDocumented: Awaited<ReturnType<typeof apiDocument>>['expectDocumented'];

beforeAll(async () => {
  // Reports go to files, so that an immediate send answers without a mail server.
  outbox = mkdtempSync(path.join(tmpdir(), 'orvia-outbox-'));
  // The server must be up before the sessions and the document are asked for, since each of them
  // is a request to it.
  server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox, ORVIA_SMTP_HOST: '' } });
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  const session = await api.session(MEMBER);
  member = session.accessToken;
  memberId = String(session.user.id);
  ({ expectDocumented } = await apiDocument(server));
});
afterAll(async () => {
  // The server stops before its outbox goes, so nothing is still writing there. The `?.` covers a
  // start that failed and left `server` unset.
  await server?.stop();
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * Calls the route, expects the status, and checks the answer against what the document says the route gives with
 * it; `route` is the document's name of the path when it differs (its ids as "{id}", without the query).
 */
async function step(
  method: string,
  url: string,
  status: number,
  options: { body?: unknown; route?: string; as?: string; headers?: Record<string, string> } = {},
) {
  // Without `as` the request goes out as the admin; steps that concern the member's own data must
  // pass `as: member`.
  const answer = await api.call(method, url, {
    token: options.as ?? admin,
    body: options.body,
    headers: options.headers,
  });
  // Checked before the schema, so that an unexpected status is reported with its body and not as a
  // gap in the document.
  if (answer.status !== status)
    throw new Error(
      `${method} ${url} answered ${answer.status}, not ${status}: ${JSON.stringify(answer.body)}`,
    );
  // Only the query is stripped here: "/search?q=x" is looked up as "/api/search". A path with a
  // real id in it matches no name in the document, so such a call has to pass `route`.
  expectDocumented(method, `/api${options.route ?? url.replace(/\?.*$/, '')}`, answer.status, answer.body);
  return answer.body;
}

describe('notifications and search answer as the API document says', () => {
  it('walks a member’s notifications and device tokens, answers and refusals', async () => {
    const ONE = '/notifications/in-app/{id}';
    const READ = '/notifications/in-app/{id}/read';
    const task = await step('POST', '/tasks', 201, {
      body: { title: 'Firmar el acuerdo', assigneeId: memberId },
    });
    // A second assignment, so that read-all and delete-all still have something to count after the
    // first notification is dealt with on its own.
    await step('POST', '/tasks', 201, { body: { title: 'Archivar el acuerdo', assigneeId: memberId } });

    const { items } = await step('GET', '/notifications/in-app', 200, { as: member });
    // Picked by task id, so neither the order of the list nor other notifications matter.
    const assigned = items.find(
      (item: { metadata: { taskId?: string } }) => item.metadata.taskId === task.id,
    );
    expect(assigned).toMatchObject({ type: 'task_assigned', readAt: null, eventId: null });
    const read = await step('PATCH', `/notifications/in-app/${assigned.id}/read`, 200, {
      as: member,
      route: READ,
    });
    expect(read.readAt).toEqual(expect.any(String));
    // Another member's notification is not found, whoever asks.
    await step('PATCH', `/notifications/in-app/${assigned.id}/read`, 404, { route: READ });
    // `items` was read before the PATCH, so it still shows the assigned notification as unread.
    // With two unread in the list, one is already read by now and read-all updates 2 - 1 = 1.
    const unread = items.filter((item: { readAt: string | null }) => item.readAt === null);
    expect(await step('POST', '/notifications/in-app/read-all', 200, { as: member })).toEqual({
      updated: unread.length - 1,
    });
    await step('DELETE', `/notifications/in-app/${assigned.id}`, 204, { as: member, route: ONE });
    // Deleting twice is not silently accepted: the second call finds nothing.
    await step('DELETE', `/notifications/in-app/${assigned.id}`, 404, { as: member, route: ONE });
    // Read notifications are deleted as well, so the count starts from the whole list, less the
    // one deleted above.
    expect(await step('POST', '/notifications/in-app/delete-all', 200, { as: member })).toEqual({
      deleted: items.length - 1,
    });

    const token = 'ExponentPushToken[contrato-1]';
    await step('POST', '/notifications/fcm/register', 200, {
      as: member,
      body: { token, platform: 'android' },
    });
    // The same token with a platform that is not accepted. The registration made before must
    // survive this refusal, because the unregister further down expects to remove it.
    await step('POST', '/notifications/fcm/register', 400, {
      as: member,
      body: { token, platform: 'symbian' },
    });
    await step('DELETE', '/notifications/fcm/unregister', 400, {
      as: member,
      body: { token: 'con espacio' },
    });
    expect(
      await step('DELETE', '/notifications/fcm/unregister', 200, { as: member, body: { token } }),
    ).toEqual({
      removed: true,
    });
    // Unregistering a token that is no longer there is a 200 with `removed: false`, not a 404, so
    // a device may repeat the call.
    expect(
      await step('DELETE', '/notifications/fcm/unregister', 200, { as: member, body: { token } }),
    ).toEqual({
      removed: false,
    });
  });

  it('finds each kind of record, with and without a subtitle, and refuses a query it cannot read', async () => {
    // The records differ in where the word stands and what else they hold: a task with a due date,
    // an event, and notes with both texts, without a title and without content.
    await step('POST', '/tasks', 201, { body: { title: 'Buscable tarea', dueDate: '2030-05-02' } });
    await step('POST', '/events', 201, {
      body: { title: 'Buscable reunión', startAt: '2030-05-03T10:00:00Z', endAt: '2030-05-03T11:00:00Z' },
    });
    await step('POST', '/notes', 201, { body: { title: 'Buscable acta', content: 'Lo que se habló' } });
    await step('POST', '/notes', 201, { body: { title: null, content: 'buscable sin título ni más' } });
    await step('POST', '/notes', 201, { body: { title: 'Buscable vacía', content: null } });

    // The accent sits on a letter that has none in the records, and their capitals differ too, so
    // a match shows that search ignores both accents and case.
    const found = await step('GET', `/search?q=${encodeURIComponent('búscable')}`, 200, {
      headers: { 'X-Time-Zone': 'America/Bogota' },
    });
    // Sorted by type, so the test does not depend on how results are ranked.
    expect(found.map((result: { type: string }) => result.type).sort()).toEqual([
      'event',
      'note',
      'note',
      'note',
      'task',
    ]);
    // The note without any text has no subtitle at all, which the document must allow.
    expect(found.filter((result: object) => !('subtitle' in result))).toHaveLength(1);
    // A query of two spaces is readable but blank and gives an empty list; a request with no `q`,
    // as in the last step, is a 400.
    expect(await step('GET', '/search?q=%20%20', 200)).toEqual([]);
    // The member may view tasks only, and finds nothing of the other kinds.
    const asMember = await step('GET', '/search?q=buscable', 200, { as: member });
    expect(asMember.map((result: { type: string }) => result.type)).toEqual(['task']);
    await step('GET', `/search?q=${'a'.repeat(201)}`, 400);
    await step('GET', '/search', 400);
  });
});

describe('reports and statistics answer as the API document says', () => {
  it('walks the report schedule and the immediate send, up to its limit', async () => {
    await step('GET', '/reports/schedule', 200, { as: member });
    await step('PATCH', '/reports/schedule', 200, {
      as: member,
      body: { frequency: 'monthly', dayOfMonth: 3, isActive: true },
      headers: { 'X-Time-Zone': 'Europe/Madrid' },
    });
    // Each of these two bodies is refused for its own reason: a day of the month that is out of
    // range, and a weekly schedule whose weekday is null.
    await step('PATCH', '/reports/schedule', 400, { as: member, body: { dayOfMonth: 29 } });
    await step('PATCH', '/reports/schedule', 400, {
      as: member,
      body: { frequency: 'weekly', dayOfWeek: null },
    });

    const sent = await step('POST', '/reports/send-now', 200, { as: member });
    expect(sent.to).toBe(MEMBER);
    // The account's sends are limited: before long one is refused, and the refusal is documented too.
    let refused = false;
    // Calls the API directly because `step` wants one known status, and here it may be a success
    // or 429. The loop ends at the first 429; ten tries without one fail the test below. Each
    // answer on the way is still checked against the document.
    for (let attempt = 0; attempt < 10 && !refused; attempt += 1) {
      const answer = await api.call('POST', '/reports/send-now', { token: member });
      expectDocumented('post', '/api/reports/send-now', answer.status, answer.body);
      refused = answer.status === 429;
    }
    expect(refused).toBe(true);
  });

  it('walks the figures of the organisation and of a project, and the team’s history', async () => {
    const project = await step('POST', '/projects', 201, { body: { name: 'Cifras', color: '#3B82F6' } });
    const done = await step('POST', '/tasks', 201, { body: { title: 'Hecha', projectId: project.id } });
    // Moves the project's single task to done, which is what the scoped figures below count.
    await step('PATCH', `/tasks/${done.id}`, 200, { body: { status: 'done' }, route: '/tasks/{id}' });

    // A task changed by an account since deleted stays in the history, without a member.
    const roleId = await createRole(api, admin, 'Crea tareas para las cifras');
    // `canCreate` is what lets the leaver make a task, which puts an entry under their name in the
    // history before the account goes.
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate'])]);
    const leaver = await memberWithRole(api, admin, 'se.va@orvia.test', roleId);
    await step('POST', '/tasks', 201, { as: leaver.token, body: { title: 'De quien se fue' } });
    await step('DELETE', `/users/${leaver.id}`, 204, { route: '/users/{id}' });

    const zone = { 'X-Time-Zone': 'Asia/Tokyo' };
    const whole = await step('GET', '/tasks/stats/dashboard', 200, { headers: zone });
    const scoped = await step('GET', `/tasks/stats/dashboard?projectId=${project.id}`, 200, {
      headers: zone,
    });
    expect(scoped).toMatchObject({ total: 1, byStatus: { done: 1 } });
    // The leaver's task belongs to no project, so the organisation's total must exceed the
    // project's 1.
    expect(whole.total).toBeGreaterThan(scoped.total);
    // An unknown project is a 404, while an id of 101 characters is refused as input with 400.
    await step('GET', '/tasks/stats/dashboard?projectId=no-existe', 404);
    await step('GET', `/tasks/stats/dashboard?projectId=${'p'.repeat(101)}`, 400);

    await step('GET', '/tasks/stats/members', 200);
    await step('GET', `/tasks/stats/members?projectId=${project.id}`, 200);
    await step('GET', '/tasks/stats/members?projectId=no-existe', 404);

    const line = await step('GET', `/tasks/stats/burndown?projectId=${project.id}`, 200, { headers: zone });
    expect(line.length).toBeGreaterThan(0);
    const empty = await step('POST', '/projects', 201, { body: { name: 'Sin tareas', color: '#10B981' } });
    // A project without tasks gives an empty line, not a 404. The project id is required here,
    // unlike on the dashboard and members routes, hence the 400 that follows.
    expect(await step('GET', `/tasks/stats/burndown?projectId=${empty.id}`, 200)).toEqual([]);
    await step('GET', '/tasks/stats/burndown', 400);
    await step('GET', '/tasks/stats/burndown?projectId=no-existe', 404);

    // Asks for 100 entries, which is accepted while 101 is not, so that the leaver's entry is not
    // cut off by a shorter page.
    const history = await step('GET', '/tasks/activity/team?limit=100', 200);
    expect(history.find((item: { taskTitle: string }) => item.taskTitle === 'De quien se fue')).toMatchObject(
      {
        userId: null,
      },
    );
    await step('GET', '/tasks/activity/team', 200);
    await step('GET', '/tasks/activity/team?limit=101', 400);
    await step('GET', '/tasks/activity/team?limit=0', 400);
  });
});
