/*
 * Drives the local store and the sync service through races and broken connections, using a proxy
 * that holds, drops or cuts chosen requests. Many cases follow one pattern: arm the proxy, start a
 * push or pull without awaiting it, wait for `reached`, change something in the gap, then release
 * the answer and await the run. After the steps both devices sync once more and `agrees` compares
 * them with the server. The server is shared by the whole file, while the device databases are new
 * for each test.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import { showAlert } from '../platform/alert';
import { getToken } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { activeAccount, getDb } from './db/database';
import type { SqlRow } from './db/types';
import { eventsRepo, notesRepo, tasksRepo } from './repositories';
import { deviceSwitch, online, serverCall, type Device } from './testing/devices';
import { register } from './testing/registerOnce';
import { rawRows, useFreshDatabase } from './testing/localDb';
import { ADMIN, MEMBER, serverToken, signIn, startLoopback, type Loopback } from './testing/server';
import { cancelRetry, setSyncLimits, SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// Two phones of one account and a flaky network, trying to make a device and the server disagree or lose a change.
// Every case ends with both devices holding exactly the server's tasks and nothing left to send.

let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
// A disturbance that was armed but not used up, or a retry still waiting to run, would otherwise
// strike in the next test.
afterEach(() => {
  loop.proxy.reset();
  cancelRetry();
});

let account: string | null;
let token: string;
let a: Device;
let b: Device;
const { switchTo, on } = deviceSwitch(() => account);

beforeEach(async () => {
  jest.mocked(showAlert).mockClear();
  const root = useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Labs');
  account = activeAccount();
  token = (await getToken())!;
  a = { dir: mkdtempSync(path.join(root, 'a-')) };
  b = { dir: mkdtempSync(path.join(root, 'b-')) };
  for (const device of [a, b]) await on(device, online);
});

type Task = { id: string; title: string; description: string | null; status: string; priority: string };

const server = <T>(route: string, init: RequestInit = {}, bearer = token) =>
  serverCall<T>(loop.server.apiUrl, route, init, bearer);

/**
 * `agrees` compares the full set, so a shorter page would look like records missing on the server.
 * The limit of 500 has to stay above the number of tasks this file creates.
 */
const serverTasks = async () => (await server<{ data: Task[] }>('/tasks?limit=500')).body.data;
/**
 * Changes a task without going through either device, so a case can alter the server while a
 * device's request is held.
 */
const patchOnServer = (id: string, fields: Partial<Task>) =>
  server(`/tasks/${id}`, { method: 'PATCH', body: JSON.stringify(fields) });

/**
 * These columns have the same names in the local table and in the server record, so one list
 * serves both sides.
 */
const COLUMNS = ['title', 'description', 'status', 'priority'] as const;
const ofRow = (row: SqlRow) => Object.fromEntries(COLUMNS.map((column) => [column, row[column] ?? null]));
const ofRecord = (task: Task) => Object.fromEntries(COLUMNS.map((column) => [column, task[column] ?? null]));

// The device holds exactly the server's tasks, one row per record, field for field, all synced.
async function agrees(device: Device) {
  const remote = await serverTasks();
  await on(device, async () => {
    const rows = await rawRows('tasks');
    expect(rows.filter((row) => row.sync_status !== 'synced')).toEqual([]);
    // Compared as lists before the maps below, because two rows with the same server id would
    // collapse into one map entry and hide the duplicate.
    expect(rows.map((row) => String(row.server_id)).sort()).toEqual(remote.map((task) => task.id).sort());
    expect(Object.fromEntries(rows.map((row) => [String(row.server_id), ofRow(row)]))).toEqual(
      Object.fromEntries(remote.map((task) => [task.id, ofRecord(task)])),
    );
    expect(await SyncService.pendingCount()).toBe(0);
  });
}

/**
 * Reads whichever database is open, so call it inside `on` for the device that holds the row.
 */
async function serverIdOf(localId: string): Promise<string> {
  return String((await rawRows('tasks')).find((row) => row.local_id === localId)!.server_id);
}

// A task made on A and known to both devices; gives its server id.
async function sharedTask(title: string): Promise<string> {
  const id = await on(a, async () => {
    const { id: localId } = await tasksRepo.create({ title });
    await online();
    return serverIdOf(localId);
  });
  await on(b, online);
  return id;
}

