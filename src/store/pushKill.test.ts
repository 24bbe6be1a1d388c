/*
 * Tries every cut point of a queue sent in batches: 50 changes at 5 a request make 10 requests,
 * each broken once before the server works and once after, 20 cases in all. Each case signs in on
 * a fresh database, builds the queue, lets a loopback proxy break the chosen request, drops the
 * connections as a dead process would, and fires the start-up hooks. It then compares the server's
 * tasks, events and notes with what was queued, and the device's task rows with the server's. One
 * server serves all cases, so titles carry a prefix for each run.
 */
import { fireHook } from '../app/lifecycle';
import { getToken } from '../session/apiClient';
import type { EventRecord, TaskRecord } from './api/types';
import { activeAccount, forgetConnections } from './db/database';
import { eventsRepo, notesRepo, tasksRepo } from './repositories';
import { register } from './testing/registerOnce';
import { rawRows, useFreshDatabase } from './testing/localDb';
import { ADMIN, serverList, signIn, startLoopback, type Loopback } from './testing/server';
import { setSyncLimits, SyncService } from './SyncService';

// The app killed while it sends its queue, at every request of the push, on either side of the server's work; then
// opened again on the same database file, online. The start-up push alone must finish the job.

const BATCH = 5;
const QUEUE = 50;
const REQUESTS = QUEUE / BATCH;

let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
  setSyncLimits({ pushBatch: BATCH });
});
afterAll(async () => {
  setSyncLimits({ pushBatch: 100 });
  await loop.stop();
});

const isPush = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/api/sync/push';

async function until(check: () => Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not settled in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

type Expected = { tasks: Map<string, string>; gone: Set<string>; events: string[]; notes: string[] };

// 50 changes: 10 updates and 5 deletes of synced tasks, 25 new tasks (5 of them edited again), 5 events, 5 notes.
async function queueOfFifty(run: string): Promise<Expected> {
  const expected: Expected = { tasks: new Map(), gone: new Set(), events: [], notes: [] };
  const synced: string[] = [];
  for (let i = 0; i < 15; i += 1) synced.push((await tasksRepo.create({ title: `${run} base ${i}` })).id);
  // A limit of 100 sends the 15 base tasks in one request; the small batch returns before the
  // queue under test is built.
  setSyncLimits({ pushBatch: 100 });
  expect(await SyncService.push()).toBe(15);
  setSyncLimits({ pushBatch: BATCH });
  // Read after the push above, which gives the rows their server ids; the final checks find
  // updated and deleted tasks by them.
  const rows = new Map((await rawRows('tasks')).map((row) => [row.local_id, String(row.server_id)]));
  for (let i = 0; i < 10; i += 1) {
    await tasksRepo.update(synced[i], { title: `${run} base ${i} editada`, status: 'done' });
    expected.tasks.set(rows.get(synced[i])!, `${run} base ${i} editada`);
  }
  for (let i = 10; i < 15; i += 1) {
    await tasksRepo.delete(synced[i]);
    expected.gone.add(rows.get(synced[i])!);
  }
  for (let i = 0; i < 25; i += 1) {
    const { id } = await tasksRepo.create({ title: `${run} nueva ${i}`, priority: 'high' });
    // i = 0, 5, 10, 15 and 20 are edited while still unsent; each must stay one pending change, or
    // the count below would be 55 instead of 50.
    if (i % 5 === 0) await tasksRepo.update(id, { title: `${run} nueva ${i} v2` });
  }
  for (let i = 0; i < 5; i += 1) {
    await eventsRepo.create({
      title: `${run} evento ${i}`,
      startAt: `2031-01-0${i + 1}T09:00:00.000Z`,
      endAt: `2031-01-0${i + 1}T10:00:00.000Z`,
    });
    expected.events.push(`${run} evento ${i}`);
    await notesRepo.create({ title: `${run} nota ${i}`, content: 'Texto' });
    expected.notes.push(`${run} nota ${i}`);
  }
  expect(await SyncService.pendingCount()).toBe(QUEUE);
  return expected;
}

const cases = Array.from({ length: REQUESTS }, (_, k) => k + 1).flatMap((k) => [
  [k, 'before the server applies it'] as const,
  [k, 'after the server applied it, before the answer'] as const,
]);

it.each(cases)(
  'cut at push request %d, %s: after a restart nothing is lost, doubled or left pending',
  async (k, when) => {
    useFreshDatabase(null);
    await signIn(ADMIN, 'Orvia Labs');
    const token = (await getToken())!;
    const run = `k${k}${when.startsWith('before') ? 'b' : 'a'}`;
    const expected = await queueOfFifty(run);

    // Comes after the queue is built, so that the push of the base tasks is left out of the count
    // checked below.
    loop.proxy.reset();
    let seen = 0;
    // The && keeps other requests from raising seen: with k = 3 two pushes, 10 changes, get
    // through and the third is broken.
    const kth = (r: { method: string; path: string }) => isPush(r) && ++seen === k;
    if (when.startsWith('before')) loop.proxy.cutBeforeServerOnce(kth);
    else loop.proxy.dropAnswerOnce(kth);
    await SyncService.push();
    // The push must stop at the broken request; a retry or a further batch would make this more
    // than k.
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(k);

    // The process ends; the next one opens the same file and restores the session.
    const account = activeAccount();
    forgetConnections();
    await fireHook('beforeSessionLoad');
    expect(activeAccount()).toBe(account);
    await fireHook('sessionStarted');
    // No push is called here: the work started by sessionStarted has to empty the queue.
    await until(async () => (await SyncService.pendingCount()) === 0);

    const tasks = (await serverList<{ data: TaskRecord[] }>(loop.server, token, '/tasks')).data.filter(
      (task) => task.title.startsWith(`${run} `),
    );
    const titles = tasks.map((task) => task.title).sort();
    // A batch the server applied without its answer arriving is still pending on the device, and
    // finishing it must not create a second set of rows.
    expect(new Set(titles).size).toBe(titles.length);
    for (const [id, title] of expected.tasks) {
      expect(tasks.find((task) => task.id === id)).toMatchObject({ title, status: 'done' });
    }
    for (const id of expected.gone) expect(tasks.some((task) => task.id === id)).toBe(false);
    const created = Array.from({ length: 25 }, (_, i) => `${run} nueva ${i}${i % 5 === 0 ? ' v2' : ''}`);
    // 10 edited titles and 25 new ones: exact equality also rules out the 5 deleted tasks and any
    // stale title.
    expect(titles).toEqual([...expected.tasks.values(), ...created].sort());

    const events = (await serverList<EventRecord[]>(loop.server, token, '/events'))
      .map((event) => event.title)
      .filter((title) => title.startsWith(`${run} `));
    expect(events.sort()).toEqual(expected.events);
    const notes = (
      await serverList<{ data: { title: string }[] }>(
        loop.server,
        token,
        '/notes?page=1&limit=100&manual=true',
      )
    ).data
      .map((note) => note.title)
      .filter((title) => title.startsWith(`${run} `));
    expect(notes.sort()).toEqual(expected.notes);

    // The device holds what the server holds.
    const local = (await rawRows('tasks')).filter((row) => String(row.title).startsWith(`${run} `));
    expect(local.every((row) => row.sync_status === 'synced')).toBe(true);
    // Equal id lists also mean that no row of a deleted task is left on the device.
    expect(local.map((row) => row.server_id).sort()).toEqual(tasks.map((task) => task.id).sort());
  },
);
