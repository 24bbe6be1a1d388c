/*
 * Turns one write into a real change and notes it in the World. A phone's write goes through the
 * repositories while that phone is the active device; a write by R goes to the server's REST
 * routes instead. Edits and deletes first look for the record's row by tag, where that writer
 * would see it, and stop if there is none. The World is told of an edit or delete only after it
 * went through, whereas a create files its record first, because the row's title needs the new
 * tag.
 */
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from '../../repositories';
import { on, server, serverItems, serverProjects, serverTasks, TEXT_KEY, WINDOW } from './session';
import { COLORS, PROJECT_STATUSES, STATUSES, type ItemKind, type Write } from './steps';
import { pickOf, tagged, valueOf, type Logical, type World } from './world';

// The phone's own row of a record, when it shows it.
async function localTask(record: Logical) {
  // Matching is by tag, not id, so the row is found after any number of title edits: m1t0·0 and
  // m1t0·7 are the same task.
  return (await tasksRepo.list()).find((task) => tagged(record.tag)(task.title)) ?? null;
}
async function localProject(record: Logical) {
  return (await projectsRepo.list()).find((project) => tagged(record.tag)(project.name)) ?? null;
}

const AT = { startAt: '2031-01-01T09:00:00.000Z', endAt: '2031-01-01T10:00:00.000Z' };

async function localItem(kind: ItemKind, record: Logical): Promise<{ id: string } | null> {
  // Whatever these two queries leave out counts as not seen by the phone, and an edit or delete of
  // it is then dropped.
  const items: { id: string; title?: string | null }[] =
    kind === 'events'
      ? await eventsRepo.list(WINDOW.start, WINDOW.end)
      : (await notesRepo.list(1, 1000)).data;
  return items.find((item) => tagged(record.tag)(item.title)) ?? null;
}

async function itemWrite(world: World, w: Extract<Write, { kind: ItemKind }>): Promise<void> {
  const { kind } = w;
  const repo = kind === 'events' ? eventsRepo : notesRepo;
  const remote = w.by === 'R';
  // Gives the id that the writer's own side uses: the phone's row for A or B, the server's item
  // for R. The two must not be mixed, since the id goes straight into the update or delete that
  // follows.
  const find = async (record: Logical | null) => {
    if (!record) return null;
    if (!remote) return localItem(kind, record);
    return (await serverItems(kind)).find((item) => tagged(record.tag)(item.title)) ?? null;
  };
  if (w.op === 'create item') {
    const record = world.newItem(kind, w.by);
    // The title and 'x0' must equal the starting values newItem noted, or the World would expect
    // something that was not sent. TEXT_KEY gives the column that holds the text for this kind;
    // events also need their start and end times.
    const fields = { title: `${record.tag}·0`, [TEXT_KEY[kind]]: 'x0', ...(kind === 'events' ? AT : {}) };
    if (!remote) await (repo as typeof eventsRepo).create(fields as never);
    else if ((await server(`/${kind}`, { method: 'POST', body: JSON.stringify(fields) })).status !== 201)
      throw new Error(`REST create of ${kind}`);
    return;
  }
  const record = pickOf(world.items[kind], w.item);
  const found = await find(record);
  // Nothing of this kind exists yet, or this writer does not see it: the World stays as it was.
  if (!record || !found) return;
  if (w.op === 'delete item') {
    // A refused DELETE returns before the record is marked, so it is still expected to exist.
    if (!remote) await repo.delete(found.id);
    else if ((await server(`/${kind}/${found.id}`, { method: 'DELETE' })).status >= 300) return;
    record.deleted = true;
    return;
  }
  // The counter makes each edit's value new, so a final value can be traced to the one write that
  // gave it.
  const value = w.field === 'title' ? `${record.tag}·${world.next()}` : `x${world.next()}`;
  const changes = { [w.field === 'title' ? 'title' : TEXT_KEY[kind]]: value };
  if (!remote) await (repo as typeof eventsRepo).update(found.id, changes);
  else if (
    (await server(`/${kind}/${found.id}`, { method: 'PATCH', body: JSON.stringify(changes) })).status !== 200
  )
    return;
  // Noted under the model's own field name, 'title' or 'text', whatever key the change was sent
  // with.
  world.wrote(record, w.field, w.by, value);
}