const isPush = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/api/sync/push';
/**
 * Matches by prefix because the path of a pull carries its query string, while the push path is
 * compared whole.
 */
const isPull = (r: { method: string; path: string }) =>
  r.method === 'GET' && r.path.startsWith('/api/sync/changes');

const byTitle = async (title: string) => (await serverTasks()).filter((task) => task.title === title);

/**
 * Writes straight to the open device's database; null makes the next pull a full pass. As a plain
 * UPDATE it changes nothing unless the cursor row is already there.
 */
async function setCursor(cursor: string | null) {
  const db = await getDb();
  await db.run(`UPDATE sync_state SET value = ? WHERE key = 'cursor'`, [cursor]);
}

// The device's clock set off by `offset` while `work` runs: every date the device makes is off by as much.
async function withClockOff<T>(offset: number, work: () => Promise<T>): Promise<T> {
  const RealDate = Date;
  class OffDate extends RealDate {
    constructor(...args: unknown[]) {
      // Only the current moment is shifted. A date built from a given value keeps that value, so
      // stored dates are still read correctly.
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [string]));
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  global.Date = OffDate as DateConstructor;
  try {
    // The `await` matters: without it the real clock would be back before the asynchronous work
    // had finished.
    return await work();
  } finally {
    global.Date = RealDate;
  }
}

