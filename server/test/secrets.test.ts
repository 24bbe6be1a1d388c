/*
 * Checks how the server creates and stores sensitive data: the token signing key, password hashes,
 * and the folders for the key, the database and outgoing mail. The tests that touch the disk work
 * in a temporary folder made for each test and removed afterwards, and they read permission bits
 * back from the file system.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { loadConfig, resolveTokenSecret, TOKEN_SECRET_FILE_NAME } from '../src/config';
import { openPrivateDatabase } from '../src/dbFiles';
import { createMailer } from '../src/mail';

describe('token signing key', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvia-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, kept beside the database readable by its owner only, and reused', () => {
    // The "nested" folder does not exist yet, so resolving the key has to create it as well.
    const dbFile = path.join(dir, 'nested', 'orvia.db');
    const first = resolveTokenSecret(dbFile, undefined);
    const file = path.join(dir, 'nested', TOKEN_SECRET_FILE_NAME);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Both sides become Buffers so that the bytes are compared, whatever byte array type the
    // function returns.
    expect(Buffer.from(resolveTokenSecret(dbFile, undefined))).toEqual(Buffer.from(first));
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it('comes from ORVIA_TOKEN_SECRET when set, without touching the disk', () => {
    const secret = resolveTokenSecret(path.join(dir, 'orvia.db'), 'a-configured-signing-key');
    expect(new TextDecoder().decode(secret)).toBe('a-configured-signing-key');
    // statSync throws for a missing file, which shows that no key was written.
    expect(() => statSync(path.join(dir, TOKEN_SECRET_FILE_NAME))).toThrow();
  });

  it('must be set for a PostgreSQL database, which servers on several hosts share', () => {
    const env = {
      ORVIA_DATABASE_URL: 'postgres://orvia@127.0.0.1:5432/orvia',
      ORVIA_DB_FILE: path.join(dir, 'orvia.db'),
    };
    expect(() => loadConfig(env)).toThrow(
      'Define ORVIA_TOKEN_SECRET (la misma clave en todos los servidores): es obligatoria con PostgreSQL (ORVIA_DATABASE_URL)',
    );
    // The same settings load once the key is given, and still no key file appears beside the
    // configured database path.
    const config = loadConfig({ ...env, ORVIA_TOKEN_SECRET: 'clave-compartida' });
    expect(new TextDecoder().decode(config.tokenSecret)).toBe('clave-compartida');
    expect(() => statSync(path.join(dir, TOKEN_SECRET_FILE_NAME))).toThrow();
  });
});

describe('password hashes', () => {
  it('are salted per password and verify only the right password', async () => {
    // One password hashed twice must give two different strings, which is the effect of the salt.
    const [a, b] = await Promise.all([hashPassword('contraseña segura'), hashPassword('contraseña segura')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('contraseña');
    await expect(verifyPassword('contraseña segura', a)).resolves.toBe(true);
    // The trailing space counts: passwords are not trimmed before comparing.
    await expect(verifyPassword('contraseña segura ', a)).resolves.toBe(false);
    // A stored value that is no hash resolves to false; it does not reject.
    await expect(verifyPassword('contraseña segura', 'not-a-hash')).resolves.toBe(false);
  });
});

// The folders the server makes hold password hashes, signing keys and mails with sign-in codes.
describe('folders the server makes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvia-folders-'));
    // mkdtemp makes its folder 0700. Widening it to 0755 lets the last check notice if the code
    // under test changes a folder that already existed.
    chmodSync(dir, 0o755);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const mode = (folder: string) => statSync(folder).mode & 0o777;

  // Each maker gets a root that does not exist yet. The key and the database put a file inside it,
  // while the mailer uses it as its outbox.
  it.each<[string, (root: string) => Promise<unknown> | unknown]>([
    ['the signing key', (root) => resolveTokenSecret(path.join(root, 'orvia.db'), undefined)],
    ['the database', (root) => openPrivateDatabase(path.join(root, 'orvia.db')).close()],
    [
      'the outbox',
      (root) =>
        createMailer({ from: 'orvia@example.test', outboxDir: root }).send({
          to: 'ana@example.test',
          subject: 'Código',
          text: '123456',
        }),
    ],
  ])('are for the server alone from their creation, for %s', async (_what, make) => {
    // Two levels are missing here, and both must end up 0700, not just the innermost one. The
    // await covers makers that return a promise and those that don't.
    await make(path.join(dir, 'data', 'orvia'));
    expect(mode(path.join(dir, 'data'))).toBe(0o700);
    expect(mode(path.join(dir, 'data', 'orvia'))).toBe(0o700);
    // A folder that was there already is the person's own.
    expect(mode(dir)).toBe(0o755);
  });
});
