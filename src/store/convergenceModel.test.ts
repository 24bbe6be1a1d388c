import fc from 'fast-check';

import { showAlert } from '../platform/alert';
import { withHistory } from './testing/model/history';
import { setUpModelServer } from './testing/model/session';
import { history, type Step } from './testing/model/steps';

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

setUpModelServer();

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
