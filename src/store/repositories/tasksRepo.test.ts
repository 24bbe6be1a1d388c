/*
 * Checks the tasks repository against a real local database: what a task looks like when created
 * and read, how its `sync_status` moves, and how pulled records and push answers meet local edits.
 * Tests act through `tasksRepo` and then mostly read the raw row, because the sync columns do not
 * show in the items. `record` builds the server's side of each case. Where a push is imitated, the
 * pending row must be read before the edit that overtakes it, since that earlier copy is what the
 * marking is given.
 */
import type { TaskRecord } from '../api/types';
import { getDb } from '../db/database';
import { rawRow, rawRows, setSyncStatus, useFreshDatabase } from '../testing/localDb';
import { tasksRepo } from './tasksRepo';

// Several tests compare the whole table or exact counts, so no row may survive from the test
// before.
beforeEach(() => {
  useFreshDatabase();
});

/**
 * A full server record with fixed values; `fields` replaces some of them. The creation time lies
 * well in the past, so a time set by the device during a test compares as later.
 */
const record = (id: string, fields: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: `Servidor ${id}`,
  description: 'Del servidor',
  status: 'in_progress',
  priority: 'high',
  dueDate: '2030-01-02T10:00:00.000Z',
  assigneeId: 'u9',
  assignee: { id: 'u9', fullName: 'Ana Ruiz' },
  columnId: null,
  tenantId: 'tenant-1',
  createdAt: '2024-05-01T08:00:00.000Z',
  ...fields,
});

describe('create, get and list', () => {
  it('a task made with only a title has the defaults and counts as one pending row', async () => {
    // ISO times in UTC compare as text in time order. The check below uses >= because the create
    // can fall within the same millisecond.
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
    // `toEqual` treats a key holding undefined as absent, so the missing key needs a check of its
    // own.
    expect(created).not.toHaveProperty('columnId');
    expect(created.createdAt >= before).toBe(true);
    // An item read back has `columnId` as null, while the one `create` returns lacks the key: the
    // two differ in this alone.
    expect(await tasksRepo.list()).toEqual([{ ...created, columnId: null }]);
    expect(await tasksRepo.count()).toBe(1);
    expect(await rawRow('tasks', created.id)).toMatchObject({
      server_id: null,
      sync_status: 'pending_create',
      created_at: created.createdAt,
      updated_at: created.createdAt,
    });
  });

  // An empty text in the filter counts as no filter, so the last case gives the same four tasks as
  // the first.
  it.each([
    [{}, ['d-high', 'p-high', 'd-low', 'p-low']],
    [{ status: 'done' as const }, ['d-high', 'd-low']],
    [{ priority: 'high' as const }, ['d-high', 'p-high']],
    [{ status: 'done' as const, priority: 'high' as const }, ['d-high']],
    [{ status: '' as const, priority: '' as const }, ['d-high', 'p-high', 'd-low', 'p-low']],
  ])('list(%j) gives the matching tasks, newest first', async (filter, ids) => {
    // Stored oldest first, so plain insertion order would give the reverse of the expected lists.
    // `gone` is the newest and matches each filter here: it would head every list if a task
    // pending deletion were not left out.
    await tasksRepo.upsertFromServer([
      record('p-low', { status: 'pending', priority: 'low', createdAt: '2024-01-01T00:00:00.000Z' }),
      record('d-low', { status: 'done', priority: 'low', createdAt: '2024-01-02T00:00:00.000Z' }),
      record('p-high', { status: 'pending', priority: 'high', createdAt: '2024-01-03T00:00:00.000Z' }),
      record('d-high', { status: 'done', priority: 'high', createdAt: '2024-01-04T00:00:00.000Z' }),
      record('gone', { status: 'done', priority: 'high', createdAt: '2024-01-05T00:00:00.000Z' }),
    ]);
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

    // Once marked, the row holds two ids. `get` accepts either, but the item keeps the local one,
    // so an id the app already holds stays good after the push.
    const { id } = await tasksRepo.create({ title: 'Local' });
    await tasksRepo.markSynced(id, 'srv-2');
    expect((await tasksRepo.get('srv-2'))?.id).toBe(id);
    expect((await tasksRepo.get(id))?.id).toBe(id);
    expect(await tasksRepo.get('nadie')).toBeNull();
  });

  it('an empty creation time reads as the current time; a bad JSON column fails the read', async () => {
    await tasksRepo.upsertFromServer([record('t1', { createdAt: null })]);
    // Taken after the record was stored without a time, so it is the read that supplies the
    // current time.
    const before = new Date().toISOString();
    expect((await tasksRepo.get('t1'))!.createdAt >= before).toBe(true);
    await tasksRepo.upsertFromServer([record('t2')]);
    // Written past the repository, straight into the table, to get text that does not parse.
    await (await getDb()).run("UPDATE tasks SET assignee_json = '{roto' WHERE local_id = 't2'");
    // One unreadable row fails the whole list, although `t1` beside it is sound.
    await expect(tasksRepo.list()).rejects.toThrow(SyntaxError);
    await expect(tasksRepo.get('t2')).rejects.toThrow(SyntaxError);
  });
});

