/*
 * Defines the steps a random history is made of, the fast-check generators that produce them and
 * the text that describes them in a failure. The generators know nothing of which records exist:
 * task, project and item numbers are plain indexes, left to whoever performs the step to resolve.
 * The string values are shared with the code that runs the steps, which branches on them.
 */
import fc from 'fast-check';

export type Phone = 'A' | 'B';
/**
 * R writes but is no phone: the steps that sync or push take a `Phone`, so R can appear only as
 * the author of a write.
 */
export type Writer = Phone | 'R';
type TaskField = 'title' | 'description' | 'status' | 'priority' | 'project';
type ProjectField = 'name' | 'color' | 'status';
/**
 * `none` plants nothing in the proxy. The last one is no network fault: it is set up by changing
 * the phone's stored cursor.
 */
export type Fault =
  | 'none'
  | 'push answer lost'
  | 'push cut before the server'
  | 'push answered 500'
  | 'pull answer lost'
  | 'pull answered 503'
  | 'cursor unknown to the server';

/**
 * A null project means a task outside any project, while 0 is a valid index.
 */
export type Write =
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

/**
 * These values also serve as table names and as route segments on the server, so they cannot be
 * renamed here alone.
 */
export type ItemKind = 'events' | 'notes';
type ItemField = 'title' | 'text';

export type Step =
  | Write
  // The fault hits the push's or the pull's request number `at` (from 0): batches and pages are small.
  | { op: 'sync'; by: Phone; fault: Fault; at?: number }
  // The push's answer is held while `meanwhile` runs on the same phone (or on the server) or the phone pulls.
  | { op: 'while pushing'; by: Phone; meanwhile: Write | 'pull' };

/**
 * A generated `pick` runs from 0 to 8, past the end of these lists of three, so it is not an index
 * to use as it stands.
 */
export const STATUSES = ['pending', 'in_progress', 'done'];
export const PRIORITIES = ['low', 'medium', 'high'];
export const COLORS = ['#ef4444', '#3b82f6', '#f59e0b'];
export const PROJECT_STATUSES = ['active', 'inactive', 'archived'];

// Generators

const phone = fc.constantFrom<Phone>('A', 'B');
/**
 * Repeats act as weights: A and B each get two chances in five, R one.
 */
const writer = fc.constantFrom<Writer>('A', 'A', 'B', 'B', 'R');
/**
 * From 0 to 7, both included.
 */
const index = fc.nat(7);
const itemKind = fc.constantFrom<ItemKind>('events', 'notes');

/**
 * The author comes in as a generator so that a caller can narrow it. The weights add up to 19, and
 * task edits take 6 of them, the largest share. `fc.option` yields null at times, which is the
 * task without a project.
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
 * Writes, syncs and held pushes come in the proportion 8 to 5 to 2. Three of the nine fault
 * entries are `none`, so about a third of the syncs run undisturbed; being first, it is also what
 * fast-check shrinks towards. The phone of a held push is drawn before its `meanwhile`, because
 * the write must come from that same phone or from R: the other phone would need its own database
 * in hand during the push.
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
export const history = fc.array(step, { minLength: 8, maxLength: 28 });

/**
 * Has no default branch, so a new kind of step needs its own case here to get a description.
 */
export function describeStep(s: Step): string {
  switch (s.op) {
    case 'sync':
      // Requests are counted from 0 in the step and from 1 in the text: a lost push answer with
      // `at` 1 by B reads "B: sync (push answer lost, request 2)". A step without `at` means the
      // first request.
      return `${s.by}: sync${s.fault === 'none' ? '' : ` (${s.fault}, request ${(s.at ?? 0) + 1})`}`;
    case 'while pushing':
      // The nested write is described by the same function, so its own author shows: "A: push held
      // while R: delete task #2".
      return `${s.by}: push held while ${s.meanwhile === 'pull' ? `${s.by} pulls` : describeStep(s.meanwhile)}`;
    case 'create task':
      // Compared with null rather than tested for truth, or project #0 would go unmentioned.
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
