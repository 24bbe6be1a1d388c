/*
 * Checks how the token signing key is obtained (from a file beside the database, or from the
 * environment) and how passwords are hashed and verified. The key tests work in a temporary
 * directory, where the presence or absence of the key file tells which way was taken.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { loadConfig, resolveTokenSecret, TOKEN_SECRET_FILE_NAME } from '../src/config';

describe('token signing key', () => {
  let dir: string;
  // A new directory for each test, so no key file from an earlier one can be picked up.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvia-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, kept beside the database readable by its owner only, and reused', () => {
    // `nested` does not exist yet: resolving the key has to create the directory too.
    const dbFile = path.join(dir, 'nested', 'orvia.db');
    const first = resolveTokenSecret(dbFile, undefined);
    const file = path.join(dir, 'nested', TOKEN_SECRET_FILE_NAME);
    // The mask strips the file type bits: 0o100600 & 0o777 gives 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(resolveTokenSecret(dbFile, undefined))).toEqual(Buffer.from(first));
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it('comes from ORVIA_TOKEN_SECRET when set, without touching the disk', () => {
    const secret = resolveTokenSecret(path.join(dir, 'orvia.db'), 'a-configured-signing-key');
    expect(new TextDecoder().decode(secret)).toBe('a-configured-signing-key');
    // `statSync` throws for a missing file, which shows that no key was written.
    expect(() => statSync(path.join(dir, TOKEN_SECRET_FILE_NAME))).toThrow();
  });

  it('must be set for a PostgreSQL database, which servers on several hosts share', () => {
    const env = {
      ORVIA_DATABASE_URL: 'postgres://orvia@127.0.0.1:5432/orvia',
      ORVIA_DB_FILE: path.join(dir, 'orvia.db'),
    };
    expect(() => loadConfig(env)).toThrow(
      'ORVIA_TOKEN_SECRET must be set when ORVIA_DATABASE_URL names a PostgreSQL database',
    );
    const config = loadConfig({ ...env, ORVIA_TOKEN_SECRET: 'clave-compartida' });
    expect(new TextDecoder().decode(config.tokenSecret)).toBe('clave-compartida');
    expect(() => statSync(path.join(dir, TOKEN_SECRET_FILE_NAME))).toThrow();
  });
});

describe('password hashes', () => {
  it('are salted per password and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('contraseña segura'), hashPassword('contraseña segura')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('contraseña');
    await expect(verifyPassword('contraseña segura', a)).resolves.toBe(true);
    // One trailing space is enough to fail: passwords are compared untrimmed.
    await expect(verifyPassword('contraseña segura ', a)).resolves.toBe(false);
    // A malformed stored hash resolves to false; the promise does not reject.
    await expect(verifyPassword('contraseña segura', 'not-a-hash')).resolves.toBe(false);
  });
});
