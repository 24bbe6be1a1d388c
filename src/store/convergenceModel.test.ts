/*
 * Runs generated and hand-kept lists of steps against a real sync service and a loopback server,
 * and checks that all sides end up equal. Each step is carried out for real and also noted in a
 * World, which remembers per record and field what each writer last gave it. runHistory is the
 * path through it all: empty the server, build a World, give both phones a common start, perform
 * the steps, sync in rounds, then compare. The server is first held against the World, then each
 * phone against the server. The tests share one server, one session and one proxy through module
 * variables, so steps must run one after another and leave no armed fault or retry behind.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import fc from 'fast-check';

import { showAlert } from '../platform/alert';
import { getToken } from '../session/apiClient';
import { activeAccount, getDb } from './db/database';
import type { SqlRow } from './db/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { deviceSwitch, online, serverCall, type Device } from './testing/devices';
import { register } from './testing/registerOnce';
import { rawRows, useFreshDatabase, useFreshDatabase as freshDatabase } from './testing/localDb';
import type { Passed } from './testing/proxy';
import { ADMIN, signIn, startLoopback, type Loopback } from './testing/server';
import { cancelRetry, setSyncLimits, SyncService } from './SyncService';

// showAlert becomes a mock so that the tests of kept histories can assert that it was not called.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// Random histories of two phones of one account and a third client writing straight to the server, over a network
// that loses answers, cuts requests and fails, with pulls racing pushes and cursors the server no longer knows. Once
// everyone is online and quiet, each phone holds exactly the server's tasks and projects, nothing is pending, every
// record made and not deleted exists once, every deleted one is gone, and each field holds the last value that one
// of the writers gave it (an edit of one field never undoes another writer's edit of another field).

// A longer hunt: ORVIA_MODEL_RUNS=500.
const RANDOM_RUNS = Number(process.env.ORVIA_MODEL_RUNS ?? 4);
// The limit holds for one test, and one test runs a whole batch of histories. With 4 runs the
// product is 20,000 ms, so the floor of 120,000 applies; with 500 runs it is 2,500,000 ms.
jest.setTimeout(Math.max(120_000, RANDOM_RUNS * 5000));

type Phone = 'A' | 'B';
/**
 * 'R' has no local database: its writes go to the REST routes with the shared token, while 'A' and
 * 'B' write through the repositories on their own device.
 */
type Writer = Phone | 'R';
/**
 * 'project' is the one field whose name is not also the key that gets written: it is sent as
 * projectId, and the model keeps the project's tag because its id can differ between a phone and
 * the server.
 */
type TaskField = 'title' | 'description' | 'status' | 'priority' | 'project';
type ProjectField = 'name' | 'color' | 'status';
type Fault =
  | 'none'
  | 'push answer lost'
  | 'push cut before the server'
  | 'push answered 500'
  | 'pull answer lost'
  | 'pull answered 503'
  | 'cursor unknown to the server';

/**
 * The numbers in `task`, `project` and `item` are positions in the World's lists, not ids. They
 * wrap around the list's length, so a generated write points at some record whenever the list is
 * not empty.
 */
type Write =
  | { op: 'create task'; by: Writer; project: number | null }
  | { op: 'edit task'; by: Writer; task: number; field: TaskField; pick: number }
  | { op: 'delete task'; by: Writer; task: number }
  | { op: 'create project'; by: Writer }
  | { op: 'edit project'; by: Writer; project: number; field: ProjectField; pick: number }
  | { op: 'delete project'; by: Writer; project: number }
  // Events and notes: a title and one more text (an event's place, a note's content).
  | { op: 'create item'; kind: ItemKind; by: Writer }
  | { op: 'edit item'; kind: ItemKind; by: Writer; item: number; field: ItemField }
  | { op: 'delete item'; kind: ItemKind; by: Writer; item: number };

type ItemKind = 'events' | 'notes';
/**
 * 'text' stands for a different column in each kind; TEXT_KEY gives the real name.
 */
type ItemField = 'title' | 'text';

export type Step =
  | Write
  // The fault hits the push's or the pull's request number `at` (from 0): batches and pages are small.
  | { op: 'sync'; by: Phone; fault: Fault; at?: number }
  // The push's answer is held while `meanwhile` runs on the same phone (or on the server) or the phone pulls.
  | { op: 'while pushing'; by: Phone; meanwhile: Write | 'pull' };

/**
 * `pick % 3` indexes these four lists, so each must keep three entries. The entries 'pending',
 * 'medium', 'active' and COLORS[0] are also what World notes for a new record.
 */
const STATUSES = ['pending', 'in_progress', 'done'];
const PRIORITIES = ['low', 'medium', 'high'];
const COLORS = ['#ef4444', '#3b82f6', '#f59e0b'];
const PROJECT_STATUSES = ['active', 'inactive', 'archived'];

// ---------------------------------------------------------------------------------------------------------------
// Generators

const phone = fc.constantFrom<Phone>('A', 'B');
/**
 * Repeated values act as weights: each phone makes two writes in five, and the direct client one
 * in five.
 */
const writer = fc.constantFrom<Writer>('A', 'A', 'B', 'B', 'R');
/**
 * Small on purpose of collision: positions from 0 to 7 over short lists make different writers hit
 * the same record often.
 */
const index = fc.nat(7);
const itemKind = fc.constantFrom<ItemKind>('events', 'notes');

/**
 * The weights add up to 19, so about 6 writes in 19 edit a task, and edits outnumber deletes. `by`
 * is a parameter because a write during a held push may come from fewer writers than an ordinary
 * one.
 */