const cases: [string, () => Promise<void>][] = [
  [
    'a pull that brings the record of a create whose answer is still on its way leaves one row',
    async () => {
      await on(a, async () => {
        await tasksRepo.create({ title: 'Creada mientras se baja' });
        // Armed before the push starts, or the answer could slip past the proxy.
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The device has not yet learned the server id of its own create, so the pull has to
        // recognise the incoming record as that row and not add a second one.
        await SyncService.pull();
        held.release();
        await pushing;
        await online();
        expect(
          (await tasksRepo.list()).filter((task) => task.title === 'Creada mientras se baja'),
        ).toHaveLength(1);
      });
      expect(await byTitle('Creada mientras se baja')).toHaveLength(1);
    },
  ],
  [
    'an edit made while a pull page holding the same record is on its way survives it',
    async () => {
      const id = await sharedTask('Antes');
      // Gives the held page something to carry: the task with its old title and a new priority.
      await patchOnServer(id, { priority: 'high' });
      await on(a, async () => {
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        // The page about to be released still says 'Antes'. It must bring in the priority but
        // leave this unsent title alone.
        await tasksRepo.update(id, { title: 'Editada durante la bajada' });
        held.release();
        await pulling;
        await online();
      });
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Editada durante la bajada',
        priority: 'high',
      });
    },
  ],
  [
    'an edit made while its own update is on its way, then a remote edit of another field: all three stay',
    async () => {
      const id = await sharedTask('Uno');
      await on(a, async () => {
        await tasksRepo.update(id, { title: 'Dos' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The held answer confirms the title only. If it marked the whole row as synced, this
        // status would never be sent.
        await tasksRepo.update(id, { status: 'done' });
        held.release();
        await pushing;
      });
      await on(b, async () => {
        // B has not synced since the task was shared, so this edit starts from a copy that lacks
        // both of A's changes.
        await tasksRepo.update(id, { priority: 'low' });
        await online();
      });
      await on(a, online);
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Dos',
        status: 'done',
        priority: 'low',
      });
    },
  ],
  ...(['A first', 'B first'] as const).map((order): [string, () => Promise<void>] => [
    `a delete on A and an offline edit on B of the same task, ${order} back online`,
    async () => {
      const id = await sharedTask('Disputada');
      await on(a, () => tasksRepo.delete(id));
      await on(b, () => tasksRepo.update(id, { title: 'Editada en B' }));
      const [first, second] = order === 'A first' ? [a, b] : [b, a];
      await on(first, online);
      await on(second, online);
      // The device that went first has not seen what the second one sent. With 'B first', B's edit
      // arrives before A's delete, and B learns of the delete only here.
      await on(first, online);
      expect((await server(`/tasks/${id}`)).status).toBe(404);
    },
  ]),
  [
    "a create whose answer was lost, edited elsewhere, then retried: the device keeps the other's edit and its own",
    async () => {
      const localId = await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Perdida', priority: 'low' });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        return id;
      });
      // A does not know the server id, since the answer was lost, so the record is looked up on
      // the server by title.
      const [made] = await byTitle('Perdida');
      await on(b, async () => {
        await online();
        await tasksRepo.update(made.id, { title: 'Renombrada en B' });
        await online();
      });
      await on(a, async () => {
        // The row on A is still an unconfirmed create with the old title. Sending it again must
        // add the status without putting 'Perdida' back over B's title.
        await tasksRepo.update(localId, { status: 'done' });
        await online();
      });
      await on(b, online);
      expect((await serverTasks()).filter((task) => task.id === made.id)).toEqual([
        expect.objectContaining({ title: 'Renombrada en B', status: 'done', priority: 'low' }),
      ]);
    },
  ],
  [
    'a record stored by quick add while a full pass is on its way stays on the device',
    async () => {
      await on(a, async () => {
        await setCursor(null);
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        // Made after the held page was answered, so the page does not list it. A full pass that
        // removed every row it had not seen would delete this one.
        const made = await server<Task>('/tasks', {
          method: 'POST',
          body: JSON.stringify({ title: 'Añadida rápido' }),
        });
        // Stores the answer directly, as quick add does, so the row arrives already known to the
        // server and has no pending change to protect it.
        await tasksRepo.upsertFromServer([made.body as never]);
        held.release();
        await pulling;
        expect(await tasksRepo.get(made.body.id)).not.toBeNull();
        await online();
      });
    },
  ],
  [
    'a full pass cut halfway, then the app restarted: the pass ends with what the server holds',
    async () => {
      const gone = await sharedTask('Borrada sin lápida vista');
      // Five more tasks make the full pass span several pages at the page size of 2 used below.
      for (let i = 0; i < 5; i += 1) await server('/tasks', { method: 'POST', body: '{"title":"Lote"}' });
      await server(`/tasks/${gone}`, { method: 'DELETE' });
      await on(a, async () => {
        // Not a readable cursor, so the device has to start over with a full pass.
        await setCursor('no-es-un-cursor');
        // Skips the request that still carries the bad cursor and drops the answer to the first
        // one with a new cursor. The pass thus stops after at least one page has been stored.
        loop.proxy.dropAnswerOnce((r) => isPull(r) && r.path.includes('since=') && !r.path.includes('no-es'));
        setSyncLimits({ pullPage: 2 });
        try {
          await SyncService.pull();
          // Stands for the restart: the device is opened again before the pass goes on.
          switchTo(a);
          await SyncService.pull();
        } finally {
          // The limit outlives this case, so it is put back even when a pull fails.
          setSyncLimits({ pullPage: 1000 });
        }
        // A still had this row from before. The pages list only what exists, so the finished pass
        // must notice that the row was not among them.
        expect(await tasksRepo.get(gone)).toBeNull();
      });
    },
  ],
  [
    'a cursor of another server database starts over, and a copy numbered there does not hide the new one',
    async () => {
      const id = await sharedTask('Numerada en otra base');
      await on(a, async () => {
        const db = await getDb();
        // What a device holds after a server came back from another database: numbers far ahead of the new ones.
        await db.run('UPDATE tasks SET server_seq = 999999');
        // Encoded as JSON in base64url, so it can be decoded, unlike the plain text used in the
        // case above; it has to be turned down for its content.
        const other = Buffer.from(JSON.stringify({ v: 1, d: 'otra', t: 'x', s: 999999, f: 'x' })).toString(
          'base64url',
        );
        await setCursor(other);
        // An unsent create must survive the start over: rows missing from the new pass are not all
        // deleted ones.
        await tasksRepo.create({ title: 'Pendiente al cambiar de base' });
      });
      await patchOnServer(id, { title: 'Cambiada en la base nueva' });
      await on(a, async () => {
        await online();
        await online();
      });
      expect(await byTitle('Pendiente al cambiar de base')).toHaveLength(1);
    },
  ],
  [
    'fifty quick edits of one field offline, then every other request cut: the last one wins everywhere',
    async () => {
      const id = await sharedTask('Edición 0');
      await on(a, async () => {
        for (let i = 1; i <= 50; i += 1) await tasksRepo.update(id, { title: `Edición ${i}` });
        // Attempts 0 and 4 lose an answer, 2 and 6 are cut before the server, and 1, 3, 5 and 7
        // run undisturbed.
        for (let attempt = 0; attempt < 8; attempt += 1) {
          if (attempt % 4 === 0) loop.proxy.dropAnswerOnce(() => true);
          if (attempt % 4 === 2) loop.proxy.cutBeforeServerOnce(() => true);
          if (attempt === 3) await tasksRepo.update(id, { title: 'Edición 50' });
          // A disturbed sync may reject; the loop goes on regardless, and only the clean sync
          // after it has to succeed.
          await online().catch(() => undefined);
        }
        await online();
      });
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body.title).toBe('Edición 50');
    },
  ],
  [
    'a device clock two hours off orders nothing: the later change still wins',
    async () => {
      const id = await sharedTask('Reloj');
      await on(a, async () => {
        // The edit is dated 7,200,000 ms ahead. If device dates decided the order, it would beat
        // B's edit, which is made afterwards with the right time.
        await withClockOff(2 * 3600_000, () => tasksRepo.update(id, { title: 'Desde el futuro' }));
        await online();
      });
      await on(b, async () => {
        await tasksRepo.update(id, { title: 'Más tarde de verdad' });
        await online();
      });
      await on(a, online);
      expect((await server<Task>(`/tasks/${id}`)).body.title).toBe('Más tarde de verdad');
    },
  ],
  [
    'a create sent and settled while a full pass is on its way stays on the device',
    async () => {
      await on(a, async () => {
        await setCursor(null);
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        const { id } = await tasksRepo.create({ title: 'Enviada durante la pasada' });
        // The row turns from pending to synced while the pass is under way. Being synced and
        // absent from the page must therefore not count as proof that the server deleted it.
        expect(await SyncService.push()).toBe(1);
        held.release();
        await pulling;
        expect(await tasksRepo.get(id)).not.toBeNull();
      });
    },
  ],
  [
    'a pull page read before an update reached the server does not put the old value back',
    async () => {
      const id = await sharedTask('Vieja');
      await on(a, async () => {
        const held = loop.proxy.holdAnswerOnce(isPull);
        // Puts the task into the page that the pull is about to read, with the title still
        // 'Vieja'.
        await patchOnServer(id, { priority: 'high' });
        const pulling = SyncService.pull();
        await held.reached;
        await tasksRepo.update(id, { title: 'Nueva' });
        // Once confirmed, the title is no longer pending, so that state cannot shield it. The
        // device has to tell that the held page is older than the confirmed update.
        expect(await SyncService.push()).toBe(1);
        held.release();
        await pulling;
        expect((await tasksRepo.get(id))?.title).toBe('Nueva');
      });
    },
  ],
  [
    'a task deleted here while its create is on its way, with a pull in between, is gone everywhere',
    async () => {
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Arrepentida' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The create is not confirmed yet, so the device has no server id to delete by and must
        // remember the delete until the answer brings one.
        await tasksRepo.delete(id);
        // Brings the new record down while its delete is waiting; it must not reappear as a live
        // task.
        await SyncService.pull();
        held.release();
        await pushing;
      });
      // No other sync comes before this check, so the push already under way has to send the
      // delete before it ends.
      expect(await byTitle('Arrepentida')).toEqual([]);
    },
  ],
  [
    'a task deleted here after its create lost its answer does not come back',
    async () => {
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Borrada tras respuesta perdida' });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        // The create was never confirmed, yet the server has the record. Simply forgetting the
        // local row would let the next pull bring the task back.
        await tasksRepo.delete(id);
        await online();
        expect(await tasksRepo.get(id)).toBeNull();
      });
      expect(await byTitle('Borrada tras respuesta perdida')).toEqual([]);
    },
  ],
  [
    'edits made while each push of them is on its way: the last one arrives',
    async () => {
      const id = await sharedTask('Ronda 0');
      await on(a, async () => {
        for (let round = 1; round <= 6; round += 1) {
          await tasksRepo.update(id, { title: `Ronda ${round}` });
          const held = loop.proxy.holdAnswerOnce(isPush);
          const pushing = SyncService.push();
          await held.reached;
          // Odd rounds set 'done' and even ones 'pending', so round 6 ends as 'Ronda 6 bis' with
          // 'pending'. It is changed while the answer for `Ronda 6` is held, and that answer must
          // not settle it.
          await tasksRepo.update(id, { title: `Ronda ${round} bis`, status: round % 2 ? 'done' : 'pending' });
          held.release();
          await pushing;
        }
      });
      // Read right after the last push: edits made during a push have to be sent by that same
      // push.
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Ronda 6 bis',
        status: 'pending',
      });
    },
  ],
  ...(['kept', 'deleted'] as const).map((here): [string, () => Promise<void>] => [
    `a create whose answer was lost and whose record was then deleted on B, ${here} here: gone everywhere`,
    async () => {
      const localId = await on(a, async () => {
        const { id } = await tasksRepo.create({ title: `Borrada en B, ${here} aquí` });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        return id;
      });
      // The record exists on the server although A never got its id, so B can pull it and delete
      // it.
      const [made] = await byTitle(`Borrada en B, ${here} aquí`);
      await on(b, async () => {
        await online();
        await tasksRepo.delete(made.id);
        await online();
      });
      await on(a, async () => {
        if (here === 'deleted') await tasksRepo.delete(localId);
        // A sends its create again for a record that is already gone. The repeat must not make the
        // task a second time.
        await online();
        expect(await tasksRepo.get(localId)).toBeNull();
        expect(await SyncService.unsentChanges()).toEqual([]);
      });
      // Only the kept task costs the member something. When it was deleted here too, both devices
      // wanted the same result and no message is due.
      if (here === 'kept') {
        expect(showAlert).toHaveBeenCalledWith(
          'Cambio descartado',
          `La tarea «Borrada en B, kept aquí» se eliminó en otro dispositivo; tu cambio no se envió.`,
        );
      } else {
        expect(showAlert).not.toHaveBeenCalled();
      }
    },
  ]),
  [
    'a delete whose answer was lost is sent again without telling the member it was deleted elsewhere',
    async () => {
      const id = await sharedTask('Borrada con respuesta perdida');
      await on(a, async () => {
        await tasksRepo.delete(id);
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        // The server no longer has the task when the delete arrives again. The device must see its
        // own earlier delete in that, not one made elsewhere.
        await online();
      });
      expect((await server(`/tasks/${id}`)).status).toBe(404);
      expect(showAlert).not.toHaveBeenCalled();
    },
  ],
  [
    'an update on its way while the other device edits another field and this one pulls: both fields arrive here',
    async () => {
      const id = await sharedTask('Campo uno');
      await on(a, async () => {
        await tasksRepo.update(id, { title: 'Título de A' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // Comes after the server handled A's title, so the held answer was written before this
        // priority changed.
        await patchOnServer(id, { priority: 'high' });
        await SyncService.pull();
        // The pull has already stored the high priority. If this older answer overwrote the row,
        // the next pull might not repair it, since the cursor may be past that change.
        held.release();
        await pushing;
        await SyncService.pull();
        expect(await tasksRepo.get(id)).toMatchObject({ title: 'Título de A', priority: 'high' });
      });
    },
  ],
  ...(['kept', 'deleted'] as const).map((here): [string, () => Promise<void>] => [
    `a create whose answer was lost, pulled before it is sent again, ${here} meanwhile: one record or none`,
    async () => {
      const title = `Perdida y bajada, ${here}`;
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        if (here === 'deleted') await tasksRepo.delete(id);
        // The first push reached the server and lost its answer; this one never arrives. The pull
        // below thus meets the record while its create is still waiting here.
        loop.proxy.cutBeforeServerOnce(isPush);
        await SyncService.push();
        await SyncService.pull();
        await online();
        const titles = (await tasksRepo.list()).map((task) => task.title);
        // A kept task must be matched with the pulled record, giving 1 row and not 2; a deleted
        // one must stay away, giving 0.
        expect(titles.filter((found) => found === title)).toHaveLength(here === 'kept' ? 1 : 0);
      });
      expect(await byTitle(title)).toHaveLength(here === 'kept' ? 1 : 0);
    },
  ]),
  [
    'an update whose answer was lost, sent again after the other device changed another field: neither is undone',
    async () => {
      const id = await sharedTask('Actualización perdida');
      await on(a, async () => {
        await tasksRepo.update(id, { status: 'in_progress' });
        // The server already has the new status, but the device still holds it as unsent and will
        // send it again.
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
      });
      await on(b, async () => {
        await tasksRepo.update(id, { title: 'Renombrada tras la pérdida', priority: 'low' });
        await online();
      });
      // Only the status may travel in the repeat. Sending the title and priority that A still
      // holds would undo B's two changes.
      await on(a, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Renombrada tras la pérdida',
        priority: 'low',
        status: 'in_progress',
      });
    },
  ],
];