// Carries a write out as its writer would; a write on something the writer does not see is no write.
export async function write(world: World, w: Write): Promise<void> {
  // Only item writes carry a kind; this check also narrows the type for the task and project cases
  // below.
  if ('kind' in w) {
    if (w.by === 'R') return itemWrite(world, w);
    return on(world.phones[w.by], () => itemWrite(world, w));
  }
  if (w.by === 'R') return restWrite(world, w);
  const device = world.phones[w.by];
  await on(device, async () => {
    switch (w.op) {
      case 'create task': {
        const project = w.project === null ? null : pickOf(world.projects, w.project);
        // A project this phone does not show cannot be chosen on it, so the task is then created
        // without one, and the record notes null as well.
        const local = project ? await localProject(project) : null;
        const record = world.newTask(w.by, local ? project : null);
        await tasksRepo.create({ title: `${record.tag}·0`, projectId: local?.id ?? null });
        return;
      }
      case 'edit task': {
        const record = pickOf(world.tasks, w.task);
        const local = record && (await localTask(record));
        if (!record || !local) return;
        if (w.field === 'project') {
          const project = pickOf(world.projects, w.pick);
          // Picks divisible by 3 take the task out of its project. With 2 projects, pick 4 moves
          // it to index 0 and pick 3 clears it. A project the phone does not show clears it too.
          const target = project && w.pick % 3 !== 0 ? await localProject(project) : null;
          await tasksRepo.update(local.id, { projectId: target?.id ?? null });
          // The project's tag is noted, as newTask does, rather than the phone's id for it.
          world.wrote(record, 'project', w.by, target ? project!.tag : null);
          return;
        }
        const value = valueOf(world, w.field, w.pick, record.tag);
        // valueOf chooses a status list by the parity of the pick, so a task's status is taken
        // again from the task list: pick 5 would give PROJECT_STATUSES[2], and STATUSES[2] is
        // used.
        const fixed = w.field === 'status' ? STATUSES[w.pick % 3] : value;
        await tasksRepo.update(local.id, { [w.field]: fixed });
        world.wrote(record, w.field, w.by, fixed);
        return;
      }
      case 'delete task': {
        const record = pickOf(world.tasks, w.task);
        const local = record && (await localTask(record));
        if (!record || !local) return;
        await tasksRepo.delete(local.id);
        record.deleted = true;
        return;
      }
      case 'create project': {
        const record = world.newProject(w.by);
        await projectsRepo.create({ name: `${record.tag}·0`, color: COLORS[0] });
        return;
      }
      case 'edit project': {
        const record = pickOf(world.projects, w.project);
        const local = record && (await localProject(record));
        if (!record || !local) return;
        const value = valueOf(world, w.field, w.pick, record.tag);
        // The same choice for projects: pick 4 would give STATUSES[1] from valueOf, and
        // PROJECT_STATUSES[1] is written instead.
        const fixed = w.field === 'status' ? PROJECT_STATUSES[w.pick % 3] : value;
        await projectsRepo.update(local.id, { [w.field]: fixed });
        world.wrote(record, w.field, w.by, fixed);
        return;
      }
      case 'delete project': {
        const record = pickOf(world.projects, w.project);
        const local = record && (await localProject(record));
        if (!record || !local) return;
        await projectsRepo.delete(local.id);
        // Only the project's own record is marked; the project values noted on its tasks are left
        // as they are.
        record.deleted = true;
        return;
      }
    }
  });
}

async function restWrite(world: World, w: Exclude<Write, { kind: ItemKind }>): Promise<void> {
  // The list is fetched anew for each lookup, so the write acts on what the server holds at that
  // moment, including changes the phones have pushed.
  const findTask = async (record: Logical | null) =>
    record ? ((await serverTasks()).find((task) => tagged(record.tag)(task.title)) ?? null) : null;
  const findProject = async (record: Logical | null) =>
    record ? ((await serverProjects()).find((project) => tagged(record.tag)(project.name)) ?? null) : null;
  const send = (route: string, method: string, body?: unknown) =>
    server(route, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  switch (w.op) {
    case 'create task': {
      const project = w.project === null ? null : pickOf(world.projects, w.project);
      const remote = await findProject(project);
      const record = world.newTask('R', remote ? project : null);
      const answer = await send('/tasks', 'POST', {
        title: `${record.tag}·0`,
        projectId: remote?.id ?? null,
      });
      // The record is already in the World, so a refused create has to stop the run; otherwise a
      // task that does not exist would be expected.
      if (answer.status !== 201) throw new Error(`REST create: ${answer.status}`);
      return;
    }
    case 'edit task': {
      const record = pickOf(world.tasks, w.task);
      const remote = await findTask(record);
      if (!record || !remote) return;
      let body: Record<string, unknown>;
      let value: unknown;
      if (w.field === 'project') {
        const project = pickOf(world.projects, w.pick);
        // findProject gives null for a null project, so an empty project list clears the field
        // just as a pick divisible by 3 does.
        const target = w.pick % 3 !== 0 ? await findProject(project) : null;
        body = { projectId: target?.id ?? null };
        value = target ? project!.tag : null;
      } else {
        value = w.field === 'status' ? STATUSES[w.pick % 3] : valueOf(world, w.field, w.pick, record.tag);
        body = { [w.field]: value };
      }
      const answer = await send(`/tasks/${remote.id}`, 'PATCH', body);
      // An edit the server refuses is left out of the World, which keeps R's earlier value for the
      // field.
      if (answer.status === 200) world.wrote(record, w.field, 'R', value);
      return;
    }
    case 'delete task': {
      const record = pickOf(world.tasks, w.task);
      const remote = await findTask(record);
      if (!record || !remote) return;
      // A delete counts only when the server accepts it; after any other answer the record is
      // still expected.
      if ((await send(`/tasks/${remote.id}`, 'DELETE')).status < 300) record.deleted = true;
      return;
    }
    case 'create project': {
      const record = world.newProject('R');
      const answer = await send('/projects', 'POST', { name: `${record.tag}·0`, color: COLORS[0] });
      if (answer.status !== 201) throw new Error(`REST create: ${answer.status}`);
      return;
    }
    case 'edit project': {
      const record = pickOf(world.projects, w.project);
      const remote = await findProject(record);
      if (!record || !remote) return;
      const value =
        w.field === 'status' ? PROJECT_STATUSES[w.pick % 3] : valueOf(world, w.field, w.pick, record.tag);
      const answer = await send(`/projects/${remote.id}`, 'PATCH', { [w.field]: value });
      // As with tasks, only an accepted change becomes R's last value.
      if (answer.status === 200) world.wrote(record, w.field, 'R', value);
      return;
    }
    case 'delete project': {
      const record = pickOf(world.projects, w.project);
      const remote = await findProject(record);
      if (!record || !remote) return;
      if ((await send(`/projects/${remote.id}`, 'DELETE')).status < 300) record.deleted = true;
      return;
    }
  }
}
