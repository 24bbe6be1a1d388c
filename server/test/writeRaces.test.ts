/*
 * Sends overlapping requests to one server and checks that every answer is an expected one and
 * that the stored records stay consistent. It covers edits racing a delete, opposing status
 * changes on one task, and batches crossing single edits; one further test checks the completion
 * time step by step. Three sessions of the same admin, opened once, supply the tokens, so the
 * requests come from separate sign-ins to the same data.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Writes to the same records at the same moment. On SQLite writers take turns, so these hold trivially there; on
// PostgreSQL they run side by side.

let server: StartedServer;
let api: ReturnType<typeof client>;
let tokens: string[];

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  tokens = [];
  for (let i = 0; i < 3; i++) tokens.push((await api.session(ADMIN, 'orvia-demo')).accessToken);
}, 60_000);
afterAll(() => server?.stop());

/**
 * Tallies statuses by value: [200, 404, 200] becomes { 200: 2, 404: 1 }.
 */
const count = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>(
    (seen, status) => ({ ...seen, [status]: (seen[status] ?? 0) + 1 }),
    {},
  );

// Each row gives the path, the body to create, the edit, and the message expected once the record
// is gone. The sync resource name is the path without its slash.
it.each([
  ['/tasks', { title: 'Tarea' }, { title: 'Otra' }, 'Tarea no encontrada'],
  [
    '/events',
    { title: 'Evento', startAt: '2031-05-05T09:00:00.000Z', endAt: '2031-05-05T10:00:00.000Z' },
    { title: 'Otro' },
    'Evento no encontrado',
  ],
  ['/notes', { title: 'Nota', content: 'Texto' }, { title: 'Otra' }, 'Nota no encontrada'],
  ['/projects', { name: 'Proyecto', color: '#3b82f6' }, { name: 'Otro' }, 'Proyecto no encontrado'],
])('an edit of %s racing its delete answers 200 or 404, never 500', async (path, made, edit, notFound) => {
  const statuses: number[] = [];
  for (let round = 0; round < 12; round++) {
    // Every round needs a new record, because the delete uses it up. It is awaited so that the
    // record exists before the race begins.
    const { body: record } = await api.call('POST', path, { token: tokens[0], body: made });
    const [patched, pushed, deleted] = await Promise.all([
      api.call('PATCH', `${path}/${record.id}`, { token: tokens[1], body: edit }),
      api.call('POST', '/sync/push', {
        token: tokens[2],
        body: {
          changes: [
            { key: `r-${round}`, resource: path.slice(1), op: 'update', id: record.id, fields: edit },
          ],
        },
      }),
      api.call('DELETE', `${path}/${record.id}`, { token: tokens[0] }),
    ]);
    // Nothing else deletes the record, so the delete must succeed wherever it lands in the order.
    expect(deleted.status).toBe(204);
    // A push reports the outcome of each change inside its body. The single result is reshaped
    // like a direct answer so both edits pass the same checks.
    for (const answer of [patched, { status: pushed.body.results[0].status, body: pushed.body.results[0] }]) {
      statuses.push(answer.status);
      if (answer.status === 404) expect(answer.body.message).toBe(notFound);
    }
  }
  // The mix of 200 and 404 depends on timing and is not asserted. Object keys are strings, hence
  // the quoted codes; any other status stays in the list and shows up in the failure.
  expect(Object.keys(count(statuses)).filter((status) => !['200', '404'].includes(status))).toEqual([]);
});

it('concurrent status changes leave completedAt set exactly when the task is done', async () => {
  const { body: task } = await api.call('POST', '/tasks', { token: tokens[0], body: { title: 'Vaivén' } });
  for (let round = 0; round < 4; round++) {
    // Each round sends 20 changes to done and 20 to pending, spread over the three sessions.
    // Adding the round flips which status goes last: request 39 asks for done in round 0 and
    // pending in round 1.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        api.call('PATCH', `/tasks/${task.id}`, {
          token: tokens[i % tokens.length],
          body: { status: (i + round) % 2 ? 'done' : 'pending' },
        }),
      ),
    );
    expect(count(answers.map((answer) => answer.status))).toEqual({ 200: 40 });
    const { body: after } = await api.call('GET', `/tasks/${task.id}`, { token: tokens[0] });
    // Either status may win, so only the pairing is checked: done with a time, pending without.
    // The status is compared with itself merely to appear in the failure output.
    expect({ status: after.status, completed: after.completedAt !== null }).toEqual({
      status: after.status,
      completed: after.status === 'done',
    });
  }
});

it('a task already done keeps the time it was completed when it is set done again', async () => {
  const { body: task } = await api.call('POST', '/tasks', { token: tokens[0], body: { title: 'Hecha' } });
  const { body: done } = await api.call('PATCH', `/tasks/${task.id}`, {
    token: tokens[0],
    body: { status: 'done' },
  });
  // The new title makes this a real edit, so the kept time is not just the result of a request
  // that changes nothing.
  const { body: again } = await api.call('PATCH', `/tasks/${task.id}`, {
    token: tokens[0],
    body: { status: 'done', title: 'Hecha 2' },
  });
  expect(again.completedAt).toBe(done.completedAt);
  const { body: reopened } = await api.call('PATCH', `/tasks/${task.id}`, {
    token: tokens[0],
    body: { status: 'pending' },
  });
  expect(reopened.completedAt).toBeNull();
});

it('batches and single edits of the same tasks all get through, without a deadlock', async () => {
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) {
    ids.push((await api.call('POST', '/tasks', { token: tokens[0], body: { title: `Lote ${i}` } })).body.id);
  }
  // Pushes one title change per task in the order given. Tag, round and position keep every key
  // distinct.
  const batch = (token: string, order: string[], round: number, tag: string) =>
    api.call('POST', '/sync/push', {
      token,
      body: {
        changes: order.map((id, i) => ({
          key: `${tag}-${round}-${i}`,
          resource: 'tasks',
          op: 'update',
          id,
          fields: { title: `${tag} ${round}.${i}` },
        })),
      },
    });
  const statuses: number[] = [];
  for (let round = 0; round < 15; round++) {
    // The two batches take the same tasks in opposite orders, the classic way for two transactions
    // to end up waiting on each other's rows, while single edits hit every task too. The list is
    // copied because reverse() works in place.
    const answers = await Promise.all([
      batch(tokens[0], [...ids].reverse(), round, 'inverso'),
      batch(tokens[1], ids, round, 'directo'),
      ...ids.map((id, i) =>
        api.call('PATCH', `/tasks/${id}`, { token: tokens[2], body: { title: `Suelta ${round}.${i}` } }),
      ),
    ]);
    // Results inside a push are counted beside its own status, so a failed change can't hide
    // behind a successful request. A round gives 20 statuses: two pushes with six results each,
    // plus six single edits.
    for (const answer of answers) {
      statuses.push(answer.status);
      for (const result of answer.body.results ?? []) statuses.push(result.status);
    }
  }
  expect(count(statuses)).toEqual({ 200: statuses.length });
}, 60_000);
