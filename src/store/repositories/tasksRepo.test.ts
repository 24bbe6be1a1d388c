/*
 * Exercises `tasksRepo` against a local database: creation defaults, filters, lookup by either id,
 * read failures, status counts and the order of open tasks. Server tasks come in through
 * `upsertFromServer`, device tasks through `create`, and the results are read back through the
 * repository or, for sync columns that items don't carry, with `rawRow`. The tests share no rows,
 * since the database is renewed before each one.
 */
import { getDb } from '../db/database';
import { rawRow, useFreshDatabase } from '../testing/localDb';
import { record } from '../testing/taskRecord';
import { tasksRepo } from './tasksRepo';

beforeEach(() => {
  useFreshDatabase();
});

describe('create, get and list', () => {
  it('a task made with only a title has the defaults and counts as one pending row', async () => {
    // Both stamps are ISO texts in UTC with the same width, so comparing them as text compares the
    // times.
    const before = new Date().toISOString();
    const created = await tasksRepo.create({ title: 'Llamar al cliente' });
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'Llamar al cliente',
      description: null,
      status: 'pending',
      priority: 'medium',
      dueDate: null,
      assigneeId: null,
      assignee: null,
      projectId: null,
      reminder: null,
      tenantId: '',
      createdAt: expect.any(String),
    });
    // `toEqual` ignores a property whose value is undefined, so the absence of `columnId` needs
    // its own check. The same task read through `list` does have it, as null.
    expect(created).not.toHaveProperty('columnId');
    expect(created.createdAt >= before).toBe(true);
    expect(await tasksRepo.list()).toEqual([{ ...created, columnId: null }]);
    expect(await tasksRepo.count()).toBe(1);
    expect(await rawRow('tasks', created.id)).toMatchObject({
      server_id: null,
      sync_status: 'pending_create',
      created_at: created.createdAt,
      updated_at: created.createdAt,
    });
  });

  // The records are stored oldest first, so the expected order can't come from insertion. The last
  // row gives empty texts as filters, which must match the same tasks as no filter.
  it.each([
    [{}, ['d-high', 'p-high', 'd-low', 'p-low']],
    [{ status: 'done' as const }, ['d-high', 'd-low']],
    [{ priority: 'high' as const }, ['d-high', 'p-high']],
    [{ status: 'done' as const, priority: 'high' as const }, ['d-high']],
    [{ status: '' as const, priority: '' as const }, ['d-high', 'p-high', 'd-low', 'p-low']],
  ])('list(%j) gives the matching tasks, newest first', async (filter, ids) => {
    await tasksRepo.upsertFromServer([
      record('p-low', { status: 'pending', priority: 'low', createdAt: '2024-01-01T00:00:00.000Z' }),
      record('d-low', { status: 'done', priority: 'low', createdAt: '2024-01-02T00:00:00.000Z' }),
      record('p-high', { status: 'pending', priority: 'high', createdAt: '2024-01-03T00:00:00.000Z' }),
      record('d-high', { status: 'done', priority: 'high', createdAt: '2024-01-04T00:00:00.000Z' }),
      record('gone', { status: 'done', priority: 'high', createdAt: '2024-01-05T00:00:00.000Z' }),
    ]);
    // This task is done, high priority and the newest, so it would head all five expected lists if
    // a deleted task were still shown.
    await tasksRepo.delete('gone');
    expect((await tasksRepo.list(filter)).map((task) => task.id)).toEqual(ids);
  });

  it('a task from the server has its id as the item id; a device task is found by either id', async () => {
    await tasksRepo.upsertFromServer([record('srv-1')]);
    expect(await tasksRepo.get('srv-1')).toEqual({
      id: 'srv-1',
      title: 'Servidor srv-1',
      description: 'Del servidor',
      status: 'in_progress',
      priority: 'high',
      dueDate: '2030-01-02T10:00:00.000Z',
      assigneeId: 'u9',
      assignee: { id: 'u9', fullName: 'Ana Ruiz' },
      columnId: null,
      projectId: null,
      reminder: null,
      tenantId: 'tenant-1',
      createdAt: '2024-05-01T08:00:00.000Z',
    });

    // A device task keeps its local id as the item id after `markSynced`; the server id becomes a
    // second way to find it.
    const { id } = await tasksRepo.create({ title: 'Local' });
    await tasksRepo.markSynced(id, 'srv-2');
    expect((await tasksRepo.get('srv-2'))?.id).toBe(id);
    expect((await tasksRepo.get(id))?.id).toBe(id);
    expect(await tasksRepo.get('nadie')).toBeNull();
  });

  it('an empty creation time reads as the current time; a bad JSON column fails the read', async () => {
    await tasksRepo.upsertFromServer([record('t1', { createdAt: null })]);
    // Taken after the record is stored, so the time checked below has to come from the read and
    // not from the upsert.
    const before = new Date().toISOString();
    expect((await tasksRepo.get('t1'))!.createdAt >= before).toBe(true);
    await tasksRepo.upsertFromServer([record('t2')]);
    // Written straight to the table to plant text that `JSON.parse` rejects. One such row fails
    // the whole `list`, although t1 is still readable.
    await (await getDb()).run("UPDATE tasks SET assignee_json = '{roto' WHERE local_id = 't2'");
    await expect(tasksRepo.list()).rejects.toThrow(SyntaxError);
    await expect(tasksRepo.get('t2')).rejects.toThrow(SyntaxError);
  });
});

