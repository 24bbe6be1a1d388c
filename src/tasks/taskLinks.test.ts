/*
 * Follows a task's assignee and project from the local database to a real test server and back.
 * One server serves the whole run, while each sync test starts with an empty database and a fresh
 * sign-in, then switches the client between an unreachable address and the server to separate
 * local writes from sent ones. The last group builds a database file at an older schema step and
 * opens it through the normal path to show that the upgrade keeps its rows.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { databaseFileName, getDb, setActiveAccount } from '../store/db/database';
import { MIGRATIONS, SCHEMA_VERSION } from '../store/db/schema';
import { projectsRepo, tasksRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { useNodeHttp } from '../testing/nodeHttp';

type ServerTask = {
  id: string;
  projectId: string | null;
  assigneeId: string | null;
  assignee: { fullName: string } | null;
};

let server: StartedServer;
let members: Record<string, string>; // full name → id

/**
 * Asks the server directly, past the local database, to see what really arrived. The token is read
 * at call time, so signIn must have finished first.
 */
async function onServer<T>(url: string): Promise<T> {
  const response = await fetch(`${server.apiUrl}${url}`, {
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}` },
  });
  return (await response.json()) as T;
}

/**
 * Only the client's base address changes; the server keeps running, and onServer still reaches it
 * because it uses server.apiUrl.
 */
const offline = () => setApiBase('http://127.0.0.1:9');
const online = () => setApiBase(server.apiUrl);

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
afterAll(async () => {
  // If startServer failed, server was never set, and the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

describe('assignee and project of a task through the sync engine', () => {
  beforeEach(async () => {
    useFreshDatabase();
    // An earlier test that failed midway may have left the client offline, and the sign-in below
    // needs the server.
    online();
    await signIn('admin@orvia.test', 'Orvia Demo');
    const list = await onServer<{ id: string; fullName: string }[]>('/members');
    members = Object.fromEntries(list.map((member) => [member.fullName, member.id]));
  });

  it('a project and a task in it, given to someone, made offline, reach the server as one project and its task', async () => {
    offline();
    const project = await projectsRepo.create({ name: 'Sin conexión' });
    const mario = members['Mario Miembro'];
    const task = await tasksRepo.create({
      title: 'Preparar la sala',
      projectId: project.id,
      assigneeId: mario,
      assignee: { id: mario, fullName: 'Mario Miembro' },
    });
    // push resolves to the number of records sent: 0 while offline, with both records left waiting
    // for the next try.
    expect(await SyncService.push()).toBe(0);
    // The project has no server id yet, so this list works on the local id alone.
    expect(await tasksRepo.list({ projectId: project.id })).toEqual([
      expect.objectContaining({ id: task.id, assignee: { id: mario, fullName: 'Mario Miembro' } }),
    ]);

    online();
    // Two records go, the project and its task. The task was created with the project's local id,
    // so finding the project's server id on the stored task shows that the link was translated on
    // the way.
    expect(await SyncService.push()).toBe(2);
    const projectRow = await rawRow('projects', project.id);
    const taskRow = await rawRow('tasks', task.id);
    const stored = await onServer<ServerTask>(`/tasks/${String(taskRow?.server_id)}`);
    expect(stored).toMatchObject({ projectId: projectRow?.server_id, assigneeId: mario });
    // Whichever id the task now names its project by, the project's list still finds it.
    expect((await tasksRepo.list({ projectId: project.id })).map((t) => t.id)).toEqual([task.id]);
    // The list accepts the project's server id as well as its local one.
    expect(await tasksRepo.list({ projectId: String(projectRow?.server_id) })).toHaveLength(1);
  });

  it.each([
    ['given to another member', 'Ana Administradora', 'second'],
    ['taken from its assignee and out of its project', null, null],
  ] as const)(
    'an edit made offline, %s, reaches the server field by field',
    async (_case, assignee, project) => {
      // The third column is a switch: "second" moves the task to the second project, and null
      // takes it out of its project.
      const first = await projectsRepo.create({ name: 'Primero' });
      const second = await projectsRepo.create({ name: 'Segundo' });
      const mario = members['Mario Miembro'];
      const task = await tasksRepo.create({ title: 'Mover', projectId: first.id, assigneeId: mario });
      // Sent before going offline, so that the later edit changes a task the server already has
      // instead of being part of its creation.
      await SyncService.push();

      offline();
      const assigneeId = assignee ? members[assignee] : null;
      // Null is an explicit "nobody" or "no project" here, and it must reach the server as a
      // cleared field.
      await tasksRepo.update(task.id, {
        assigneeId,
        assignee: assigneeId ? { id: assigneeId, fullName: assignee! } : null,
        projectId: project ? second.id : null,
      });
      // The local record follows the id at once.
      expect(await tasksRepo.get(task.id)).toMatchObject({
        assigneeId,
        assignee: assigneeId ? { fullName: assignee } : null,
        projectId: project ? second.id : null,
      });
      expect(await SyncService.push()).toBe(0);

      online();
      // The edit sets assignee and project together but goes out as one record.
      expect(await SyncService.push()).toBe(1);
      const serverId = String((await rawRow('tasks', task.id))?.server_id);
      const stored = await onServer<ServerTask>(`/tasks/${serverId}`);
      expect(stored.assigneeId).toBe(assigneeId);
      expect(stored.assignee?.fullName ?? null).toBe(assignee);
      expect(stored.projectId).toBe(project ? (await rawRow('projects', second.id))?.server_id : null);
      // The server's answer is now the row, with its own assignee record.
      expect(await rawRow('tasks', task.id)).toMatchObject({
        sync_status: 'synced',
        assignee_id: assigneeId,
      });
    },
  );

  it('lists the tasks of one member, and a task pulled from the server carries its project', async () => {
    const project = await projectsRepo.create({ name: 'Compartido' });
    // The project must be on the server first, since the task below is posted with its server id.
    await SyncService.push();
    const projectServerId = String((await rawRow('projects', project.id))?.server_id);
    const mario = members['Mario Miembro'];
    // Posted straight to the server, as another device would do, so the local database learns of
    // the task only through pull.
    await fetch(`${server.apiUrl}/tasks`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${useAuthStore.getState().token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ title: 'Desde otro equipo', projectId: projectServerId, assigneeId: mario }),
    });
    await SyncService.pull();
    // The pulled task names its project by server id, yet the list asked with the local id finds
    // it.
    expect((await tasksRepo.list({ projectId: project.id })).map((t) => t.title)).toEqual([
      'Desde otro equipo',
    ]);
    const mine = await tasksRepo.list({ assigneeId: mario });
    expect(mine.map((t) => t.title)).toContain('Desde otro equipo');
    // every is true for an empty list, so the toContain above is what proves there was something
    // to check.
    expect(mine.every((t) => t.assigneeId === mario)).toBe(true);
  });
});

describe('the schema step that gives tasks a project', () => {
  it('opens a file of the previous version with every row kept, the new column empty', async () => {
    const dir = useFreshDatabase(null);
    // The file must carry the name the app derives for this account; otherwise getDb would open a
    // different, new file.
    const file = path.join(dir, databaseFileName('previous@file'));
    const old = new Database(file);
    // The file as the version before this step left it.
    const step = MIGRATIONS.findIndex((sql) => sql.includes('ADD COLUMN project_id'));
    for (const sql of MIGRATIONS.slice(0, step)) old.exec(sql);
    // user_version holds how many steps have run: were the step at index 5, steps 0 to 4 would be
    // applied and the version set to 5, so opening resumes at the right one.
    old.pragma(`user_version = ${step}`);
    // One row is already synced and one was never sent, with its nullable columns empty, so both
    // kinds pass through the upgrade.
    old.exec(`INSERT INTO tasks (local_id, server_id, sync_status, title, assignee_id, assignee_json, created_at)
      VALUES ('t1', 's1', 'synced', 'Antigua', 'u1', '{"fullName":"Eva Luna"}', '2024-01-01T00:00:00.000Z'),
             ('t2', NULL, 'pending_create', 'Sin enviar', NULL, NULL, NULL)`);
    old.exec(`INSERT INTO projects (local_id, server_id, name) VALUES ('p1', 'p1', 'Web')`);
    const before = old.prepare('SELECT * FROM tasks ORDER BY rowid').all();
    // Closed before the app opens the same file through its own connection.
    old.close();

    setActiveAccount('previous@file');
    const db = await getDb();
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    const after = await db.all<Record<string, unknown>>('SELECT * FROM tasks ORDER BY rowid');
    // Rows are cut down to the columns that existed before, since SELECT * now also returns the
    // added ones.
    expect(
      after.map((row) => Object.fromEntries(Object.keys(before[0] as object).map((k) => [k, row[k]]))),
    ).toEqual(before);
    expect(after.map((row) => row.project_id)).toEqual([null, null]);
    expect(await db.all('SELECT local_id, name FROM projects')).toEqual([{ local_id: 'p1', name: 'Web' }]);
    expect((await tasksRepo.get('t1'))?.assignee).toEqual({ fullName: 'Eva Luna' });
  });
});
