/*
 * Walks the sign-in and account routes of a running server and holds the answers against the API
 * document of that server. Each checked answer is recorded in a shared set as method, path and
 * status, and the last test compares this set with the answers the document names, so a documented
 * answer that was not met fails it. The tests therefore depend on their order: the last one fails
 * when run alone. The rate limits are provoked after the ordinary sign-ins and resets, so that
 * they do not get in the way of those.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mailsTo, readResetCode } from '../../e2e/support/account';
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { apiDocument, type Document } from './documentSupport';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

/**
 * An operation belongs to these routes when it carries at least one of these tags; the last test
 * selects by them.
 */
const TAGS = ['auth', 'account'];

describe('the sign-in and account routes answer as the API document says', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let store: Store;
  let dataDir: string;
  let outbox: string;
  let document: Document;
  let expectDocumented: Awaited<ReturnType<typeof apiDocument>>['expectDocumented'];
  // "post /api/auth/login 401": every answer the walks below met and held against the document.
  const met = new Set<string>();

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-contract-account-'));
    outbox = path.join(dataDir, 'outbox');
    // With its own outbox directory the server's mails can be read back from disk, which is how
    // the reset code is obtained further down.
    server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox } });
    api = client(server);
    store = await openServerDatabase(server);
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ document, expectDocumented } = await apiDocument(server));
  });
  afterAll(async () => {
    await store?.close();
    await server?.stop();
    // The directory goes last, once the server that writes its outbox there has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Calls the route, expects the status, and holds the answer against what the document says of it. */
  async function call(
    status: number,
    method: string,
    route: string,
    options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) {
    const answer = await api.call(method, route, options);
    // Only the status is compared, but route and body are put in the object so that a failure
    // shows which call it was and what the server said.
    expect({ route: `${method} ${route}`, status: answer.status, body: answer.body }).toMatchObject({
      status,
    });
    expectDocumented(method, `/api${route}`, answer.status, answer.body);
    // Recorded after the document check has passed, so an answer that breaks the document never
    // counts as met. The method is lowercased to match the document's keys.
    met.add(`${method.toLowerCase()} /api${route} ${answer.status}`);
    return answer.body;
  }

  it('signs in, chooses an organisation, tells the rights, refreshes and signs out', async () => {
    // One organisation: chosen at once, its fields in the account.
    const member = await call(200, 'POST', '/auth/login', { body: { email: MEMBER, password: PASSWORD } });
    expect(member.user).toMatchObject({ role: 'member', tenantSlug: 'orvia-demo' });
    await call(200, 'GET', '/auth/permissions', { token: member.accessToken });

    // Several: the account alone, until one is chosen.
    const admin = await call(200, 'POST', '/auth/login', { body: { email: ADMIN, password: PASSWORD } });
    expect(admin.user.tenantId).toBeUndefined();
    expect(admin.tenants.length).toBeGreaterThan(1);
    const chosen = await call(200, 'POST', '/auth/select-tenant', {
      token: admin.accessToken,
      body: { tenantId: admin.tenants[0].id },
    });
    expect(chosen.user.tenantId).toBe(admin.tenants[0].id);
    await call(200, 'GET', '/auth/permissions', { token: chosen.accessToken });
    // The account's first token is used with an organisation it does not belong to, which must be
    // refused with 403 even though the token itself is good.
    await call(403, 'POST', '/auth/select-tenant', {
      token: admin.accessToken,
      body: { tenantId: 'organizacion-ajena' },
    });

    await call(401, 'POST', '/auth/login', { body: { email: MEMBER, password: 'no-es-la-clave' } });
    const refreshed = await call(200, 'POST', '/auth/refresh', {
      body: { refreshToken: member.refreshToken },
    });
    await call(401, 'POST', '/auth/refresh', { body: { refreshToken: 'token-desconocido' } });
    // Signs out with the refresh token that came from the refresh, not with the one from the
    // sign-in that was exchanged for it.
    await call(204, 'POST', '/auth/logout', { body: { refreshToken: refreshed.refreshToken } });

    // An account whose last organisation is gone may not sign in.
    const lone = await call(201, 'POST', '/auth/register', {
      body: {
        fullName: 'Sola Sin Empresa',
        companyName: 'Cerrada',
        email: 'sola@orvia.test',
        password: PASSWORD,
      },
    });
    // The membership is deleted directly in the database, to bring about an account with no
    // organisation left. The password stays right, so the 403 that follows is about the missing
    // organisation, unlike the 401 for a wrong password.
    await store.db.deleteFrom('memberships').where('user_id', '=', lone.user.id).execute();
    await call(403, 'POST', '/auth/login', { body: { email: 'sola@orvia.test', password: PASSWORD } });
  });

  it("opens an account, resets a forgotten password, and changes the member's own account", async () => {
    const email = 'lucia@orvia.test';
    const fields = { fullName: 'Lucía Pardo', companyName: 'Pardo y Asociados', email, password: PASSWORD };
    const opened = await call(201, 'POST', '/auth/register', { body: fields });
    expect(opened.user).toMatchObject({ email, role: 'owner', roleId: null, tenantName: fields.companyName });
    // The same fields sent again: the address is now taken, hence 409.
    await call(409, 'POST', '/auth/register', { body: fields });
    const token = opened.accessToken;

    await call(200, 'GET', '/users/me', { token });
    await call(200, 'PATCH', '/users/me', { token, body: { fullName: 'Lucía Pardo Gil' } });
    await call(400, 'PATCH', '/users/me', { token, body: { fullName: '   ' } });
    await call(409, 'PATCH', '/users/me', { token, body: { email: ADMIN } });
    await call(204, 'PUT', '/users/me/time-zone', { token, body: { timeZone: 'America/Bogota' } });
    await call(400, 'PUT', '/users/me/time-zone', { token, body: { timeZone: 'Marte/Olimpo' } });
    await call(400, 'POST', '/users/me/change-password', {
      token,
      body: { currentPassword: 'no-es-la-clave', newPassword: 'otra-clave' },
    });
    await call(204, 'POST', '/users/me/change-password', {
      token,
      body: { currentPassword: PASSWORD, newPassword: 'otra-clave' },
    });

    // Counted before the code is requested and handed to readResetCode; counted afterwards, the
    // number could already include the new mail.
    const before = mailsTo(outbox, email).length;
    await call(200, 'POST', '/auth/forgot-password', { body: { email } });
    const code = await readResetCode(outbox, email, before);
    // Builds a code of the right form that is sure to differ from the real one: 000041 gives
    // 000042, and 999999 wraps round to 000000. Padding restores the leading zeros that Number
    // drops.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await call(400, 'POST', '/auth/reset-password', {
      body: { email, token: wrong, password: 'tercera-clave' },
    });
    // The right code is sent after the wrong one, so this also shows that one failed try does not
    // use it up.
    await call(204, 'POST', '/auth/reset-password', {
      body: { email, token: code, password: 'tercera-clave' },
    });
    await call(200, 'POST', '/auth/login', { body: { email, password: 'tercera-clave' } });

    await call(400, 'POST', '/auth/forgot-password', { body: { email: 'no-es-un-correo' } });
    // Codes asked for one address are answered alike until there have been too many.
    for (let asked = 0; !met.has('post /api/auth/forgot-password 429'); asked++) {
      // A bound on the loop: after twenty requests without a 429 it fails with a clear message
      // instead of running on.
      if (asked === 20) throw new Error('twenty codes were asked for one address and none was refused');
      // Uses api.call directly, since the helper above needs to know the status beforehand and
      // here it changes along the way. The check and the record are therefore made by hand.
      const answer = await api.call('POST', '/auth/forgot-password', { body: { email: 'nadie@orvia.test' } });
      expectDocumented('post', '/api/auth/forgot-password', answer.status, answer.body);
      met.add(`post /api/auth/forgot-password ${answer.status}`);
    }
  });

  it('holds back too many sign-in attempts and too many address checks, as documented', async () => {
    /** Sends the request until it is held back: each answer on the way is held against the document too. */
    async function untilHeldBack(method: string, route: string, options: Parameters<typeof api.call>[2]) {
      // The loop ends when a 429 for this route is in the set. Had an earlier test recorded one
      // already, nothing would be sent.
      for (let sent = 0; !met.has(`${method.toLowerCase()} /api${route} 429`); sent++) {
        if (sent === 20) throw new Error(`${method} ${route} was never held back`);
        const answer = await api.call(method, route, options);
        expectDocumented(method, `/api${route}`, answer.status, answer.body);
        met.add(`${method.toLowerCase()} /api${route} ${answer.status}`);
      }
    }
    // The limit is reached with an address other than the member's, whose session is needed next.
    await untilHeldBack('POST', '/auth/login', {
      body: { email: 'nadie@orvia.test', password: 'no-es-esta' },
    });
    const member = await api.session(MEMBER);
    // Trying the addresses of other accounts one after another.
    await untilHeldBack('PATCH', '/users/me', { token: member.accessToken, body: { email: ADMIN } });
  });

  it('names no answer of these routes that the walks above did not meet', () => {
    // Flattens the document into strings of the same form as those in the set, such as "post
    // /api/auth/login 401", one for each status of each selected operation.
    const named = Object.entries(document.paths).flatMap(([route, item]) =>
      Object.entries(item)
        .filter(([, operation]) => (operation.tags ?? []).some((tag) => TAGS.includes(tag)))
        .flatMap(([method, operation]) =>
          Object.keys(operation.responses).map((status) => `${method} ${route} ${status}`),
        ),
    );
    // The walks reach every route of these features: a list that lost them would check nothing.
    expect(named.length).toBeGreaterThan(20);
    // Fails with the list of documented answers that no walk produced. Adding a status to the
    // document for these routes therefore requires a call above that brings it about.
    expect(named.filter((answer) => !met.has(answer))).toEqual([]);
  });
});