describe('sync state transitions', () => {
  type Start = 'synced' | 'pending_create' | 'pending_update' | 'pending_delete';

  // Brings a row to the wanted state by the repository's own operations and gives its local id. A
  // pending create must start on the device, with a generated id; the other states start from the
  // pulled record `s1`, whose local id is its server id. The check before the return makes a wrong
  // start fail here and not in the test that uses it.
  async function rowIn(state: Start): Promise<string> {
    if (state === 'pending_create') return (await tasksRepo.create({ title: 'Local' })).id;
    await tasksRepo.upsertFromServer([record('s1')]);
    if (state === 'pending_update') await tasksRepo.update('s1', { title: 'Editada' });
    if (state === 'pending_delete') await tasksRepo.delete('s1');
    expect((await rawRow('tasks', 's1'))?.sync_status).toBe(state);
    return 's1';
  }

  // An edit to a row waiting for deletion is still written to its columns, but does not bring the
  // task back: the delete stays pending.
  it.each([
    ['synced', 'pending_update'],
    ['pending_create', 'pending_create'],
    ['pending_update', 'pending_update'],
    ['pending_delete', 'pending_delete'],
  ] as const)('update of a %s row leaves it %s', async (start, after) => {
    const id = await rowIn(start);
    await tasksRepo.update(id, { status: 'done' });
    expect(await rawRow('tasks', id)).toMatchObject({ sync_status: after, status: 'done' });
  });

  // A pending create is the one state where the row goes at once, since the server has no task to
  // delete. The other rows stay, marked, until the delete has been pushed; null stands for no row.
  it.each([
    ['synced', 'pending_delete'],
    ['pending_update', 'pending_delete'],
    ['pending_delete', 'pending_delete'],
    ['pending_create', null],
  ] as const)('delete of a %s row → %s', async (start, after) => {
    const id = await rowIn(start);
    await tasksRepo.delete(id);
    expect((await rawRow('tasks', id))?.sync_status ?? null).toBe(after);
    expect(await tasksRepo.get(id)).toBeNull();
    expect(await tasksRepo.list()).toEqual([]);
    // `count` counts the rows still to be sent, so a pending delete counts as 1 although the list
    // is already empty.
    expect(await tasksRepo.count()).toBe(after ? 1 : 0);
  });

  it('update sets only the given values: no value keeps the column, other fields are ignored', async () => {
    await tasksRepo.upsertFromServer([record('s1')]);
    // Null and undefined both mean "leave as it is", so an update cannot clear the description.
    // `columnId` gets in only through the cast and must not reach the table.
    await tasksRepo.update('s1', {
      title: 'Nuevo',
      description: null,
      dueDate: undefined,
      columnId: 'otra',
    } as Parameters<typeof tasksRepo.update>[1]);
    const row = await rawRow('tasks', 's1');
    expect(row).toMatchObject({
      title: 'Nuevo',
      description: 'Del servidor',
      due_date: '2030-01-02T10:00:00.000Z',
      assignee_id: 'u9',
      column_id: null,
      sync_status: 'pending_update',
    });
    // The update time was the server's until the edit replaced it with the device's own.
    expect(String(row!.updated_at) > '2024-05-01T08:00:00.000Z').toBe(true);
  });

  it.each([
    ['update', () => tasksRepo.update('nadie', { title: 'x' })],
    ['delete', () => tasksRepo.delete('nadie')],
    ['markSynced', () => tasksRepo.markSynced('nadie', 'srv')],
    ['markUpdatedSynced', () => tasksRepo.markUpdatedSynced('nadie')],
    ['deleteLocal', () => tasksRepo.deleteLocal('nadie')],
  ])('%s of an unknown id changes nothing and does not fail', async (_name, operation) => {
    await tasksRepo.upsertFromServer([record('s1')]);
    // The stored row is there so that an operation that hits rows other than the one named shows
    // up in the comparison of the whole table.
    const before = await rawRows('tasks');
    await expect(operation()).resolves.not.toThrow();
    expect(await rawRows('tasks')).toEqual(before);
  });

  it('the pending lists give raw rows of their state, JSON still as text', async () => {
    const created = await tasksRepo.create({ title: 'Nueva' });
    await tasksRepo.upsertFromServer([record('u1'), record('d1'), record('s1')]);
    await tasksRepo.update('u1', { title: 'Cambiada' });
    await tasksRepo.delete('d1');
    expect((await tasksRepo.getPendingCreates()).map((row) => row.local_id)).toEqual([created.id]);
    expect(await tasksRepo.getPendingUpdates()).toEqual([
      expect.objectContaining({
        local_id: 'u1',
        title: 'Cambiada',
        assignee_json: '{"id":"u9","fullName":"Ana Ruiz"}',
      }),
    ]);
    expect((await tasksRepo.getPendingDeletes()).map((row) => row.local_id)).toEqual(['d1']);
    // Three rows wait to be sent: the new task, `u1` and `d1`. The synced `s1` is not counted.
    expect(await tasksRepo.count()).toBe(3);
  });
});

