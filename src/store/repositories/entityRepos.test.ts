/*
 * Runs the event, note and project repositories against a local database and checks both what they
 * return and what their columns hold. Rows enter in two ways: as server records through
 * `upsertFromServer`, which are stored as synced, or through `create` as changes made on the
 * device. Tests then update, delete or list them and compare the items, or read the bare row where
 * the stored form or the sync status matters.
 */
import type { EventRecord, NoteRecord, ProjectRecord } from '../api/types';
import { rawRow, useFreshDatabase } from '../testing/localDb';
import { eventsRepo } from './eventsRepo';
import { notesRepo } from './notesRepo';
import { projectsRepo } from './projectsRepo';

// The tests use ids such as `n1` and `x` more than once and compare whole lists and totals, so
// they need tables without rows from an earlier test.
beforeEach(() => {
  useFreshDatabase();
});

/**
 * `fields` is spread last, so a test can replace any default; without it the event ends the moment
 * it starts.
 */
const event = (id: string, startAt: string, fields: Partial<EventRecord> = {}): EventRecord => ({
  id,
  title: `Evento ${id}`,
  startAt,
  endAt: startAt,
  allDay: false,
  ...fields,
});

const note = (id: string, createdAt: string, fields: Partial<NoteRecord> = {}): NoteRecord => ({
  id,
  title: `Nota ${id}`,
  content: { type: 'doc', content: [{ text: 'Hola' }] },
  summary: null,
  createdAt,
  ...fields,
});

describe('eventsRepo', () => {
  it('lists the events of a range by start, both bounds included', async () => {
    // Stored out of order, so the sorted result must come from the query. `before` and `after`
    // each miss the range by one millisecond, while `start` and `end` lie exactly on its bounds.
    await eventsRepo.upsertFromServer([
      event('after', '2024-03-31T00:00:00.001Z'),
      event('end', '2024-03-31T00:00:00.000Z'),
      event('start', '2024-03-01T00:00:00.000Z'),
      event('middle', '2024-03-15T12:00:00.000Z'),
      event('before', '2024-02-29T23:59:59.999Z'),
    ]);
    const listed = await eventsRepo.list('2024-03-01T00:00:00.000Z', '2024-03-31T00:00:00.000Z');
    expect(listed.map((item) => item.id)).toEqual(['start', 'middle', 'end']);
  });

  it('creates with the defaults and the stored values', async () => {
    const before = new Date().toISOString();
    const plain = await eventsRepo.create({});
    // With no times given, the start is the current time and the end equals it.
    expect(plain).toEqual({
      id: expect.any(String),
      title: '',
      description: null,
      startAt: expect.any(String),
      endAt: plain.startAt,
      allDay: false,
      location: null,
      tag: null,
      recurrenceRule: null,
      reminderMinutes: null,
    });
    // ISO strings of this form have a fixed width, so comparing them as text compares the times.
    expect(plain.startAt >= before).toBe(true);

    const full = await eventsRepo.create({
      title: 'Comité',
      startAt: '2024-06-01T00:00:00.000Z',
      endAt: '2024-06-01T00:00:00.000Z',
      allDay: true,
      tag: { name: 'Trabajo', color: '#3b82f6' },
      recurrenceRule: 'FREQ=WEEKLY',
    });
    // `create` builds its answer from the row it is about to insert, `get` from the row read back;
    // equality shows that nothing changes on the way through the columns.
    expect(await eventsRepo.get(full.id)).toEqual(full);
    expect(await rawRow('events', full.id)).toMatchObject({
      all_day: 1,
      tag_json: '{"name":"Trabajo","color":"#3b82f6"}',
    });
  });

  // The event starts with `allDay` true, stored as 1. `false` is a value and must replace it with
  // 0; `undefined` means "not given", so the 1 stays.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 1],
  ])('update with allDay %j stores %d; the tag cannot change', async (allDay, stored) => {
    const { id } = await eventsRepo.create({ title: 'x', allDay: true, tag: { name: 'A' } });
    // The cast lets `tag` into the call. It must be ignored without holding back `location`, which
    // is given in the same update.
    await eventsRepo.update(id, { allDay, location: 'Sala 2', tag: { name: 'B' } } as Parameters<
      typeof eventsRepo.update
    >[1]);
    expect(await rawRow('events', id)).toMatchObject({
      all_day: stored,
      location: 'Sala 2',
      tag_json: '{"name":"A"}',
    });
  });

  it('stores a server event with the current time as both time stamps', async () => {
    const before = new Date().toISOString();
    // The event starts in January 2024, so a creation stamp no older than `before` cannot have
    // been taken from its start.
    await eventsRepo.upsertFromServer([event('e1', '2024-01-01T00:00:00.000Z', { allDay: true, tag: null })]);
    const row = await rawRow('events', 'e1');
    expect(row).toMatchObject({ all_day: 1, tag_json: null, sync_status: 'synced' });
    expect(String(row!.created_at) >= before).toBe(true);
    expect(row!.updated_at).toBe(row!.created_at);
  });
});

