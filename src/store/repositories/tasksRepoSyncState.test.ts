/*
 * Runs the task repository against a local database and reads raw rows back to pin how edits,
 * deletes and push results move a row between synced and the pending states. Raw rows are needed
 * because get and list hide a row awaiting deletion. Where a sent row is passed, the order
 * matters: read the pending row, perhaps change it meanwhile, then mark it with the copy read
 * earlier. The last cases cover which columns an update records as changed.
 */
import { rawRow, rawRows, setSyncStatus, useFreshDatabase } from '../testing/localDb';
import { record } from '../testing/taskRecord';
import { tasksRepo } from './tasksRepo';

beforeEach(() => {
  useFreshDatabase();
});

describe('sync state transitions', () => {
  type Start = 'synced' | 'pending_create' | 'pending_update' | 'pending_delete';

  // Brings one row to the wanted state through the repository's own calls and returns its local
  // id. A pending create gets a generated id; the others start as server record s1, whose id
  // serves as local id too.
  async function rowIn(state: Start): Promise<string> {
    if (state === 'pending_create') return (await tasksRepo.create({ title: 'Local' })).id;
    await tasksRepo.upsertFromServer([record('s1')]);
    if (state === 'pending_update') await tasksRepo.update('s1', { title: 'Editada' });
    if (state === 'pending_delete') await tasksRepo.delete('s1');
    // A broken setup fails here instead of letting a transition case pass for the wrong reason.
    expect((await rawRow('tasks', 's1'))?.sync_status).toBe(state);
    return 's1';
  }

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

  it.each([
    ['synced', 'pending_delete'],
    ['pending_update', 'pending_delete'],
    ['pending_delete', 'pending_delete'],
    ['pending_create', null],
  ] as const)('delete of a %s row → %s', async (start, after) => {
    const id = await rowIn(start);
    await tasksRepo.delete(id);
    // A missing row reads as null, the expected end of a pending create: the server never received
    // it, so no delete has to be pushed.
    expect((await rawRow('tasks', id))?.sync_status ?? null).toBe(after);
    expect(await tasksRepo.get(id)).toBeNull();
    expect(await tasksRepo.list()).toEqual([]);
    // The count covers rows waiting for a push, so a pending delete counts as 1 although get and
    // list no longer show it.
    expect(await tasksRepo.count()).toBe(after ? 1 : 0);
  });

  it('update sets only the given values: no value keeps the column, other fields are ignored', async () => {
    await tasksRepo.upsertFromServer([record('s1')]);
    // Null and undefined both leave a task column as it is, and columnId is not written by an
    // update; the cast gets such input past the type check.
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
    // Four rows exist, but the synced s1 has nothing to push, so the count is 3.
    expect(await tasksRepo.count()).toBe(3);
  });
});

describe('marking what a push sent', () => {
  it.each([
    ['not edited since', 'synced', false],
    ['edited while the create was on its way', 'pending_update', true],
  ])('markSynced of a row %s → %s, with the server id', async (_name, state, edited) => {
    const { id } = await tasksRepo.create({ title: 'Nueva' });
    // The row as the push read it. With it markSynced can tell that an edit came later: the row
    // then gets the server id but stays pending, now as an update.
    const [sent] = await tasksRepo.getPendingCreates();
    if (edited) await tasksRepo.update(id, { title: 'Nueva, corregida' });
    expect(await tasksRepo.markSynced(id, 'srv-1', sent)).toBe(true);
    expect(await rawRow('tasks', id)).toMatchObject({ server_id: 'srv-1', sync_status: state });
  });

  it('markSynced tells when the row was deleted meanwhile', async () => {
    const { id } = await tasksRepo.create({ title: 'Nueva' });
    const [sent] = await tasksRepo.getPendingCreates();
    // Deleting a pending create removes its row at once, so no row is left to take srv-1.
    await tasksRepo.delete(id);
    expect(await tasksRepo.markSynced(id, 'srv-1', sent)).toBe(false);
  });

  // The third entry runs between reading the row and marking it. Marking a newer edit or a delete
  // as synced would drop it from the pending lists.
  it.each([
    ['not edited since', 'synced', (_id: string) => Promise.resolve()],
    ['edited again', 'pending_update', (id: string) => tasksRepo.update(id, { priority: 'low' })],
    ['deleted meanwhile', 'pending_delete', (id: string) => tasksRepo.delete(id)],
  ])('markUpdatedSynced of a row %s → %s', async (_name, state, meanwhile) => {
    await tasksRepo.upsertFromServer([record('s1')]);
    await tasksRepo.update('s1', { title: 'Editada' });
    const [sent] = await tasksRepo.getPendingUpdates();
    await meanwhile('s1');
    await tasksRepo.markUpdatedSynced('s1', sent);
    expect((await rawRow('tasks', 's1'))?.sync_status).toBe(state);
  });

  it('deleteLocal removes the row', async () => {
    await tasksRepo.upsertFromServer([record('s1')]);
    await tasksRepo.delete('s1');
    await tasksRepo.deleteLocal('s1');
    expect(await rawRows('tasks')).toEqual([]);
    expect(await tasksRepo.count()).toBe(0);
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
    // The first update is version 1 and touched status, the second is version 2 and touched title;
    // the ignored null description gets no entry.
    expect(JSON.parse(String((await rawRow('tasks', 't1'))!.dirty_json))).toEqual({ status: 1, title: 2 });
  });

  it('keeps a change made before columns were tracked whole: it is sent entirely', async () => {
    await tasksRepo.upsertFromServer([record('t2')]);
    // Setting the state directly leaves a pending row without a column list. A list naming only
    // priority would hide the earlier change, so dirty_json has to stay null.
    await setSyncStatus('tasks', 't2', 'pending_update');
    await tasksRepo.update('t2', { priority: 'low' });
    expect((await rawRow('tasks', 't2'))?.dirty_json).toBeNull();
  });
});
