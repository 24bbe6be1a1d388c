/*
 * Plays one list of steps from an emptied server to a quiet end, then checks the server against
 * the model and both phones against the server. The wrapper adds the readable steps to whatever
 * error comes out.
 */
import { online } from '../devices';
import { useFreshDatabase as freshDatabase } from '../localDb';
import { serverKeepsEveryWrite, phoneAgrees } from './checks';
import { perform, quietly, sync } from './perform';
import {
  account,
  freshSession,
  on,
  server,
  serverItems,
  serverProjects,
  serverTasks,
  signedInAt,
} from './session';
import { describeStep, type Step } from './steps';
import { World } from './world';
import { write } from './writes';

let runs = 0;

/**
 * Runs can share a server, and a task left over from an earlier one would be reported as made by
 * nobody.
 */
async function clearServer() {
  for (const task of await serverTasks()) await server(`/tasks/${task.id}`, { method: 'DELETE' });
  for (const project of await serverProjects()) await server(`/projects/${project.id}`, { method: 'DELETE' });
  for (const kind of ['events', 'notes'] as const) {
    for (const item of await serverItems(kind)) await server(`/${kind}/${item.id}`, { method: 'DELETE' });
  }
}

export async function runHistory(steps: readonly Step[]): Promise<void> {
  runs += 1;
  // A long hunt outlives an access token.
  if (Date.now() - signedInAt > 5 * 60_000) await freshSession();
  // Comes after the session renewal, since these calls carry its token.
  await clearServer();
  const world = new World(runs, freshDatabase(account));
  // A start both phones know: two projects, three tasks (one of them in a project), an event and a note.
  await on(world.phones.A, async () => {
    await write(world, { op: 'create project', by: 'A' });
    await write(world, { op: 'create project', by: 'A' });
    await write(world, { op: 'create task', by: 'A', project: null });
    await write(world, { op: 'create task', by: 'A', project: 0 });
    await write(world, { op: 'create task', by: 'A', project: null });
    await write(world, { op: 'create item', kind: 'events', by: 'A' });
    await write(world, { op: 'create item', kind: 'notes', by: 'A' });
    await quietly(online);
  });
  // B goes online only after A has sent the starting records, so its pull can bring them.
  await on(world.phones.B, () => quietly(online));
  for (const s of steps) {
    await perform(world, s);
  }
  // Everyone online until quiet.
  for (let round = 0; round < 3; round += 1) {
    // A syncs before B, so what B sends in one round reaches A only in the next; a single round
    // would leave A behind.
    for (const by of ['A', 'B'] as const) await sync(world, by, 'none');
  }
  // Read once, after the last sync: all checks below use the same lists.
  const tasks = await serverTasks();
  const projects = await serverProjects();
  const items = { events: await serverItems('events'), notes: await serverItems('notes') };
  await serverKeepsEveryWrite(world, tasks, projects, items);
  for (const by of ['A', 'B'] as const) await phoneAgrees(world.phones[by], tasks, projects, items);
}

export async function withHistory(steps: readonly Step[]): Promise<void> {
  try {
    await runHistory(steps);
  } catch (error) {
    const story = steps.map((s, i) => `  ${i + 1}. ${describeStep(s)}`).join('\n');
    throw new Error(`${(error as Error).message}\n\nHistory:\n${story}`);
  }
}