it.each(cases)('%s', async (_name, steps) => {
  await steps();
  // A syncs before B, so a case must not leave B with an unsent change: A would not receive it
  // before the comparison.
  await on(a, online);
  await on(b, online);
  await agrees(a);
  await agrees(b);
});

it.each(['discarded', 'sent again once the right is back'] as const)(
  'a pending change in a kind whose view right was taken away is listed as refused and can be %s',
  async (way) => {
    useFreshDatabase(null);
    await signIn(MEMBER);
    account = activeAccount();
    await SyncService.pull();
    const [first] = await tasksRepo.list();
    expect(first).toBeDefined();

    const admin = await serverToken(loop.server, ADMIN, 'Orvia Demo');
    const roles = (await server<{ id: string }[]>('/tenant-roles', {}, admin)).body;
    // Chosen by the view right on tasks alone. The complete list of rights is kept, because each
    // later patch is built from it.
    const withTasks = await (async () => {
      for (const role of roles) {
        const rights = (
          await server<{ resourceKey: string; canView: boolean }[]>(
            `/tenant-roles/${role.id}/permissions`,
            {},
            admin,
          )
        ).body;
        if (rights.some((right) => right.resourceKey === 'tasks' && right.canView)) return { role, rights };
      }
      throw new Error('no role that views tasks');
    })();
    const patch = (items: unknown) =>
      server(
        `/tenant-roles/${withTasks.role.id}/permissions`,
        { method: 'PATCH', body: JSON.stringify({ items }) },
        admin,
      );
    const title = `Cambio sin derecho (${way})`;
    // Made while the right still exists and not sent yet, so the refusal meets a change that is
    // already waiting.
    await tasksRepo.update(first.id, { title });
    await patch(withTasks.rights.filter((right) => right.resourceKey !== 'tasks'));
    try {
      await SyncService.push();
      // The pull removes the tasks that the member may no longer see, but the row with the refused
      // change has to stay so that it can be listed.
      await SyncService.pull();
      const unsent = await SyncService.unsentChanges();
      expect(unsent).toEqual([expect.objectContaining({ localId: first.id, kind: 'update', title })]);
      expect(unsent[0].error).not.toBeNull();
      expect(await SyncService.unsentCount()).toBe(1);
      if (way === 'discarded') {
        await SyncService.discardChange('tasks', first.id);
        expect(await SyncService.unsentChanges()).toEqual([]);
        // With the change gone nothing holds the row here, and without the view right there is no
        // server copy to return to.
        expect(await tasksRepo.list()).toEqual([]);
      }
    } finally {
      // Given back with the right to edit as well, for the change to be accepted when sent again.
      await patch(
        withTasks.rights.map((right) =>
          right.resourceKey === 'tasks' && way !== 'discarded' ? { ...right, canEdit: true } : right,
        ),
      );
    }
    try {
      await SyncService.pull();
      // A refused change waits for the member's decision, so getting the right back is not enough
      // to send it.
      if (way !== 'discarded') await SyncService.retryChange('tasks', first.id);
      await SyncService.pull();
      expect(await SyncService.unsentChanges()).toEqual([]);
      expect(await SyncService.pendingCount()).toBe(0);
      // Read with the administrator's token, so the answer does not depend on the rights being
      // changed in this test.
      const onServer = (await server<Task>(`/tasks/${first.id}`, {}, admin)).body.title;
      // The new title must be on the server exactly when the change was sent again; after a
      // discard the old one stays.
      expect(onServer === title).toBe(way !== 'discarded');
      expect((await tasksRepo.get(first.id))?.title).toBe(onServer);
    } finally {
      // The retry variant was given `canEdit` in addition, so the original rights go back for the
      // tests that follow.
      await patch(withTasks.rights);
    }
  },
);

