/*
 * Holds the end state of a run against what it should be, in two directions. One check compares a
 * phone's local rows with the server's records, the other compares the server's records with the
 * model kept in the world. Both get the server's lists already fetched, so one snapshot can serve
 * them all. The phone check runs inside `on`, because the raw rows come from whichever device's
 * database is in hand.
 */
import type { SqlRow } from '../../db/types';
import type { Device } from '../devices';
import { rawRows } from '../localDb';
import { on, TEXT_KEY, type ItemRecord, type ProjectRecord, type TaskRecord } from './session';
import type { ItemKind } from './steps';
import { tagged, type Logical, type World } from './world';

// The checks

const projectOfRow = (projects: SqlRow[], id: unknown) => {
  // A task row may name its project by local id or by server id, and both lead to the server id.
  // An id without a row becomes `unknown:<id>`, so a dangling link shows up in the comparison
  // instead of passing for no project.
  if (id === null || id === undefined) return null;
  const row = projects.find((project) => project.local_id === id || project.server_id === id);
  return row ? String(row.server_id) : `unknown:${String(id)}`;
};

type Items = Record<ItemKind, ItemRecord[]>;

export async function phoneAgrees(
  device: Device,
  tasks: TaskRecord[],
  projects: ProjectRecord[],
  items: Items,
) {
  await on(device, async () => {
    const taskRows = await rawRows('tasks');
    const projectRows = await rawRows('projects');
    // Pending rows are looked for first: a clear list of unsent changes, with their errors, tells
    // more than the differences they would cause below. The device name stands on both sides only
    // so that a failure says which phone it was.
    expect({
      device: device.name,
      pending: [...taskRows, ...projectRows]
        .filter((row) => row.sync_status !== 'synced')
        .map((row) => ({ title: row.title ?? row.name, status: row.sync_status, error: row.sync_error })),
    }).toEqual({ device: device.name, pending: [] });
    // One row per record: a second row of one record shows the member the task twice.
    const ids = (rows: SqlRow[]) => rows.map((row) => String(row.server_id)).sort();
    // Sorted lists rather than sets, so a duplicate fails here. The maps below could not show it:
    // two rows with one server id fold into a single key.
    expect({ device: device.name, tasks: ids(taskRows), projects: ids(projectRows) }).toEqual({
      device: device.name,
      tasks: tasks.map((task) => task.id).sort(),
      projects: projects.map((project) => project.id).sort(),
    });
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
    // The sync status is part of the compared record here, with `synced` expected, so this loop
    // needs no pending check of its own.
    for (const kind of ['events', 'notes'] as const) {
      const rows = await rawRows(kind);
      // A note's column holds JSON text, so `"abc"` with its quotes must be parsed to equal the
      // server's abc. An event's location is compared as stored.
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
      // Arrays are compared by position, so both sides need the same order. The sort works in
      // place, but on the fresh arrays made by `map`, not on the caller's lists.
      const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
      expect({ device: device.name, [kind]: local.sort(byId) }).toEqual({
        device: device.name,
        [kind]: remote.sort(byId),
      });
    }
  });
}

/**
 * A task whose project was deleted is expected to have none. With last values p1 and p2 and p2
 * deleted, the options are p1 and null. A field the model has no entry for gives an empty list,
 * which no value can satisfy.
 */
function allowed(record: Logical, field: string, deletedProjects: Set<string>): unknown[] {
  const values = [...(record.last.get(field)?.values() ?? [])];
  return field === 'project'
    ? values.map((tag) => (tag !== null && deletedProjects.has(tag as string) ? null : tag))
    : values;
}

export async function serverKeepsEveryWrite(
  world: World,
  tasks: TaskRecord[],
  projects: ProjectRecord[],
  items: Items,
) {
  // Problems are gathered and asserted once at the end, so one failing run shows them all.
  const problems: string[] = [];
  const deletedProjects = new Set(world.projects.filter((p) => p.deleted).map((p) => p.tag));
  // The model knows projects by tag, the server by id. The tag is the part of the name before the
  // dot sign: p1·x gives p1.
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
    // A delete outweighs any edit: a record the model marks deleted must be absent, and its fields
    // are not looked at.
    if (record.deleted) {
      if (found.length) problems.push(`${kind} ${record.tag} was deleted but the server holds it`);
      return;
    }
    // Zero means a lost record, two a create that was made twice. Past this point `found[0]`
    // exists.
    if (found.length !== 1) {
      problems.push(`${kind} ${record.tag} is on the server ${found.length} times`);
      return;
    }
    for (const [field, read] of Object.entries(fields)) {
      const options = allowed(record, field, deletedProjects);
      const value = read(found[0]);
      // Any one of the last values will do. The comparison is strict, so the readers turn a
      // missing value into null first.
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
  // The opposite direction: a task on the server whose tag belongs to no record of the model.
  const known = new Set([...world.tasks, ...world.projects].map((record) => record.tag));
  for (const task of tasks) {
    if (!known.has(task.title.split('·')[0]))
      problems.push(`the server holds a task nobody made: ${task.title}`);
  }
  expect(problems).toEqual([]);
}
