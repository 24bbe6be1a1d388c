/*
 * Checks that one idempotency key yields one event across two routes, the sentence route and the
 * device's sync push. The helpers build a sentence and a pushed create that describe the same
 * event, so either can come first and the other must answer with the record already made. Each
 * order is judged three ways: by the ids in the answers, by the events listed on the day and by
 * the notices a second member received. The other cases hold the limits: different keys or no key
 * make separate events, and an invalid key makes none.
 */
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// A sentence sent under a key (the device's local id for the event) and the device's own create of it, pushed under
// the same key when the sentence's answer was lost, make one event between them, whichever reaches the server first.

let server: StartedServer;
let api: ReturnType<typeof client>;
let admin: string;
let viewer: string;

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  // The viewer needs the right to see events, because the notices are counted in this member's
  // inbox and not in that of the admin who creates them.
  const roleId = await createRole(api, admin, 'Ve la agenda');
  await setPermissions(api, admin, roleId, [entry('schedule', 'events', ['canView'])]);
  viewer = (await memberWithRole(api, admin, 've-la-agenda@orvia.test', roleId)).token;
});

afterAll(() => server?.stop());

// Each case its own day and title, so that the events of one case are told from the others'.
const DAYS = ['2031-02-03', '2031-02-04', '2031-02-05'];
/**
 * Drops the leading zero of the day: 2031-02-03 becomes "el 3 de febrero de 2031 a las 10". The
 * month is fixed, so the days used have to be in February 2031.
 */
const sentence = (title: string, day: string) =>
  `${title} el ${Number(day.slice(8))} de febrero de 2031 a las 10`;

/**
 * Read in UTC, "a las 10" is 10:00Z, the very start that pushCreate sends.
 */
const fromText = (text: string, key: string) =>
  api.call('POST', '/events/voice/create-from-text', {
    token: admin,
    body: { text, timezone: 'UTC' },
    headers: { 'Idempotency-Key': key },
  });

// As the device pushes the create it made from its own reading of the sentence.
const pushCreate = (title: string, day: string, key: string) =>
  api.call('POST', '/sync/push', {
    token: admin,
    body: {
      changes: [
        {
          key,
          resource: 'events',
          op: 'create',
          fields: {
            title,
            startAt: `${day}T10:00:00.000Z`,
            endAt: `${day}T11:00:00.000Z`,
            allDay: false,
            location: null,
            recurrenceRule: null,
          },
        },
      ],
    },
  });

/**
 * Takes the whole UTC day, then keeps the exact title, so events left by other cases on that day
 * do not count.
 */
async function eventsOn(day: string, title: string): Promise<{ id: string }[]> {
  const listed = await api.call('GET', `/events?start=${day}T00:00:00.000Z&end=${day}T23:59:59.999Z`, {
    token: admin,
  });
  expect(listed.status).toBe(200);
  return listed.body.filter((event: { title: string }) => event.title === title);
}

// The other members who see the agenda hear of a new event once: a replay announces nothing.
async function noticesOf(eventId: string): Promise<number> {
  const answer = await api.call('GET', '/notifications/in-app', { token: viewer });
  expect(answer.status).toBe(200);
  return answer.body.items.filter(
    (notice: { type: string; eventId: string | null }) =>
      notice.type === 'event_created' && notice.eventId === eventId,
  ).length;
}

describe('a sentence and the device create of it under one key', () => {
  it('make one event when the sentence comes first: the push, and the sentence sent again, replay it', async () => {
    const [day, title] = [DAYS[0], 'Revisión anual'];
    const key = 'local-sentence-first';
    const made = await fromText(sentence(title, day), key);
    expect(made.status).toBe(201);
    expect(made.body.event).toMatchObject({ title, startAt: `${day}T10:00:00.000Z` });
    const { id } = made.body.event;

    // The push answers 200 as a batch, and each change in it has a status of its own. The replayed
    // change repeats the 201 of the first creation and carries its record.
    const pushed = await pushCreate(title, day, key);
    expect(pushed.status).toBe(200);
    expect(pushed.body.results).toMatchObject([{ key, status: 201, replayed: true, record: { id } }]);

    // Sent with fetch to read the replay header. The sentence has another title on purpose: under
    // a used key the stored answer comes back and the new text makes no event, as the empty list
    // below confirms.
    const again = await fetch(`${server.apiUrl}/events/voice/create-from-text`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${admin}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': key,
      },
      body: JSON.stringify({ text: sentence('Otra cosa', day), timezone: 'UTC' }),
    });
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(((await again.json()) as { event: { id: string } }).event).toEqual(made.body.event);

    expect(await eventsOn(day, title)).toEqual([expect.objectContaining({ id })]);
    expect(await eventsOn(day, 'Otra cosa')).toEqual([]);
    expect(await noticesOf(id)).toBe(1);
  });

  it('make one event when the push comes first: the sentence answers the pushed event', async () => {
    const [day, title] = [DAYS[1], 'Cena de equipo'];
    const key = 'local-push-first';
    const pushed = await pushCreate(title, day, key);
    // Not a replay: this push is the first use of the key, so its record is the one the sentence
    // must answer with.
    expect(pushed.body.results).toMatchObject([{ key, status: 201, replayed: false }]);
    const { id } = pushed.body.results[0].record;

    const made = await fromText(sentence(title, day), key);
    expect(made).toMatchObject({ status: 201, body: { event: { id, title } } });
    expect(await eventsOn(day, title)).toEqual([expect.objectContaining({ id })]);
    expect(await noticesOf(id)).toBe(1);
  });

  it('keeps apart the sentences sent under other keys or none', async () => {
    const [day, title] = [DAYS[2], 'Llamada'];
    // The same sentence three times at once, so only the key can tell the requests apart; null
    // sends no header at all.
    const answers = await Promise.all(
      ['local-a', 'local-b', null].map((key) =>
        api.call('POST', '/events/voice/create-from-text', {
          token: admin,
          body: { text: sentence(title, day), timezone: 'UTC' },
          headers: key ? { 'Idempotency-Key': key } : {},
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    // A Set drops repeated ids, so a size of 3 means three different events.
    expect(new Set(answers.map((answer) => answer.body.event.id)).size).toBe(3);
    expect(await eventsOn(day, title)).toHaveLength(3);
  });

  // An empty header is refused, unlike a header left out, and 201 characters is one over the
  // limit. Each row has its own title because this day already holds events from another case.
  it.each([
    ['blank', '', 'Clave vacía'],
    ['longer than 200 characters', 'k'.repeat(201), 'Clave larga'],
  ])('refuses a %s key with 400 and makes nothing', async (_case, key, title) => {
    const answer = await fromText(sentence(title, DAYS[0]), key);
    expect(answer).toEqual({ status: 400, body: { message: 'La clave de idempotencia no es válida' } });
    expect(await eventsOn(DAYS[0], title)).toEqual([]);
  });
});