it("a pull under way when another account signs in stores nothing in that account's file", async () => {
  useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Labs');
  await SyncService.pull();
  await server('/tasks', { method: 'POST', body: JSON.stringify({ title: 'Solo de Labs' }) });
  // Forces a full pass, so the held page belongs to Labs and includes the task just made.
  await setCursor(null);
  const held = loop.proxy.holdAnswerOnce(isPull);
  const pulling = SyncService.pull();
  await held.reached;
  // The account changes while the Labs page is still held. When it is released, the open database
  // is that of 'Orvia Demo'.
  await useAuthStore.getState().logout();
  await signIn(ADMIN, 'Orvia Demo');
  held.release();
  await pulling;
  await SyncService.pull();
  const demo = await serverToken(loop.server, ADMIN, 'Orvia Demo');
  const demoIds = (await server<{ data: Task[] }>('/tasks?limit=500', {}, demo)).body.data.map(
    (task) => task.id,
  );
  const rows = await rawRows('tasks');
  expect(rows.map((row) => row.title)).not.toContain('Solo de Labs');
  // Equal id lists show both that nothing of Labs got in and that the interrupted pull did not
  // keep Demo's own tasks out.
  expect(rows.map((row) => String(row.server_id)).sort()).toEqual(demoIds.sort());
  await useAuthStore.getState().logout();
  await signIn(ADMIN, 'Orvia Labs');
  await SyncService.pull();
  // The abandoned page must not have moved the Labs cursor past this task, or it would never
  // arrive here.
  expect((await tasksRepo.list()).map((task) => task.title)).toContain('Solo de Labs');
});