describe('notesRepo', () => {
  it('pages the notes newest first and counts those not pending deletion', async () => {
    // One note a minute, so `n120` is the newest.
    const records = Array.from({ length: 121 }, (_, i) =>
      note(`n${i}`, new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString()),
    );
    await notesRepo.upsertFromServer(records);
    // The row has a server id, so it is kept as `pending_delete` instead of being removed; the
    // list and the total must both leave it out.
    await notesRepo.delete('n120');
    const page = await notesRepo.list(2, 50);
    expect(page.total).toBe(120);
    expect(page.totalPages).toBe(3);
    // With `n120` hidden, page 1 runs from `n119` to `n70` and page 2 from `n69` to `n20`. 120
    // notes at 50 a page make 3 pages.
    expect(page.data.map((item) => item.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `n${119 - 50 - i}`),
    );
    expect((await notesRepo.list()).data).toHaveLength(50);
  });

  it('puts the later of notes made in the same millisecond first, so the pages are one order', async () => {
    // The clock stands still, so all six notes get the same creation time and only the tie-break
    // on `rowid` can order them. `nextTick` and `setImmediate` stay real, so asynchronous work
    // that relies on them can go on.
    jest.useFakeTimers({ now: Date.UTC(2027, 0, 4, 9), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      for (let n = 1; n <= 6; n += 1) await notesRepo.create({ title: `Nota ${n}` });
    } finally {
      // Restored even when a `create` fails, or later tests would run on the stopped clock.
      jest.useRealTimers();
    }
    // Pages of four split the six notes into 6 to 3 and then 2 and 1; joined, they must neither
    // repeat nor skip one.
    const pages = [await notesRepo.list(1, 4), await notesRepo.list(2, 4)];
    expect(pages.flatMap((page) => page.data.map((item) => item.title))).toEqual([
      'Nota 6',
      'Nota 5',
      'Nota 4',
      'Nota 3',
      'Nota 2',
      'Nota 1',
    ]);
  });

  it('gives an empty page with no notes', async () => {
    expect(await notesRepo.list()).toEqual({ data: [], total: 0, totalPages: 0 });
  });

  it('a note typed on the device reads back with its very text; update without content keeps it', async () => {
    const created = await notesRepo.create({ title: 'Ideas', content: 'Preparar la demo del viernes' });
    expect(created).toEqual({ id: expect.any(String), title: 'Ideas', createdAt: expect.any(String) });
    // `content` is left out, so its column is not part of the UPDATE.
    await notesRepo.update(created.id, { title: 'Ideas nuevas' });
    expect(await notesRepo.get(created.id)).toEqual({
      id: created.id,
      serverId: null,
      title: 'Ideas nuevas',
      content: 'Preparar la demo del viernes',
      summary: null,
      createdAt: created.createdAt,
      updatedAt: expect.any(String),
    });
    // The column holds JSON, so a plain text is stored with its quotes; `get` above returns it
    // without them.
    expect((await rawRow('notes', created.id))?.content).toBe('"Preparar la demo del viernes"');
  });

  // A record without an update time takes its creation time instead.
  it.each([
    ['with its update time', '2024-02-01T00:00:00.000Z', '2024-02-01T00:00:00.000Z'],
    ['without one', undefined, '2024-01-01T00:00:00.000Z'],
  ])('a server note %s', async (_name, updatedAt, expectedUpdatedAt) => {
    await notesRepo.upsertFromServer([
      note('n1', '2024-01-01T00:00:00.000Z', { updatedAt, summary: 'Resumen', content: null }),
    ]);
    expect(await notesRepo.get('n1')).toEqual({
      id: 'n1',
      serverId: 'n1',
      title: 'Nota n1',
      content: null,
      summary: 'Resumen',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: expectedUpdatedAt,
    });
  });
});

describe('projectsRepo', () => {
  it('a project made without a colour gets the default colour and is active', async () => {
    const created = await projectsRepo.create({ name: 'Web' });
    expect(created).toEqual({
      id: expect.any(String),
      name: 'Web',
      description: null,
      color: '#10b981',
      status: 'active',
      createdAt: expect.any(String),
    });
    expect(await projectsRepo.list()).toEqual([created]);
  });

  it('update changes name, description, colour and status; upsert overwrites a synced one', async () => {
    const record: ProjectRecord = {
      id: 'p1',
      name: 'App',
      description: 'Móvil',
      color: '#ef4444',
      status: 'active',
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    await projectsRepo.upsertFromServer([record]);
    await projectsRepo.update('p1', { status: 'archived', color: '#3b82f6' });
    expect(await projectsRepo.get('p1')).toMatchObject({ status: 'archived', color: '#3b82f6', name: 'App' });
    // The local update left the row pending, and the next upsert is meant to meet a synced one. No
    // sent row is passed, so the status changes without comparing versions.
    await projectsRepo.markUpdatedSynced('p1');
    await projectsRepo.upsertFromServer([{ ...record, name: 'App 2' }]);
    // The server's copy wins entirely: `archived` is gone, and so is the time of the local edit,
    // replaced by the record's creation time.
    expect(await rawRow('projects', 'p1')).toMatchObject({
      name: 'App 2',
      status: 'active',
      sync_status: 'synced',
      updated_at: '2024-01-01T00:00:00.000Z',
    });
  });
});

describe('emptied fields', () => {
  // Each case gives the changes and then the columns expected afterwards. An empty string counts
  // as emptied too: `description: ''` and `title: ''` both end as null.
  it.each([
    ['an event', 'events', { location: null, description: '' }, { location: null, description: null }],
    ['an event, fields left out', 'events', { title: 'Otro' }, { location: 'Sala', description: 'Texto' }],
    ['a note', 'notes', { title: '', content: null }, { title: null, content: null }],
    // Nothing changed: nothing to send.
    ['a note, fields left out', 'notes', {}, { title: 'Nota', content: '"Texto"', sync_status: 'synced' }],
  ] as const)(
    '%s: an emptied field clears its column, one left out keeps it',
    async (_name, table, changes, row) => {
      if (table === 'events') {
        await eventsRepo.upsertFromServer([
          event('x', '2024-01-01T00:00:00.000Z', { location: 'Sala', description: 'Texto' }),
        ]);
        await eventsRepo.update('x', changes as never);
      } else {
        await notesRepo.upsertFromServer([
          note('x', '2024-01-01T00:00:00.000Z', { title: 'Nota', content: 'Texto' }),
        ]);
        await notesRepo.update('x', changes as never);
      }
      // `row` is spread last, so a case can replace the expected status. The empty change does:
      // with no columns to set, `update` only clears a sync error and the row stays `synced`.
      expect(await rawRow(table, 'x')).toMatchObject({ sync_status: 'pending_update', ...row });
    },
  );
});