describe('upsertFromServer', () => {
  const states = ['synced', 'pending_create', 'pending_update', 'pending_delete'] as const;
  // Pairs each of the four states with a pull that brings the record and one that does not, which
  // makes eight cases.
  const cases = states.flatMap((state) => [
    [state, 'present'],
    [state, 'absent'],
  ]) as [(typeof states)[number], 'present' | 'absent'][];

  // The local row is matched by its server id; a pending create has none yet, so its record can only meet it by
  // the local id (a server that reuses the device's id).
  it.each(cases)('a %s row whose record is %s', async (state, presence) => {
    const localId = 'row-1';
    await tasksRepo.upsertFromServer([record(localId, { title: 'Original' })]);
    // The state is set directly because `create` would generate an id of its own, and this case
    // needs the row to share the record's id.
    if (state === 'pending_create') await setSyncStatus('tasks', localId, 'pending_create');
    if (state === 'pending_update') await tasksRepo.update(localId, { title: 'Mía' });
    if (state === 'pending_delete') await tasksRepo.delete(localId);
    // Read after the state is set up and before the second pull, so any difference later is the
    // pull's doing.
    const before = await rawRow('tasks', localId);

    const incoming =
      presence === 'present' ? [record(localId, { title: 'Del servidor', status: 'done' })] : [];
    // `other` comes after the record under test, which shows that skipping a pending row does not
    // keep the rest of the pull from being stored.
    await tasksRepo.upsertFromServer([...incoming, record('other')]);

    const after = await rawRow('tasks', localId);
    if (state === 'synced' && presence === 'present') {
      expect(after).toMatchObject({ title: 'Del servidor', status: 'done', sync_status: 'synced' });
    } else {
      // Covers two rules: a pending row is not overwritten, column for column, and a record absent
      // from the pull does not remove its row.
      expect(after).toEqual(before);
    }
    expect(await rawRow('tasks', 'other')).toMatchObject({ server_id: 'other', sync_status: 'synced' });
  });

  it('overwrites a device row found by its server id, keeping its local id and creation time', async () => {
    const { id, createdAt } = await tasksRepo.create({ title: 'Local', tenantId: 't' });
    await tasksRepo.markSynced(id, 'srv-9');
    await tasksRepo.upsertFromServer([
      record('srv-9', { title: 'Servidor', createdAt: '2024-02-02T00:00:00.000Z' }),
    ]);
    // The whole row is compared, so a column added to the table must be added here as well, even
    // when it is null. `created_at` stays the device's, while `updated_at` takes the record's
    // creation time.
    expect(await rawRows('tasks')).toEqual([
      {
        local_id: id,
        server_id: 'srv-9',
        sync_status: 'synced',
        title: 'Servidor',
        description: 'Del servidor',
        status: 'in_progress',
        priority: 'high',
        due_date: '2030-01-02T10:00:00.000Z',
        assignee_id: 'u9',
        assignee_json: '{"id":"u9","fullName":"Ana Ruiz"}',
        column_id: null,
        tenant_id: 'tenant-1',
        created_at: createdAt,
        updated_at: '2024-02-02T00:00:00.000Z',
        local_version: 0,
        dirty_json: null,
        sync_error: null,
        sync_error_status: null,
        server_seq: null,
        seen_pass: null,
        project_id: null,
        reminder: null,
      },
    ]);
  });

  it('writes missing optional values as empty', async () => {
    await tasksRepo.upsertFromServer([{ id: 'bare', title: 'Mínima', status: 'pending', priority: 'low' }]);
    expect(await rawRow('tasks', 'bare')).toMatchObject({
      description: null,
      due_date: null,
      assignee_id: null,
      assignee_json: null,
      column_id: null,
      tenant_id: null,
      created_at: null,
    });
  });

  it('a pending change wins over the pulled copy; once pushed, the next pull overwrites it', async () => {
    await tasksRepo.upsertFromServer([record('s1', { title: 'Antes' })]);
    await tasksRepo.update('s1', { title: 'Mía' });
    // This pull meets a pending edit and must leave it alone; the pull after the marking finds a
    // synced row and replaces the title.
    await tasksRepo.upsertFromServer([record('s1', { title: 'Antes' })]);
    expect((await tasksRepo.get('s1'))?.title).toBe('Mía');
    await tasksRepo.markUpdatedSynced('s1');
    await tasksRepo.upsertFromServer([record('s1', { title: 'Servidor' })]);
    expect((await tasksRepo.get('s1'))?.title).toBe('Servidor');
  });

  it('stops at a record the table refuses: the ones before stay stored, the ones after are not looked at', async () => {
    const records = Array.from({ length: 1200 }, (_, i) => record(`r${i}`));
    // The records before index 700 are `r0` to `r699`, 700 in all, which is why the last one
    // stored is `stored[699]`. The null status breaks the column's NOT NULL rule.
    records[700] = record('bad', { status: null as unknown as 'pending' });
    await expect(tasksRepo.upsertFromServer(records)).rejects.toThrow(/NOT NULL/);
    const stored = await rawRows('tasks');
    expect(stored).toHaveLength(700);
    expect(stored[699].local_id).toBe('r699');
    // Still usable afterwards: the failure left no transaction open.
    await tasksRepo.upsertFromServer([record('later')]);
    expect(await tasksRepo.get('later')).not.toBeNull();
  });

  it('a record the table would refuse is no failure when a pending row makes it skipped', async () => {
    await tasksRepo.upsertFromServer([record('mine')]);
    await tasksRepo.update('mine', { title: 'Mía' });
    // `mine` arrives with a status the table refuses, but its row has a pending edit and is
    // skipped before that matters, so `b` after it is stored too.
    await tasksRepo.upsertFromServer([record('a'), record('mine', { status: null as never }), record('b')]);
    expect((await rawRows('tasks')).map((row) => [row.local_id, row.title])).toEqual([
      ['mine', 'Mía'],
      ['a', 'Servidor a'],
      ['b', 'Servidor b'],
    ]);
  });

  it('stores many records in a few statements, in list order', async () => {
    const db = await getDb();
    const statements: string[] = [];
    // Stands in for the database and notes each statement passed to `run` or `exec` before handing
    // it on. Reads through other methods are not counted.
    const counting = {
      ...db,
      // The comma expression records the SQL and then returns the real call's promise, so the
      // repository gets the usual result.
      run: (sql: string, params?: readonly (string | number | null)[]) => (
        statements.push(sql),
        db.run(sql, params)
      ),
      exec: (sql: string) => (statements.push(sql), db.exec(sql)),
    };
    // Padding the numbers makes the text order of the ids match the list order: `r0002` comes
    // before `r0010`, whereas `r10` would come before `r2`.
    const records = Array.from({ length: 1200 }, (_, i) => record(`r${String(i).padStart(4, '0')}`));
    await tasksRepo.using(counting).upsertFromServer(records);
    // The second pull finds all 1200 rows in place, so overwriting is held to the same limit as
    // inserting.
    await tasksRepo.using(counting).upsertFromServer(records.map((r) => ({ ...r, title: 'Otra vez' })));
    // At most 18 statements for 2400 records over both pulls: writing record by record would go
    // far beyond it.
    expect(statements.length).toBeLessThanOrEqual(2 * 3 * 3);
    const rows = await rawRows('tasks');
    expect(rows.map((row) => row.local_id)).toEqual(records.map((r) => r.id));
    expect(new Set(rows.map((row) => row.title))).toEqual(new Set(['Otra vez']));
  });

  it('a record listed twice is stored once, with its later copy', async () => {
    // Both copies come in one call, so the second meets a row that was not there when the call
    // began.
    await tasksRepo.upsertFromServer([record('d', { title: 'Primera' }), record('d', { title: 'Segunda' })]);
    expect((await rawRows('tasks')).map((row) => [row.local_id, row.title])).toEqual([['d', 'Segunda']]);
  });
});