it('an event place and a note text emptied here while the other device renames them: both changes stay', async () => {
  const ids = await on(a, async () => {
    const event = await eventsRepo.create({
      title: 'Evento',
      startAt: '2031-03-03T09:00:00.000Z',
      endAt: '2031-03-03T10:00:00.000Z',
      location: 'Sala 1',
    });
    const note = await notesRepo.create({ title: 'Nota', content: 'Texto' });
    await online();
    const rows = async (table: string, localId: string) =>
      String((await rawRows(table)).find((row) => row.local_id === localId)!.server_id);
    return { event: await rows('events', event.id), note: await rows('notes', note.id) };
  });
  await on(b, online);
  await on(a, async () => {
    // Null here, like the empty text below, is a change in itself; treated as a field left alone,
    // it would never be sent.
    await eventsRepo.update(ids.event, { location: null });
    await notesRepo.update(ids.note, { content: '' });
  });
  await on(b, async () => {
    await eventsRepo.update(ids.event, { title: 'Evento renombrado' });
    await notesRepo.update(ids.note, { title: 'Nota renombrada' });
    await online();
  });
  await on(a, async () => {
    const held = loop.proxy.holdAnswerOnce(isPush);
    const pushing = SyncService.push();
    await held.reached;
    // Pulls B's new names after the server has handled A's emptied fields but before A knows it.
    // Neither the pull nor the late answer may restore the place, the text or the old names.
    await SyncService.pull();
    held.release();
    await pushing;
    await SyncService.pull();
  });
  await on(b, online);
  const event = (await server<Record<string, unknown>>(`/events/${ids.event}`)).body;
  const note = (await server<Record<string, unknown>>(`/notes/${ids.note}`)).body;
  expect(event).toMatchObject({ title: 'Evento renombrado', location: null });
  expect(note).toMatchObject({ title: 'Nota renombrada' });
  // Null and an empty string both count as an emptied text, on the server here and on the devices
  // below.
  expect(note.content ?? '').toBe('');
  for (const device of [a, b]) {
    await on(device, async () => {
      expect(await eventsRepo.get(ids.event)).toMatchObject({ title: 'Evento renombrado', location: null });
      const local = await notesRepo.get(ids.note);
      expect(local).toMatchObject({ title: 'Nota renombrada' });
      expect(local?.content ?? '').toBe('');
      expect(await SyncService.pendingCount()).toBe(0);
    });
  }
});
