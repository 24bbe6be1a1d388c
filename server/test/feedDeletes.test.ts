/*
 * Checks that deleting a record shows up in the sync feed as a deletion for those who may view its
 * kind, and not at all for a member who may not. Each case creates a record, pulls the feed to its
 * end, deletes the record, and pulls again from the cursor it was left with. All cases share one
 * server and its growing feed, so pulls from the start are filtered by id or kind, while pulls
 * from a cursor can be compared whole.
 */
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

/**
 * Each name serves both as the route the record is made and deleted on and as the `resource` its
 * changes carry.
 */
type Kind = 'tasks' | 'events' | 'notes' | 'projects';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Change = any;

// What each kind needs to be made, and the role entry that lets a member view it (projects go with tasks).
const KINDS: Record<Kind, { body: Record<string, unknown>; right: [string, string] }> = {
  tasks: { body: { title: 'Se borra' }, right: ['tasks', 'tasks'] },
  events: { body: { title: 'Se borra', startAt: '2031-03-04T10:00:00.000Z' }, right: ['schedule', 'events'] },
  notes: { body: { title: 'Se borra' }, right: ['notes', 'notes'] },
  projects: { body: { name: 'Se borra' }, right: ['tasks', 'tasks'] },
};
const ALL_KINDS = Object.keys(KINDS) as Kind[];

/** The change number a cursor stands at. */
const seqOf = (cursor: string): number => JSON.parse(Buffer.from(cursor, 'base64url').toString()).s;
/**
 * An upsert carries its id inside `record`, a deletion directly on the change.
 */
const idOf = (change: Change): string => change.record?.id ?? change.id;

describe('deletions in the change feed', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  // Follows the cursor page by page until `hasMore` is false, and returns the last cursor for a
  // later pull. Without `since` it reads from the beginning, as a new device would. A reset fails
  // the test, since the changes gathered so far would no longer be a continuous run.
  async function pullAll(token: string, since?: string) {
    const changes: Change[] = [];
    let cursor = since;
    for (;;) {
      const query = cursor === undefined ? '' : `?since=${cursor}`;
      const answer = await api.call('GET', `/sync/changes${query}`, { token });
      if (answer.status !== 200) throw new Error(`feed: ${answer.status} ${JSON.stringify(answer.body)}`);
      expect(answer.body.reset).toBe(false);
      changes.push(...answer.body.changes);
      cursor = answer.body.cursor;
      if (!answer.body.hasMore) return { changes, cursor: cursor as string };
    }
  }

  async function make(kind: Kind): Promise<string> {
    const created = await api.call('POST', `/${kind}`, { token: admin, body: KINDS[kind].body });
    expect(created.status).toBe(201);
    return created.body.id as string;
  }

  async function remove(kind: Kind, id: string): Promise<void> {
    expect((await api.call('DELETE', `/${kind}/${id}`, { token: admin })).status).toBe(204);
  }

  it.each(ALL_KINDS)('a deleted record of %s reaches a device that had it', async (kind) => {
    const id = await make(kind);
    const before = await pullAll(admin);
    const made = before.changes.find((change) => idOf(change) === id);
    expect(made).toMatchObject({ resource: kind, op: 'upsert' });

    await remove(kind, id);
    const after = await pullAll(admin, before.cursor);
    expect(seqOf(after.cursor)).toBeGreaterThan(seqOf(before.cursor));
    // Compared whole: one write happened since `before`, so one change may come, and the cursor
    // stands exactly at its number.
    expect(after.changes).toEqual([{ resource: kind, op: 'delete', seq: seqOf(after.cursor), id }]);
    expect(after.changes[0].seq).toBeGreaterThan(made.seq);

    // a device that starts afresh never sees the record, only that it went
    const fresh = await pullAll(admin);
    // The creation is gone from the feed once the record is deleted; the fresh pull gives the same
    // single change as the incremental one.
    expect(fresh.changes.filter((change) => idOf(change) === id)).toEqual(after.changes);
  });

  // Each member may view every kind but one; the record of that kind and one of a kind they see both go.
  it.each([
    ['tasks', 'events'],
    ['events', 'notes'],
    ['notes', 'tasks'],
    ['projects', 'events'],
  ] as [Kind, Kind][])(
    'a deleted record of %s never reaches a member who may not view them',
    async (hidden, seen) => {
      const [moduleKey, resourceKey] = KINDS[hidden].right;
      // Filters by right, not by name, because tasks and projects share one. Hiding either leaves
      // events and notes; hiding events leaves tasks, notes and projects.
      const rights = ALL_KINDS.filter((kind) => KINDS[kind].right.join() !== `${moduleKey},${resourceKey}`);
      const roleId = await createRole(api, admin, `Sin ${hidden}`);
      await setPermissions(
        api,
        admin,
        roleId,
        rights.map((kind) => entry(...KINDS[kind].right, ['canView'])),
      );
      const member = await memberWithRole(api, admin, `sin-${hidden}@orvia.test`, roleId);
      const hiddenId = await make(hidden);
      const seenId = await make(seen);
      const before = await pullAll(member.token);
      // Shows that the role does grant the seen kind; otherwise an empty feed could pass for a
      // correctly hidden one.
      expect(before.changes.some((change) => idOf(change) === seenId)).toBe(true);

      await remove(hidden, hiddenId);
      // Deleted last, so this is the newest change and its number can be compared with the
      // cursor's below.
      await remove(seen, seenId);
      const after = await pullAll(member.token, before.cursor);
      expect(after.changes).toEqual([{ resource: seen, op: 'delete', seq: seqOf(after.cursor), id: seenId }]);

      // nor does the deletion of anything they may not view reach them when they start afresh
      const fresh = await pullAll(member.token);
      const kinds = new Set(fresh.changes.map((change) => change.resource));
      // Looks at kinds, not only at this record, so deletions left in the feed by earlier cases
      // are covered too.
      expect([...kinds].filter((kind) => !rights.includes(kind))).toEqual([]);
      expect(fresh.changes.some((change) => idOf(change) === hiddenId)).toBe(false);
      // the admin's view still holds the deletion the member was spared
      expect((await pullAll(admin)).changes).toContainEqual(
        expect.objectContaining({ resource: hidden, op: 'delete', id: hiddenId }),
      );
    },
  );
});