describe('marking what a push sent', () => {
  it.each([
    ['not edited since', 'synced', false],
    ['edited while the create was on its way', 'pending_update', true],
  ])('markSynced of a row %s → %s, with the server id', async (_name, state, edited) => {
    const { id } = await tasksRepo.create({ title: 'Nueva' });
    // The row as the push read it. An edit made after this point is what the marking has to notice
    // by comparing with it.
    const [sent] = await tasksRepo.getPendingCreates();
    if (edited) await tasksRepo.update(id, { title: 'Nueva, corregida' });
    // True in both cases, because the row still exists. An edited row learns its server id and
    // waits as an update, so the next push does not create the task a second time.
    expect(await tasksRepo.markSynced(id, 'srv-1', sent)).toBe(true);
    expect(await rawRow('tasks', id)).toMatchObject({ server_id: 'srv-1', sync_status: state });
  });

  it('markSynced tells when the row was deleted meanwhile', async () => {
    const { id } = await tasksRepo.create({ title: 'Nueva' });
    const [sent] = await tasksRepo.getPendingCreates();
    await tasksRepo.delete(id);
    // Deleting an unsent task removed its row, so nothing is left to mark. False tells the caller
    // that the server now holds a task this device no longer has.
    expect(await tasksRepo.markSynced(id, 'srv-1', sent)).toBe(false);
  });

  it.each([
    ['not edited since', 'synced', (_id: string) => Promise.resolve()],
    ['edited again', 'pending_update', (id: string) => tasksRepo.update(id, { priority: 'low' })],
    ['deleted meanwhile', 'pending_delete', (id: string) => tasksRepo.delete(id)],
  ])('markUpdatedSynced of a row %s → %s', async (_name, state, meanwhile) => {
    await tasksRepo.upsertFromServer([record('s1')]);
    await tasksRepo.update('s1', { title: 'Editada' });
    const [sent] = await tasksRepo.getPendingUpdates();
    await meanwhile('s1');
    // Only a row unchanged since `sent` becomes synced. A later edit or delete keeps its own
    // pending state and is still to be pushed.
    await tasksRepo.markUpdatedSynced('s1', sent);
    expect((await rawRow('tasks', 's1'))?.sync_status).toBe(state);
  });

  it('deleteLocal removes the row', async () => {
    await tasksRepo.upsertFromServer([record('s1')]);
    await tasksRepo.delete('s1');
    // `delete` only marked the row; this removes it, leaving nothing pending.
    await tasksRepo.deleteLocal('s1');
    expect(await rawRows('tasks')).toEqual([]);
    expect(await tasksRepo.count()).toBe(0);
  });
});

