/*
 * Checks how upsertFromServer merges pulled server records into the tasks table. The tests seed
 * rows through the repository, pull a list of records and compare what is stored. A row with a
 * pending change keeps its values, a synced row takes the server's, and an unknown record becomes
 * a new synced row. The lists of 1200 records cross the store's chunk size of 500 to check
 * refusals, order and the number of statements.
 */
import { getDb } from '../db/database';
import { rawRow, rawRows, setSyncStatus, useFreshDatabase } from '../testing/localDb';
import { record } from '../testing/taskRecord';
import { tasksRepo } from './tasksRepo';

beforeEach(() => {
  useFreshDatabase();
});

describe('upsertFromServer', () => {
  const states = ['synced', 'pending_create', 'pending_update', 'pending_delete'] as const;
  const cases = states.flatMap((state) => [
    [state, 'present'],
    [state, 'absent'],
  ]) as [(typeof states)[number], 'present' | 'absent'][];

  // The local row is matched by its server id; a pending create has none yet, so its record can only meet it by
  // the local id (a server that reuses the device's id).
  it.each(cases)('a %s row whose record is %s', async (state, presence) => {
    const localId = 'row-1';
    await tasksRepo.upsertFromServer([record(localId, { title: 'Original' })]);
    // The state is set directly because create would generate its own id, while this case needs
    // the row under row-1.
    if (state === 'pending_create') await setSyncStatus('tasks', localId, 'pending_create');
    if (state === 'pending_update') await tasksRepo.update(localId, { title: 'Mía' });
    if (state === 'pending_delete') await tasksRepo.delete(localId);
    const before = await rawRow('tasks', localId);

    // An absent record means a pull that brings only other: a row must not be removed or changed
    // just because the list lacks it.
    const incoming =
      presence === 'present' ? [record(localId, { title: 'Del servidor', status: 'done' })] : [];
    await tasksRepo.upsertFromServer([...incoming, record('other')]);

    const after = await rawRow('tasks', localId);
    if (state === 'synced' && presence === 'present') {
      expect(after).toMatchObject({ title: 'Del servidor', status: 'done', sync_status: 'synced' });
    } else {
      // The whole row is compared, so the pull may not touch the version, the tracked columns or
      // the times of a pending row either.
      expect(after).toEqual(before);
    }
    expect(await rawRow('tasks', 'other')).toMatchObject({ server_id: 'other', sync_status: 'synced' });
  });

  it('overwrites a device row found by its server id, keeping its local id and creation time', async () => {
    const { id, createdAt } = await tasksRepo.create({ title: 'Local', tenantId: 't' });
    await tasksRepo.markSynced(id, 'srv-9');
    // The match is by server id, so the row keeps its device id and its own created_at; the
    // record's creation time ends up in updated_at only.
    await tasksRepo.upsertFromServer([
      record('srv-9', { title: 'Servidor', createdAt: '2024-02-02T00:00:00.000Z' }),
    ]);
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
    await tasksRepo.upsertFromServer([record('s1', { title: 'Antes' })]);
    expect((await tasksRepo.get('s1'))?.title).toBe('Mía');
    await tasksRepo.markUpdatedSynced('s1');
    await tasksRepo.upsertFromServer([record('s1', { title: 'Servidor' })]);
    expect((await tasksRepo.get('s1'))?.title).toBe('Servidor');
  });

  it('stops at a record the table refuses: the ones before stay stored, the ones after are not looked at', async () => {
    const records = Array.from({ length: 1200 }, (_, i) => record(`r${i}`));
    // Position 700 is index 200 of the second chunk. Records 500 to 699 are written in bulk first,
    // then this one goes alone so that the database raises its own error; with the first chunk
    // that makes 700 stored rows.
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
    // The pending state is looked at before the required columns, so the null status of mine is
    // never written and b after it is still stored.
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
    // Only run and exec are recorded; lookups through all and first stay out of the total.
    const counting = {
      ...db,
      run: (sql: string, params?: readonly (string | number | null)[]) => (
        statements.push(sql),
        db.run(sql, params)
      ),
      exec: (sql: string) => (statements.push(sql), db.exec(sql)),
    };
    const records = Array.from({ length: 1200 }, (_, i) => record(`r${String(i).padStart(4, '0')}`));
    await tasksRepo.using(counting).upsertFromServer(records);
    await tasksRepo.using(counting).upsertFromServer(records.map((r) => ({ ...r, title: 'Otra vez' })));
    // Two calls of three chunks each (500, 500 and 200) may take at most three recorded statements
    // per chunk, 18 in all, where one statement per record would need 2400.
    expect(statements.length).toBeLessThanOrEqual(2 * 3 * 3);
    const rows = await rawRows('tasks');
    expect(rows.map((row) => row.local_id)).toEqual(records.map((r) => r.id));
    expect(new Set(rows.map((row) => row.title))).toEqual(new Set(['Otra vez']));
  });

  it('a record listed twice is stored once, with its later copy', async () => {
    // The first copy is queued as an insert and noted as synced, so the second finds it and is
    // queued as an overwrite. Inserts run before overwrites, which leaves Segunda in the row.
    await tasksRepo.upsertFromServer([record('d', { title: 'Primera' }), record('d', { title: 'Segunda' })]);
    expect((await rawRows('tasks')).map((row) => [row.local_id, row.title])).toEqual([['d', 'Segunda']]);
  });
});
