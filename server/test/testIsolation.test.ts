import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Someone who runs the tests beside a server of their own has its settings exported in the shell. None of them may
// reach a test server: it works on a database of its own and sends no mail, no push and no recording anywhere.
describe('a test server ignores the server settings of the shell', () => {
  const own = mkdtempSync(path.join(tmpdir(), 'orvia-own-'));
  const ownFile = path.join(own, 'orvia.db');
  const shell = {
    // Nothing listens on port 1: a server that took this would fail to start.
    ORVIA_DATABASE_URL: 'postgres://someone:secret@127.0.0.1:1/their_data',
    ORVIA_DB_FILE: ownFile,
    ORVIA_DEMO_PASSWORD: 'their-own-password',
    ORVIA_SMTP_HOST: '127.0.0.1',
    ORVIA_SMTP_PORT: '1',
    ORVIA_PUSH_ENABLED: '1',
    ORVIA_TRANSCRIPTION_URL: 'http://127.0.0.1:1/transcribe',
    ORVIA_OUTBOX_DIR: path.join(own, 'outbox'),
  };
  const saved: Record<string, string | undefined> = {};

  beforeAll(() => {
    for (const [name, value] of Object.entries(shell)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
  });
  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(own, { recursive: true, force: true });
  });

  it('starts on its own data with the demo password, touching none of the shell’s files', async () => {
    const server = await startServer();
    try {
      expect(server.databaseUrl).not.toBe(shell.ORVIA_DATABASE_URL);
      expect(server.dbFile).not.toBe(ownFile);
      const api = client(server);
      await api.login(ADMIN);
      const health = await api.call('GET', '/health');
      expect(health.body).toMatchObject({ status: 'ok' });
      expect(health.body.transcription).toBe(false);
      expect(existsSync(ownFile)).toBe(false);
      expect(existsSync(shell.ORVIA_OUTBOX_DIR)).toBe(false);
    } finally {
      await server.stop();
    }
  });
});
