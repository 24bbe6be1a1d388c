import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { signedIn, type Live } from './liveSupport';
import { ADMIN, client, MEMBER } from './support';

// A "changed" notice tells the organisation's last change number, so that a device whose feed already stands there
// need not pull; a notice after which the device must pull whatever its cursor says tells none.

type Numbered = { type: string; seq?: unknown };

/** Where the member's feed stands once it has pulled everything, and the number of each record's last change. */
async function pulled(api: ReturnType<typeof client>, token: string) {
  const seqOf = new Map<string, number>();
  let since: string | undefined;
  for (;;) {
    const query = since ? `?since=${encodeURIComponent(since)}` : '';
    const page = await api.call('GET', `/sync/changes${query}`, { token });
    expect(page.status).toBe(200);
    for (const change of page.body.changes as { seq: number; id?: string; record?: { id: string } }[])
      seqOf.set(change.record?.id ?? change.id ?? '', change.seq);
    since = page.body.cursor as string;
    if (!page.body.hasMore) break;
  }
  const { s } = JSON.parse(Buffer.from(since, 'base64url').toString('utf8')) as { s: number };
  return { upTo: s, seqOf };
}

describe('the number a live notice carries', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  const lines: Live[] = [];

  beforeAll(async () => {
    // Reminders come by the clock and would write between a notice and the pull that follows it.
    server = await startServer({ env: { ORVIA_NOTIFICATIONS_INTERVAL_MS: String(2 ** 31 - 1) } });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  });
  afterEach(() => {
    for (const line of lines.splice(0)) line.socket.terminate();
  });
  afterAll(() => server?.stop());

  it("reaches the change it tells of, and no further than the member's feed", async () => {
    const member = (await api.session(MEMBER)).accessToken;
    const line = await signedIn(server.apiUrl, member);
    lines.push(line);
    // The server's start writes what it has to (rights among them), and a notice that also tells of a rights change
    // carries no number: the change is made again until a notice tells of it alone.
    for (let attempt = 1; ; attempt++) {
      const from = line.notices.length;
      const created = await api.call('POST', '/tasks', {
        token: admin,
        body: { title: `Con número ${attempt}` },
      });
      expect(created.status).toBe(201);
      const taskSeq = (await pulled(api, member)).seqOf.get(created.body.id as string);
      expect(taskSeq).toBeDefined();
      // A lower number would have a device whose cursor stands there skip the pull that brings the task.
      const at = await line.until(
        (notice) => {
          const { type, seq } = notice as Numbered;
          return type === 'changed' && (seq === undefined || Number(seq) >= taskSeq!);
        },
        from,
        10_000,
      );
      const { seq } = line.notices[at] as Numbered;
      if (seq === undefined && attempt < 5) continue;
      expect((await pulled(api, member)).upTo).toBeGreaterThanOrEqual(Number(seq));
      break;
    }
  });

  it('is left out when what the member may view changed, since the feed starts over whatever the cursor', async () => {
    const roleId = await createRole(api, admin, 'Número en vivo');
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView'])]);
    const member = await memberWithRole(api, admin, 'numero-en-vivo@orvia.test', roleId);
    const line = await signedIn(server.apiUrl, member.token);
    lines.push(line);
    await setPermissions(api, admin, roleId, [
      entry('tasks', 'tasks', ['canView']),
      entry('notes', 'notes', ['canView']),
    ]);
    const at = await line.until((notice) => notice.type === 'changed', 0, 10_000);
    expect(line.notices[at]).toEqual({ type: 'changed' });
  });
});
