import type { PushChange } from '../api/syncApi';
import type { SqlDatabase } from '../db/types';
import type { RawRow } from '../repositories';
import { parseDirty } from '../repositories/dirty';
import { changedFields } from '../syncBodies';
import { CHANNELS, hasServerId, rowsOf, type Channel } from './channels';
import { maybeMade } from './unanswered';

// What a push run sends: one change per pending row, in push order.

export type Planned = {
  channel: Channel;
  localId: string | null; // none for the delete of a record whose row went while its create was on the way
  version: number;
  title: string;
  change: PushChange;
};

function titleOf(channel: Channel, row: RawRow): string {
  const value = channel.table === 'projects' ? row.name : row.title;
  return value === null || value === undefined ? '' : String(value);
}

export async function plan(db: SqlDatabase): Promise<Planned[]> {
  const planned: Planned[] = [];
  for (const channel of CHANNELS) {
    const ops = rowsOf(channel, db);
    const { creates, updates, deletes } = await ops.pendingRows();
    const base = (row: RawRow) => ({
      channel,
      localId: String(row.local_id),
      version: Number(row.local_version ?? 0),
      title: titleOf(channel, row),
    });
    for (const row of creates) {
      // The local id as key: a create whose answer was lost is sent again and made only once.
      const localId = String(row.local_id);
      planned.push({
        ...base(row),
        change: { key: localId, resource: channel.table, op: 'create', fields: channel.createBody(row) },
      });
    }
    for (const row of updates) {
      if (!hasServerId(row)) continue;
      const dirty = parseDirty(row.dirty_json);
      const columns = dirty ? Object.keys(dirty) : [];
      const fields = columns.length ? changedFields(channel.table, row, columns) : channel.updateBody(row);
      planned.push({
        ...base(row),
        change: {
          key: `${channel.table}:update:${row.local_id}`,
          resource: channel.table,
          op: 'update',
          id: String(row.server_id),
          fields,
        },
      });
    }
    for (const row of deletes) {
      if (!hasServerId(row)) {
        const localId = String(row.local_id);
        // Never seen by the server: nothing to send.
        if (!(await maybeMade(db, channel.table, localId))) {
          await ops.forget(localId);
          continue;
        }
        // Its create may have been made: sent again under its key, it gives the record, whose delete follows.
        planned.push({
          ...base(row),
          change: { key: localId, resource: channel.table, op: 'create', fields: channel.createBody(row) },
        });
        continue;
      }
      planned.push({
        ...base(row),
        change: {
          key: `${channel.table}:delete:${row.local_id}`,
          resource: channel.table,
          op: 'delete',
          id: String(row.server_id),
        },
      });
    }
  }
  return withProjectsFirstWhereNamed(planned);
}

// A task put in a project made on this device names the project by its local id, and the project must be on the
// server by the time the task arrives there: such a project's create goes first. Everything else keeps its order.
function withProjectsFirstWhereNamed(planned: Planned[]): Planned[] {
  const named = new Set<unknown>();
  for (const { channel, change } of planned) {
    if (channel.table === 'tasks' && change.fields?.projectId) named.add(change.fields.projectId);
  }
  if (named.size === 0) return planned;
  const first = planned.filter(
    ({ channel, change }) => channel.table === 'projects' && change.op === 'create' && named.has(change.key),
  );
  return [...first, ...planned.filter((entry) => !first.includes(entry))];
}