describe('counts and the next open tasks, by the database', () => {
  // Passed to `countByStatus` in place of the clock, so the overdue count does not depend on the
  // day the tests run.
  const now = new Date('2025-01-10T12:00:00.000Z');
  // Runs after the outer `beforeEach`, so the rows go into the fresh database.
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
    await tasksRepo.delete('gone');
  });

  it('counts by status and the overdue ones not done, leaving out a task pending deletion', async () => {
    // Pending are `late`, `undated-old` and `undated-new`. `late`, due on 9 January, counts as
    // overdue as well, so the figures do not add up to the number of tasks. `old-done` is past its
    // date but done, and `gone` would have raised both pending and overdue by one.
    expect(await tasksRepo.countByStatus(now)).toEqual({ pending: 3, in_progress: 1, done: 1, overdue: 1 });
  });

  it('gives the open tasks with a due date nearest first, then the undated ones newest first', async () => {
    // A limit of 5 gives the four open tasks there are. Undated ones come after the dated ones,
    // and among them the one created on 5 January precedes that of 4 January.
    expect((await tasksRepo.nextOpen(5)).map((task) => task.id)).toEqual([
      'late',
      'soon',
      'undated-new',
      'undated-old',
    ]);
    expect((await tasksRepo.nextOpen(2)).map((task) => task.id)).toEqual(['late', 'soon']);
  });
});