function writeOf(by: fc.Arbitrary<Writer>): fc.Arbitrary<Write> {
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({ op: fc.constant('create task' as const), by, project: fc.option(index) }),
    },
    {
      weight: 6,
      arbitrary: fc.record({
        op: fc.constant('edit task' as const),
        by,
        task: index,
        field: fc.constantFrom<TaskField>('title', 'description', 'status', 'priority', 'project'),
        pick: fc.nat(8),
      }),
    },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('delete task' as const), by, task: index }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('create project' as const), by }) },
    {
      weight: 2,
      arbitrary: fc.record({
        op: fc.constant('edit project' as const),
        by,
        project: index,
        field: fc.constantFrom<ProjectField>('name', 'color', 'status'),
        pick: fc.nat(8),
      }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('delete project' as const), by, project: index }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('create item' as const), kind: itemKind, by }) },
    {
      weight: 2,
      arbitrary: fc.record({
        op: fc.constant('edit item' as const),
        kind: itemKind,
        by,
        item: index,
        field: fc.constantFrom<ItemField>('title', 'text'),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ op: fc.constant('delete item' as const), kind: itemKind, by, item: index }),
    },
  );
}

/**
 * Weights of 8, 5 and 2 give roughly one sync for every two writes, so changes pile up on a phone
 * between syncs. 'none' fills three of the nine fault places, so a third of the syncs run
 * undisturbed.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: writeOf(writer) },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('sync' as const),
      by: phone,
      at: fc.nat(2),
      fault: fc.constantFrom<Fault>(
        'none',
        'none',
        'none',
        'push answer lost',
        'push cut before the server',
        'push answered 500',
        'pull answer lost',
        'pull answered 503',
        'cursor unknown to the server',
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: phone.chain((by) =>
      fc.record({
        op: fc.constant('while pushing' as const),
        by: fc.constant(by),
        meanwhile: fc.oneof(fc.constant('pull' as const), writeOf(fc.constantFrom<Writer>(by, 'R'))),
      }),
    ),
  },
);

// Every history begins with some records known to both phones, so that edits and deletes have something to act on.
const history = fc.array(step, { minLength: 8, maxLength: 28 });

/**
 * Turns a step into one line of the story printed with a failure. Requests are counted from 1
 * here, though `at` counts from 0: `at: 2` reads as "request 3". A held push describes its inner
 * write by calling this function again.
 */