describe('counts and the next open tasks, by the database', () => {
  // A fixed clock for `countByStatus`, between the due dates of `late` (9 January) and `soon` (11
  // January).
  const now = new Date('2025-01-10T12:00:00.000Z');
  beforeEach(async () => {
    await tasksRepo.upsertFromServer([
      record('late', {
        status: 'pending',
        dueDate: '2025-01-09T00:00:00.000Z',
        createdAt: '2024-01-01T00:00:00.000Z',
      }),
      record('soon', {
        status: 'in_progress',
        dueDate: '2025-01-11T00:00:00.000Z',
        createdAt: '2024-01-02T00:00:00.000Z',
      }),
      record('old-done', {
        status: 'done',
        dueDate: '2024-01-01T00:00:00.000Z',
        createdAt: '2024-01-03T00:00:00.000Z',
      }),
      record('undated-old', { status: 'pending', dueDate: null, createdAt: '2024-01-04T00:00:00.000Z' }),
      record('undated-new', { status: 'pending', dueDate: null, createdAt: '2024-01-05T00:00:00.000Z' }),
      record('gone', { status: 'pending', dueDate: '2025-01-01T00:00:00.000Z' }),
    ]);
    // Left in, this task would raise pending to 4 and overdue to 2, and its due date of 1 January
    // would put it first among the open tasks.
    await tasksRepo.delete('gone');
  });

  it('counts by status and the overdue ones not done, leaving out a task pending deletion', async () => {
    // Pending are `late` and the two undated tasks. Only `late` is overdue: `old-done` is past its
    // date but done, and a task without a date can't be late.
    expect(await tasksRepo.countByStatus(now)).toEqual({ pending: 3, in_progress: 1, done: 1, overdue: 1 });
  });

  it('gives the open tasks with a due date nearest first, then the undated ones newest first', async () => {
    // `late` comes before `soon` though it was created earlier, so the due date decides there;
    // creation time decides only between the undated tasks.
    expect((await tasksRepo.nextOpen(5)).map((task) => task.id)).toEqual([
      'late',
      'soon',
      'undated-new',
      'undated-old',
    ]);
    // The limit applies after sorting, so a short list keeps the most urgent tasks.
    expect((await tasksRepo.nextOpen(2)).map((task) => task.id)).toEqual(['late', 'soon']);
  });
});