describe('field-level tracking', () => {
  it('records which columns an update changed, at which version, and never clears a task column', async () => {
    await tasksRepo.upsertFromServer([record('t1')]);
    await tasksRepo.update('t1', { status: 'done' });
    await tasksRepo.update('t1', { title: 'Nuevo', description: null });
    expect(await rawRow('tasks', 't1')).toMatchObject({
      sync_status: 'pending_update',
      local_version: 2,
      description: 'Del servidor',
    });
    // The first update raised the version to 1 and touched `status`; the second raised it to 2 and
    // touched `title`. The null description changed nothing and is not listed. The versions tell
    // what is left after a push: if version 1 was sent, only `title` is still to go.
    expect(JSON.parse(String((await rawRow('tasks', 't1'))!.dirty_json))).toEqual({ status: 1, title: 2 });
  });

  it('keeps a change made before columns were tracked whole: it is sent entirely', async () => {
    await tasksRepo.upsertFromServer([record('t2')]);
    // Gives a pending update without a map of changed columns, as a row edited before tracking
    // has.
    await setSyncStatus('tasks', 't2', 'pending_update');
    await tasksRepo.update('t2', { priority: 'low' });
    // A map started now would name `priority` alone and the earlier, unlisted edits would not be
    // sent. It stays null, which stands for the whole row.
    expect((await rawRow('tasks', 't2'))?.dirty_json).toBeNull();
  });
});
