/*
 * Runs backup and restore against real servers and databases: the source database is backed up
 * while a server writes to it, and the copy is restored into a separate target that a second
 * server then serves. The tests share both databases and one temporary directory for the backup
 * files. Servers are stopped in finally blocks, so a failed expectation leaves none running. The
 * refusals at the end need no server, since restore is expected to reject by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { backup, restore } from '../src/backup';
import { fileDatabase } from '../testing/database';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

const source = fileDatabase('backup-source');
const target = fileDatabase('backup-target');
const dir = mkdtempSync(path.join(tmpdir(), 'orvia-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('a backup taken while members write holds every change acknowledged before it began, and restores', async () => {
  const file = path.join(dir, 'orvia.backup');
  const server = await startServer({ env: source.env });
  const acknowledged: string[] = [];
  let writing = true;
  let ackedBefore: string[] = [];
  let cursorBefore = '';
  try {
    const api = client(server);
    const { accessToken } = await api.session(ADMIN);
    // Each writer sends its next task once the last is answered, so four writers keep up to four
    // requests open. An id is pushed after its 201, which makes the list a record of what the
    // server has confirmed.
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        const created = await api.call('POST', '/tasks', {
          token: accessToken,
          body: { title: `Copia ${n}-${i}` },
        });
        expect(created.status).toBe(201);
        acknowledged.push(created.body.id);
      }
    };
    const writers = [1, 2, 3, 4].map(writer);
    cursorBefore = (await api.call('GET', '/sync/changes', { token: accessToken })).body.cursor;
    // Waiting for 40 confirmed tasks makes sure that the backup starts with data to lose and with
    // the writers still busy.
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));

    // This must be a copy taken before backup starts: the writers go on pushing to the live array,
    // and tasks confirmed during the backup are not required to be in it.
    ackedBefore = [...acknowledged];
    await backup(file, source.env);
    // Clearing the flag lets each writer finish its open request and leave its loop; awaiting them
    // brings out a failed 201 check before the server stops.
    writing = false;
    await Promise.all(writers);
  } finally {
    await server.stop();
  }

  await restore(file, target.env);
  const restored = await startServer({ env: target.env });
  try {
    const api = client(restored);
    const { accessToken } = await api.session(ADMIN);
    const tasks = await api.call('GET', '/tasks', { token: accessToken });
    const ids = new Set((tasks.body.data as { id: string }[]).map((task) => task.id));
    // Filtering for what is absent makes a failure print the lost ids. Extra tasks in the restored
    // database are allowed.
    expect(ackedBefore.filter((id) => !ids.has(id))).toEqual([]);
    // A device that had synced with the database before is told to begin anew, not to go on past what it holds.
    const feed = await api.call('GET', `/sync/changes?since=${encodeURIComponent(cursorBefore)}`, {
      token: accessToken,
    });
    expect(feed.body.reset).toBe(true);
  } finally {
    await restored.stop();
  }
});

it('refuses to restore under a running server, and leaves its database as it was', async () => {
  const file = path.join(dir, 'running.backup');
  const server = await startServer({ env: source.env });
  try {
    await backup(file, source.env);
    await expect(restore(file, source.env)).rejects.toThrow('está en uso: detén el servidor');
    const api = client(server);
    const { accessToken } = await api.session(ADMIN);
    expect((await api.call('GET', '/tasks', { token: accessToken })).status).toBe(200);
  } finally {
    await server.stop();
  }
});

it.each([
  ['no file', 'nothing-here.backup', /No hay ninguna copia de seguridad/],
  ['a file that is no backup', 'backup.test.ts', /no es|falló/],
])('refuses %s', async (_case, name, message) => {
  // This test's own source stands in for a file that exists but holds no backup; the other name
  // points to nothing in the temporary directory.
  const file = name === 'backup.test.ts' ? __filename : path.join(dir, name);
  await expect(restore(file, target.env)).rejects.toThrow(message);
});