export function describeStep(s: Step): string {
  switch (s.op) {
    case 'sync':
      return `${s.by}: sync${s.fault === 'none' ? '' : ` (${s.fault}, request ${(s.at ?? 0) + 1})`}`;
    case 'while pushing':
      return `${s.by}: push held while ${s.meanwhile === 'pull' ? `${s.by} pulls` : describeStep(s.meanwhile)}`;
    case 'create task':
      return `${s.by}: create task${s.project === null ? '' : ` in project #${s.project}`}`;
    case 'edit task':
      return `${s.by}: edit task #${s.task} ${s.field} (${s.pick})`;
    case 'delete task':
      return `${s.by}: delete task #${s.task}`;
    case 'create project':
      return `${s.by}: create project`;
    case 'edit project':
      return `${s.by}: edit project #${s.project} ${s.field} (${s.pick})`;
    case 'delete project':
      return `${s.by}: delete project #${s.project}`;
    case 'create item':
      return `${s.by}: create ${s.kind}`;
    case 'edit item':
      return `${s.by}: edit ${s.kind} #${s.item} ${s.field}`;
    case 'delete item':
      return `${s.by}: delete ${s.kind} #${s.item}`;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The world: the server on loopback behind the faulty proxy, two phones, and a model of what each writer did.

let loop: Loopback;
/**
 * Set by freshSession and read through a function in deviceSwitch, because the account is not
 * known yet when this module is loaded.
 */
let account: string | null;
let token: string;
const { on } = deviceSwitch(() => account);

// The server is started once for all tests; what differs per history is cleared in runHistory.
beforeAll(async () => {
  register();
  loop = await startLoopback();
  // Small batches and pages: a fault then cuts a push or a pull between two of its requests.
  setSyncLimits({ pushBatch: 2, pullPage: 3 });
});
// The limits live in the service's module, not in a test, so they are set back once the tests are
// over.
afterAll(() => setSyncLimits({ pushBatch: 100, pullPage: 1000 }));
/**
 * Time of the last sign-in, which runHistory compares with the clock to renew the session before a
 * history begins.
 */
let signedInAt = 0;
/**
 * Sets account, token and sign-in time together. They belong to one session, so renewing only some
 * of them would leave direct requests and phones on different ones.
 */
async function freshSession() {
  await signIn(ADMIN, 'Orvia Labs');
  account = activeAccount();
  token = (await getToken())!;
  signedInAt = Date.now();
}
// The database comes first, opened for no account, because signing in is what makes an account
// active.
beforeEach(async () => {
  useFreshDatabase(null);
  await freshSession();
});
afterAll(() => loop.stop());
// A test that fails halfway may leave a fault armed or a retry scheduled; both would otherwise
// reach into the next test.
afterEach(() => {
  loop.proxy.reset();
  cancelRetry();
});

/**
 * Requests of the third client and of the checks go to the server's own address, and the fault
 * matchers accept sync routes only. Reading the final state therefore never uses up or suffers a
 * fault. The token is read at call time, so a renewed session is picked up.
 */
const server = <T>(route: string, init: RequestInit = {}) =>
  serverCall<T>(loop.server.apiUrl, route, init, token);

type TaskRecord = {
  id: string;
  title: string;
  description: string | null;
  status: string;
  priority: string;
  dueDate: string | null;
  projectId: string | null;
};
type ProjectRecord = { id: string; name: string; description: string | null; color: string; status: string };

/**
 * One page must hold all tasks, as the checks treat this list as the whole truth. Clearing the
 * server before a history keeps the count far below 1000.
 */
const serverTasks = async () => (await server<{ data: TaskRecord[] }>('/tasks?limit=1000')).body.data;
const serverProjects = async () => (await server<ProjectRecord[]>('/projects')).body;

// A logical record: its tag begins its title or name whatever the edits, and for every field the last value each
// writer gave it.
type Logical = { tag: string; deleted: boolean; last: Map<string, Map<Writer, unknown>> };

/**
 * The model of one history. Records are appended and never removed, a deleted one being only
 * flagged, so a position keeps meaning the same record while the list does not grow.
 */
class World {
  readonly tasks: Logical[] = [];
  readonly projects: Logical[] = [];
  readonly items: Record<ItemKind, Logical[]> = { events: [], notes: [] };
  readonly phones: Record<Phone, Device>;
  /**
   * Shared by titles, names, descriptions and texts, so no two edits of these write the same value
   * and a wrong one can be told from a right one.
   */
  private counter = 0;

  constructor(
    readonly run: number,
    root: string,
  ) {
    // Each phone has a folder of its own below the root of this history, so the two local stores
    // stay apart.
    this.phones = {
      A: { name: 'A', dir: mkdtempSync(path.join(root, 'a-')) },
      B: { name: 'B', dir: mkdtempSync(path.join(root, 'b-')) },
    };
  }

  /**
   * Starts at 1, which leaves the suffix 0 to the value a record was created with: `·0` in titles
   * and names, `x0` in texts.
   */
  next(): number {
    this.counter += 1;
    return this.counter;
  }

  /**
   * Replaces this writer's earlier value and leaves the other writers' values alone. If A sets a
   * title twice and B once, two values remain: A's second and B's.
   */
  wrote(record: Logical, field: string, by: Writer, value: unknown) {
    if (!record.last.has(field)) record.last.set(field, new Map());
    record.last.get(field)!.set(by, value);
  }

  /**
   * Must be called before the real create, since the tag made here goes into the title. The second
   * task of run 3 gets tag m3t1 and title m3t1·0. The defaults noted here are what the create is
   * expected to yield for the fields it does not send.
   */
  newTask(by: Writer, project: Logical | null): Logical {
    const record: Logical = { tag: `m${this.run}t${this.tasks.length}`, deleted: false, last: new Map() };
    this.tasks.push(record);
    // The creator counts as a writer of the starting values. They stay allowed for a field until
    // the creator itself edits that field, even when another writer has changed it.
    this.wrote(record, 'title', by, `${record.tag}·0`);
    this.wrote(record, 'description', by, null);
    this.wrote(record, 'status', by, 'pending');
    this.wrote(record, 'priority', by, 'medium');
    this.wrote(record, 'project', by, project?.tag ?? null);
    return record;
  }

  /**
   * The first letter of the kind keeps tags apart: in run 3 the first event is m3e0 and the first
   * note m3n0.
   */
  newItem(kind: ItemKind, by: Writer): Logical {
    const list = this.items[kind];
    const record: Logical = { tag: `m${this.run}${kind[0]}${list.length}`, deleted: false, last: new Map() };
    list.push(record);
    this.wrote(record, 'title', by, `${record.tag}·0`);
    this.wrote(record, 'text', by, 'x0');
    return record;
  }

  /**
   * As with tasks, the length is read before the push onto the list, so the number in the tag is
   * also the record's position.
   */
  newProject(by: Writer): Logical {
    const record: Logical = { tag: `m${this.run}p${this.projects.length}`, deleted: false, last: new Map() };
    this.projects.push(record);
    this.wrote(record, 'name', by, `${record.tag}·0`);
    this.wrote(record, 'color', by, COLORS[0]);
    this.wrote(record, 'status', by, 'active');
    return record;
  }
}

/**
 * The dot after the tag is part of the match. Without it m1t1 would also match the titles of
 * m1t10, and one record would seem to exist twice.
 */
const tagged = (tag: string) => (text: unknown) => typeof text === 'string' && text.startsWith(`${tag}·`);
/**
 * Wraps the position around the list: 7 in a list of three gives entry 1. An empty list gives
 * null, and the entry may be a record already deleted, so callers still look it up before writing.
 */
const pickOf = <T>(list: readonly T[], i: number): T | null => (list.length ? list[i % list.length] : null);

// The phone's own row of a record, when it shows it.
async function localTask(record: Logical) {
  return (await tasksRepo.list()).find((task) => tagged(record.tag)(task.title)) ?? null;
}
async function localProject(record: Logical) {
  return (await projectsRepo.list()).find((project) => tagged(record.tag)(project.name)) ?? null;
}

/**
 * Free texts get a fresh number, while fields with fixed choices use `pick`. 'project' has no case
 * and throws, so callers handle it beforehand.
 */
function valueOf(world: World, field: string, pick: number, tag: string): unknown {
  switch (field) {
    case 'title':
    case 'name':
      return `${tag}·${world.next()}`;
    case 'description':
      return `d${world.next()}`;
    case 'status':
      // The parity of `pick` decides between the two status lists, so the result may not suit the
      // record: pick 1 gives 'inactive', no task status. Callers that edit a status choose from
      // the proper list themselves.
      return pick % 2 === 0 ? STATUSES[pick % 3] : PROJECT_STATUSES[pick % 3];
    case 'priority':
      return PRIORITIES[pick % 3];
    case 'color':
      return COLORS[pick % 3];
  }
  throw new Error(field);
}

/**
 * Wide enough to contain AT, the time given to new events, so the events made here fall inside the
 * window on phones and server alike.
 */
const WINDOW = { start: '2000-01-01T00:00:00.000Z', end: '2100-01-01T00:00:00.000Z' };
const AT = { startAt: '2031-01-01T09:00:00.000Z', endAt: '2031-01-01T10:00:00.000Z' };
// An item's second text as the server's record and the device's row hold it.
const TEXT_KEY: Record<ItemKind, string> = { events: 'location', notes: 'content' };
const REST_LIST: Record<ItemKind, string> = {
  events: `/events?start=${WINDOW.start}&end=${WINDOW.end}`,
  notes: '/notes?page=1&limit=100&manual=true',
};
type ItemRecord = { id: string; title: string | null; [key: string]: unknown };

/**
 * The answer may be a plain array or an object with the list under `data`; both are reduced to the
 * array.
 */
async function serverItems(kind: ItemKind): Promise<ItemRecord[]> {
  const body = (await server<ItemRecord[] | { data: ItemRecord[] }>(REST_LIST[kind])).body;
  return Array.isArray(body) ? body : body.data;
}

/**
 * The two repositories list differently, by time window or by page, and are brought to one shape
 * so that the search by tag is shared.
 */
async function localItem(kind: ItemKind, record: Logical): Promise<{ id: string } | null> {
  const items: { id: string; title?: string | null }[] =
    kind === 'events'
      ? await eventsRepo.list(WINDOW.start, WINDOW.end)
      : (await notesRepo.list(1, 1000)).data;
  return items.find((item) => tagged(record.tag)(item.title)) ?? null;
}

/**
 * Serves phones and the direct client for both kinds. For a phone it must already run inside `on`,
 * which write sees to. Edits and deletes reach the model only after they took effect, so a write
 * that found nothing or was refused leaves no expectation.
 */
async function itemWrite(world: World, w: Extract<Write, { kind: ItemKind }>): Promise<void> {
  const { kind } = w;
  const repo = kind === 'events' ? eventsRepo : notesRepo;
  const remote = w.by === 'R';
  const find = async (record: Logical | null) => {
    if (!record) return null;
    if (!remote) return localItem(kind, record);
    return (await serverItems(kind)).find((item) => tagged(record.tag)(item.title)) ?? null;
  };
  if (w.op === 'create item') {
    const record = world.newItem(kind, w.by);
    // The computed key names the second text: location for an event, content for a note. Only
    // events also need start and end times.
    const fields = { title: `${record.tag}·0`, [TEXT_KEY[kind]]: 'x0', ...(kind === 'events' ? AT : {}) };
    // The cast gives both repositories one call signature, since the union of their types cannot
    // be called with one set of fields; the values built above fit the kind at run time.
    if (!remote) await (repo as typeof eventsRepo).create(fields as never);
    else if ((await server(`/${kind}`, { method: 'POST', body: JSON.stringify(fields) })).status !== 201)
      throw new Error(`REST create of ${kind}`);
    return;
  }
  const record = pickOf(world.items[kind], w.item);
  const found = await find(record);
  if (!record || !found) return;
  if (w.op === 'delete item') {
    // A refused delete returns before the record is flagged, so the checks go on expecting it to
    // exist.
    if (!remote) await repo.delete(found.id);
    else if ((await server(`/${kind}/${found.id}`, { method: 'DELETE' })).status >= 300) return;
    record.deleted = true;
    return;
  }
  const value = w.field === 'title' ? `${record.tag}·${world.next()}` : `x${world.next()}`;
  const changes = { [w.field === 'title' ? 'title' : TEXT_KEY[kind]]: value };
  if (!remote) await (repo as typeof eventsRepo).update(found.id, changes);
  else if (
    (await server(`/${kind}/${found.id}`, { method: 'PATCH', body: JSON.stringify(changes) })).status !== 200
  )
    return;
  world.wrote(record, w.field, w.by, value);
}

// Carries a write out as its writer would; a write on something the writer does not see is no write.
async function write(world: World, w: Write): Promise<void> {
  // Only item writes carry `kind`, so this test also narrows the type: what passes it is a task or
  // project write.
  if ('kind' in w) {
    if (w.by === 'R') return itemWrite(world, w);
    return on(world.phones[w.by], () => itemWrite(world, w));
  }
  if (w.by === 'R') return restWrite(world, w);
  const device = world.phones[w.by];
  await on(device, async () => {
    switch (w.op) {
      case 'create task': {
        const project = w.project === null ? null : pickOf(world.projects, w.project);
        // A phone can only choose a project it shows. If it does not show this one, the task is
        // made in no project, and the model notes null rather than the project picked.
        const local = project ? await localProject(project) : null;
        const record = world.newTask(w.by, local ? project : null);
        await tasksRepo.create({ title: `${record.tag}·0`, projectId: local?.id ?? null });
        return;
      }
      case 'edit task': {
        const record = pickOf(world.tasks, w.task);
        const local = record && (await localTask(record));
        if (!record || !local) return;
        // The project is chosen by `pick`, but a multiple of 3 takes the task out of any project.
        // With two projects, pick 1 means project 1, pick 4 means project 0, and pick 3 means
        // none.
        if (w.field === 'project') {
          const project = pickOf(world.projects, w.pick);
          const target = project && w.pick % 3 !== 0 ? await localProject(project) : null;
          await tasksRepo.update(local.id, { projectId: target?.id ?? null });
          // The model keeps the tag while the repository gets the phone's own id; the check later
          // turns the server's id back into a tag.
          world.wrote(record, 'project', w.by, target ? project!.tag : null);
          return;
        }
        const value = valueOf(world, w.field, w.pick, record.tag);
        // Status comes from the task list here: for pick 1 this is 'in_progress', whereas valueOf
        // would give 'inactive'.
        const fixed = w.field === 'status' ? STATUSES[w.pick % 3] : value;
        await tasksRepo.update(local.id, { [w.field]: fixed });
        world.wrote(record, w.field, w.by, fixed);
        return;
      }
      case 'delete task': {
        const record = pickOf(world.tasks, w.task);
        const local = record && (await localTask(record));
        if (!record || !local) return;
        // The flag is set as soon as the phone has deleted locally, before any sync. From then on
        // the record is expected to be gone at the end, even if another writer edits it in
        // between.
        await tasksRepo.delete(local.id);
        record.deleted = true;
        return;
      }
      case 'create project': {
        const record = world.newProject(w.by);
        await projectsRepo.create({ name: `${record.tag}·0`, color: COLORS[0] });
        return;
      }
      case 'edit project': {
        const record = pickOf(world.projects, w.project);
        const local = record && (await localProject(record));
        if (!record || !local) return;
        const value = valueOf(world, w.field, w.pick, record.tag);
        // The same replacement for projects: pick 0 gives 'active' here, where valueOf would give
        // the task status 'pending'.
        const fixed = w.field === 'status' ? PROJECT_STATUSES[w.pick % 3] : value;
        await projectsRepo.update(local.id, { [w.field]: fixed });
        world.wrote(record, w.field, w.by, fixed);
        return;
      }
      case 'delete project': {
        const record = pickOf(world.projects, w.project);
        const local = record && (await localProject(record));
        if (!record || !local) return;
        await projectsRepo.delete(local.id);
        record.deleted = true;
        return;
      }
    }
  });
}

/**
 * The third client's counterpart of the phone branch in write. It looks records up on the server,
 * so it can act on what a phone has pushed but the other has not pulled, and cannot touch what is
 * still unpushed.
 */
async function restWrite(world: World, w: Exclude<Write, { kind: ItemKind }>): Promise<void> {
  const findTask = async (record: Logical | null) =>
    record ? ((await serverTasks()).find((task) => tagged(record.tag)(task.title)) ?? null) : null;
  const findProject = async (record: Logical | null) =>
    record ? ((await serverProjects()).find((project) => tagged(record.tag)(project.name)) ?? null) : null;
  const send = (route: string, method: string, body?: unknown) =>
    server(route, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  switch (w.op) {
    case 'create task': {
      const project = w.project === null ? null : pickOf(world.projects, w.project);
      const remote = await findProject(project);
      const record = world.newTask('R', remote ? project : null);
      const answer = await send('/tasks', 'POST', {
        title: `${record.tag}·0`,
        projectId: remote?.id ?? null,
      });
      // The record is already in the model at this point, so a failed create must stop the
      // history; otherwise the final check would report a missing task and hide the cause.
      if (answer.status !== 201) throw new Error(`REST create: ${answer.status}`);
      return;
    }
    case 'edit task': {
      const record = pickOf(world.tasks, w.task);
      const remote = await findTask(record);
      if (!record || !remote) return;
      let body: Record<string, unknown>;
      let value: unknown;
      if (w.field === 'project') {
        const project = pickOf(world.projects, w.pick);
        // Follows the same rule for `pick` as the phones do, but the project must exist on the
        // server at this moment.
        const target = w.pick % 3 !== 0 ? await findProject(project) : null;
        body = { projectId: target?.id ?? null };
        value = target ? project!.tag : null;
      } else {
        value = w.field === 'status' ? STATUSES[w.pick % 3] : valueOf(world, w.field, w.pick, record.tag);
        body = { [w.field]: value };
      }
      const answer = await send(`/tasks/${remote.id}`, 'PATCH', body);
      // Only an accepted edit counts as a write. The lookup and the request are separate calls,
      // and a refused one must not add a value that nobody stored.
      if (answer.status === 200) world.wrote(record, w.field, 'R', value);
      return;
    }
    case 'delete task': {
      const record = pickOf(world.tasks, w.task);
      const remote = await findTask(record);
      if (!record || !remote) return;
      if ((await send(`/tasks/${remote.id}`, 'DELETE')).status < 300) record.deleted = true;
      return;
    }
    case 'create project': {
      const record = world.newProject('R');
      const answer = await send('/projects', 'POST', { name: `${record.tag}·0`, color: COLORS[0] });
      if (answer.status !== 201) throw new Error(`REST create: ${answer.status}`);
      return;
    }
    case 'edit project': {
      const record = pickOf(world.projects, w.project);
      const remote = await findProject(record);
      if (!record || !remote) return;
      const value =
        w.field === 'status' ? PROJECT_STATUSES[w.pick % 3] : valueOf(world, w.field, w.pick, record.tag);
      const answer = await send(`/projects/${remote.id}`, 'PATCH', { [w.field]: value });
      if (answer.status === 200) world.wrote(record, w.field, 'R', value);
      return;
    }
    case 'delete project': {
      const record = pickOf(world.projects, w.project);
      const remote = await findProject(record);
      if (!record || !remote) return;
      if ((await send(`/projects/${remote.id}`, 'DELETE')).status < 300) record.deleted = true;
      return;
    }
  }
}

const isPushRequest = (r: Passed) => r.method === 'POST' && r.path === '/api/sync/push';
/**
 * Matched by prefix, so whatever follows the route in the path does not matter.
 */
const isPullRequest = (r: Passed) => r.method === 'GET' && r.path.startsWith('/api/sync/changes');

/**
 * Wraps work that syncs. Whatever the outcome, an armed fault that never met its request is
 * dropped and a scheduled retry is cancelled, so neither can act during a later step. Errors still
 * pass through to the caller.
 */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } finally {
    loop.proxy.reset();
    cancelRetry();
  }
}

// The request number `at` (from 0) of those that match.
function nth(match: (r: Passed) => boolean, at: number) {
  let seen = 0;
  return (r: Passed) => match(r) && seen++ === at;
}

/**
 * Arms at most one fault and then syncs. If the sync makes fewer matching requests than `at` asks
 * for, the fault never strikes and the step is an ordinary sync: two changes fit in one push
 * batch, so `at: 1` for a push may find no target.
 */
async function sync(world: World, by: Phone, fault: Fault, at = 0): Promise<void> {
  const isPush = nth(isPushRequest, at);
  const isPull = nth(isPullRequest, at);
  await on(world.phones[by], () =>
    quietly(async () => {
      if (fault === 'push answer lost') loop.proxy.dropAnswerOnce(isPush);
      if (fault === 'push cut before the server') loop.proxy.cutBeforeServerOnce(isPush);
      if (fault === 'push answered 500') loop.proxy.failOnce(isPush, 500);
      if (fault === 'pull answer lost') loop.proxy.dropAnswerOnce(isPull);
      if (fault === 'pull answered 503') loop.proxy.failOnce(isPull, 503);
      if (fault === 'cursor unknown to the server') {
        const db = await getDb();
        // Changes the phone's stored cursor directly, before the sync reads it. An update touches
        // only an existing row, so a phone that has no cursor yet stays without one. `at` plays no
        // part in this fault.
        await db.run(`UPDATE sync_state SET value = ? WHERE key = 'cursor'`, ['desconocido']);
      }
      await online();
    }),
  );
}

/**
 * Makes a change or a pull overlap a push whose request the server has answered but whose phone
 * has not yet heard so. The push is started without waiting for it and is awaited only after the
 * answer is released.
 */
async function whilePushing(world: World, by: Phone, meanwhile: Write | 'pull'): Promise<void> {
  await on(world.phones[by], () =>
    quietly(async () => {
      const held = loop.proxy.holdAnswerOnce(isPushRequest);
      const pushing = SyncService.push();
      // A push with nothing to send makes no request, and waiting for `reached` alone would then
      // hang. The race ends either way, and in that case the inner step simply runs after the
      // finished push.
      const reached = await Promise.race([held.reached.then(() => true), pushing.then(() => false)]);
      try {
        if (meanwhile === 'pull') await SyncService.pull();
        else await write(world, meanwhile);
      } finally {
        // The write may have switched to the same phone again: the held push keeps its own connection.
        await on(world.phones[by], async () => {
          held.release();
          await pushing;
        });
      }
      if (!reached) return;
    }),
  );
}

async function perform(world: World, s: Step): Promise<void> {
  if (s.op === 'sync') return sync(world, s.by, s.fault, s.at);
  if (s.op === 'while pushing') return whilePushing(world, s.by, s.meanwhile);
  return write(world, s);
}

// ---------------------------------------------------------------------------------------------------------------
// The checks

const projectOfRow = (projects: SqlRow[], id: unknown) => {
  if (id === null || id === undefined) return null;
  const row = projects.find((project) => project.local_id === id || project.server_id === id);
  return row ? String(row.server_id) : `unknown:${String(id)}`;
};

type Items = Record<ItemKind, ItemRecord[]>;

/**
 * Compares raw rows instead of repository lists, so rows a list might leave out count too. Pending
 * changes are checked first, because a row not yet synced would explain any difference found after
 * it. The device name is in both sides of each comparison only to show which phone failed.
 */
async function phoneAgrees(device: Device, tasks: TaskRecord[], projects: ProjectRecord[], items: Items) {
  await on(device, async () => {
    const taskRows = await rawRows('tasks');
    const projectRows = await rawRows('projects');
    expect({
      device: device.name,
      pending: [...taskRows, ...projectRows]
        .filter((row) => row.sync_status !== 'synced')
        .map((row) => ({ title: row.title ?? row.name, status: row.sync_status, error: row.sync_error })),
    }).toEqual({ device: device.name, pending: [] });
    // One row per record: a second row of one record shows the member the task twice.
    const ids = (rows: SqlRow[]) => rows.map((row) => String(row.server_id)).sort();
    // Sorted lists keep duplicates, so two rows with one server id fail here. The objects built
    // below are keyed by that id and would merge them unnoticed.
    expect({ device: device.name, tasks: ids(taskRows), projects: ids(projectRows) }).toEqual({
      device: device.name,
      tasks: tasks.map((task) => task.id).sort(),
      projects: projects.map((project) => project.id).sort(),
    });
    // Renames the row's columns to the server's field names and turns missing values into null, so
    // that undefined on one side and null on the other do not count as a difference.
    const localTasks = Object.fromEntries(
      taskRows.map((row) => [
        String(row.server_id),
        {
          title: row.title,
          description: row.description ?? null,
          status: row.status,
          priority: row.priority,
          dueDate: row.due_date ?? null,
          projectId: projectOfRow(projectRows, row.project_id),
        },
      ]),
    );
    const remoteTasks = Object.fromEntries(
      tasks.map((task) => [
        task.id,
        {
          title: task.title,
          description: task.description ?? null,
          status: task.status,
          priority: task.priority,
          dueDate: task.dueDate ?? null,
          projectId: task.projectId ?? null,
        },
      ]),
    );
    expect({ device: device.name, tasks: localTasks }).toEqual({ device: device.name, tasks: remoteTasks });
    const localProjects = Object.fromEntries(
      projectRows.map((row) => [
        String(row.server_id),
        { name: row.name, description: row.description ?? null, color: row.color, status: row.status },
      ]),
    );
    const remoteProjects = Object.fromEntries(
      projects.map((p) => [
        p.id,
        { name: p.name, description: p.description ?? null, color: p.color, status: p.status },
      ]),
    );
    expect({ device: device.name, projects: localProjects }).toEqual({
      device: device.name,
      projects: remoteProjects,
    });
    // Events and notes are compared in one go as sorted lists, which covers duplicates, values and
    // sync status together. The server's side is given the status 'synced', so a pending row shows
    // up as a difference.
    for (const kind of ['events', 'notes'] as const) {
      const rows = await rawRows(kind);
      // A note's content is stored on the phone as JSON text and is parsed before comparing. Null
      // content skips the parsing and stays null.
      const text = (row: SqlRow) =>
        kind === 'notes' && row.content !== null
          ? JSON.parse(String(row.content))
          : (row[TEXT_KEY[kind]] ?? null);
      const local = rows.map((row) => ({
        id: String(row.server_id),
        status: row.sync_status,
        title: row.title,
        text: text(row),
      }));
      const remote = items[kind].map((item) => ({
        id: item.id,
        status: 'synced',
        title: item.title,
        text: item[TEXT_KEY[kind]] ?? null,
      }));
      const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
      expect({ device: device.name, [kind]: local.sort(byId) }).toEqual({
        device: device.name,
        [kind]: remote.sort(byId),
      });
    }
  });
}

/**
 * Lists the values a field may end with: the last one of each writer, with no ranking between
 * writers. If A made a task with priority medium and B set high, both pass, but a value A had
 * replaced itself does not.
 */
function allowed(record: Logical, field: string, deletedProjects: Set<string>): unknown[] {
  const values = [...(record.last.get(field)?.values() ?? [])];
  return field === 'project'
    ? values.map((tag) => (tag !== null && deletedProjects.has(tag as string) ? null : tag))
    : values;
}

/**
 * Holds the server against the model. Problems are collected and asserted once at the end, so one
 * failure shows all of them together rather than just the first.
 */
async function serverKeepsEveryWrite(
  world: World,
  tasks: TaskRecord[],
  projects: ProjectRecord[],
  items: Items,
) {
  const problems: string[] = [];
  const deletedProjects = new Set(world.projects.filter((p) => p.deleted).map((p) => p.tag));
  // Gets the tag back from the project's name, which begins with it whatever the edits: m1p0·7
  // gives m1p0. An id without a project gives a text that no allowed value equals.
  const tagOfProject = (id: string | null) => {
    if (id === null) return null;
    const project = projects.find((p) => p.id === id);
    return project ? project.name.split('·')[0] : `unknown:${id}`;
  };
  const check = (
    kind: string,
    record: Logical,
    found: Record<string, unknown>[],
    fields: Record<string, (r: Record<string, unknown>) => unknown>,
  ) => {
    // For a deleted record absence is all that matters; its field values are not looked at.
    if (record.deleted) {
      if (found.length) problems.push(`${kind} ${record.tag} was deleted but the server holds it`);
      return;
    }
    // Zero means a lost create and two or more a create applied repeatedly, as could follow from a
    // lost answer. Fields are compared only when there is exactly one record to read.
    if (found.length !== 1) {
      problems.push(`${kind} ${record.tag} is on the server ${found.length} times`);
      return;
    }
    for (const [field, read] of Object.entries(fields)) {
      const options = allowed(record, field, deletedProjects);
      const value = read(found[0]);
      if (!options.some((option) => option === value))
        problems.push(
          `${kind} ${record.tag} ${field} is ${JSON.stringify(value)}, not one of ${JSON.stringify(options)}`,
        );
    }
  };
  for (const record of world.tasks) {
    check(
      'task',
      record,
      tasks.filter((task) => tagged(record.tag)(task.title)),
      {
        title: (t) => t.title,
        description: (t) => t.description ?? null,
        status: (t) => t.status,
        priority: (t) => t.priority,
        project: (t) => tagOfProject((t.projectId as string | null) ?? null),
      },
    );
  }
  for (const record of world.projects) {
    check(
      'project',
      record,
      projects.filter((project) => tagged(record.tag)(project.name)),
      { name: (p) => p.name, color: (p) => p.color, status: (p) => p.status },
    );
  }
  for (const kind of ['events', 'notes'] as const) {
    for (const record of world.items[kind]) {
      check(
        kind,
        record,
        items[kind].filter((item) => tagged(record.tag)(item.title)),
        { title: (r) => r.title, text: (r) => r[TEXT_KEY[kind]] ?? null },
      );
    }
  }
  // The loop over the model cannot notice extra tasks, so this one goes the other way, from the
  // server's tasks to the known tags.
  const known = new Set([...world.tasks, ...world.projects].map((record) => record.tag));
  for (const task of tasks) {
    if (!known.has(task.title.split('·')[0]))
      problems.push(`the server holds a task nobody made: ${task.title}`);
  }
  expect(problems).toEqual([]);
}

// ---------------------------------------------------------------------------------------------------------------

let runs = 0;

/**
 * Histories share one server and one account, so leftovers would be pulled by the fresh phones and
 * reported as tasks nobody made.
 */
async function clearServer() {
  for (const task of await serverTasks()) await server(`/tasks/${task.id}`, { method: 'DELETE' });
  for (const project of await serverProjects()) await server(`/projects/${project.id}`, { method: 'DELETE' });
  for (const kind of ['events', 'notes'] as const) {
    for (const item of await serverItems(kind)) await server(`/${kind}/${item.id}`, { method: 'DELETE' });
  }
}

/**
 * Runs one history from an empty server to the final checks, and throws on the first check that
 * fails. It can be called repeatedly, but not in parallel, because the server, the proxy and the
 * current device are shared.
 */
export async function runHistory(steps: readonly Step[]): Promise<void> {
  // The run number is part of the tags, so a record of one history cannot be taken for a record of
  // another.
  runs += 1;
  // A long hunt outlives an access token.
  if (Date.now() - signedInAt > 5 * 60_000) await freshSession();
  await clearServer();
  // The helper returns the root folder of the new local store, and World creates both phones'
  // folders in it.
  const world = new World(runs, freshDatabase(account));
  // A start both phones know: two projects, three tasks (one of them in a project), an event and a note.
  await on(world.phones.A, async () => {
    await write(world, { op: 'create project', by: 'A' });
    await write(world, { op: 'create project', by: 'A' });
    await write(world, { op: 'create task', by: 'A', project: null });
    await write(world, { op: 'create task', by: 'A', project: 0 });
    await write(world, { op: 'create task', by: 'A', project: null });
    await write(world, { op: 'create item', kind: 'events', by: 'A' });
    await write(world, { op: 'create item', kind: 'notes', by: 'A' });
    await quietly(online);
  });
  await on(world.phones.B, () => quietly(online));
  for (const s of steps) {
    await perform(world, s);
  }
  // Everyone online until quiet.
  for (let round = 0; round < 3; round += 1) {
    // What A pushes can reach B in the same round, but what B pushes reaches A only in the next
    // one. One round is therefore not enough, and the further ones carry changes that follow from
    // the earlier syncs.
    for (const by of ['A', 'B'] as const) await sync(world, by, 'none');
  }
  // Read once, after the last sync, and used for all checks, so both phones are measured against
  // the same state.
  const tasks = await serverTasks();
  const projects = await serverProjects();
  const items = { events: await serverItems('events'), notes: await serverItems('notes') };
  // Comes before the phones: their check only proves equality with the server, which says nothing
  // until the server itself is known to hold the right values.
  await serverKeepsEveryWrite(world, tasks, projects, items);
  for (const by of ['A', 'B'] as const) await phoneAgrees(world.phones[by], tasks, projects, items);
}

/**
 * Adds the numbered steps to the error message, so a failure can be read as a story and copied
 * into the kept histories.
 */
async function withHistory(steps: readonly Step[]): Promise<void> {
  try {
    await runHistory(steps);
  } catch (error) {
    const story = steps.map((s, i) => `  ${i + 1}. ${describeStep(s)}`).join('\n');
    throw new Error(`${(error as Error).message}\n\nHistory:\n${story}`);
  }
}

// Histories the random ones once found failing, kept by name.
const FOUND: [string, Step[]][] = [
  [
    'a task put in a project the other phone deleted meanwhile keeps its other changes, in no project',
    [
      { op: 'delete project', by: 'A', project: 1 },
      { op: 'sync', by: 'A', fault: 'none' },
      { op: 'edit task', by: 'B', task: 0, field: 'project', pick: 1 },
      { op: 'edit task', by: 'B', task: 0, field: 'title', pick: 0 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
  [
    'a task made in a project the other phone deleted meanwhile is made, in no project',
    [
      { op: 'delete project', by: 'A', project: 1 },
      { op: 'sync', by: 'A', fault: 'none' },
      { op: 'create task', by: 'B', project: 1 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
  [
    'a task edited in the copy a pull brought while its create had lost its answer stays one task',
    [
      { op: 'create task', by: 'B', project: null },
      { op: 'sync', by: 'B', fault: 'push answer lost' },
      { op: 'edit task', by: 'B', task: 3, field: 'title', pick: 0 },
      { op: 'edit task', by: 'R', task: 3, field: 'priority', pick: 2 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
  [
    'a task deleted in the copy a pull brought while its create had lost its answer is gone everywhere',
    [
      { op: 'create task', by: 'B', project: null },
      { op: 'sync', by: 'B', fault: 'push answer lost' },
      { op: 'delete task', by: 'B', task: 3 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
  [
    'a project made and set inactive before its first push arrives inactive',
    [
      { op: 'create project', by: 'B' },
      { op: 'edit project', by: 'B', project: 2, field: 'status', pick: 1 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
  [
    'a task made in a project made and deleted again before any push is made, in no project',
    [
      { op: 'create project', by: 'B' },
      { op: 'create task', by: 'B', project: 2 },
      { op: 'delete project', by: 'B', project: 2 },
      { op: 'sync', by: 'B', fault: 'none' },
    ],
  ],
];

// The positions count from the common start: `task: 3` is the first task a history adds, `project:
// 2` its first project. In the first history B has not synced since A's delete, so B still shows
// project 1; pick 1 selects it, and since 1 % 3 is not 0 the task is put in it.
it.each(FOUND)('%s', async (_name, steps) => {
  // Calls add up across tests in one mock, so earlier ones are wiped before this history is
  // judged.
  jest.mocked(showAlert).mockClear();
  await withHistory(steps);
  // Nothing was lost to a conflict in these: nothing to tell the member.
  expect(showAlert).not.toHaveBeenCalled();
});

const SEEDS = [1, 2, 3, 42, 1234];
// A fixed seed generates the same two histories each time, so these ten act as a stable set beside
// the random ones.
it.each(SEEDS)('histories of seed %i converge', async (seed) => {
  // endOnFailure skips the search for a smaller failing case, which would run a full history
  // against the server for each attempt; the history is reported as it was generated.
  await fc.assert(fc.asyncProperty(history, withHistory), { seed, numRuns: 2, endOnFailure: true });
});

// A failure is replayed with the seed and path it printed: ORVIA_MODEL_SEED=… ORVIA_MODEL_PATH=….
const REPLAY = process.env.ORVIA_MODEL_SEED
  ? { seed: Number(process.env.ORVIA_MODEL_SEED), path: process.env.ORVIA_MODEL_PATH }
  : {};

// Without a replay seed fast-check chooses a new one, so the histories differ between runs of the
// test. REPLAY is spread last and adds the seed and path only when the environment gives a seed.
it('random histories converge', async () => {
  await fc.assert(fc.asyncProperty(history, withHistory), {
    numRuns: RANDOM_RUNS,
    endOnFailure: true,
    ...REPLAY,
  });
});
