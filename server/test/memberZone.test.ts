/*
 * Checks that a member's stored time zone shapes what the server writes: the report schedule,
 * overdue counts, search subtitles and the PDF export. One server and one admin session serve all
 * tests, and `tell` stores a zone that stays in force until the next call. The last suite runs
 * once per zone, one west and one east of UTC, and works out the expected clock from the fixed
 * offset.
 */
import Database from 'better-sqlite3';
import { inflateSync } from 'node:zlib';

import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// The member tells the server its zone once; every answer the server writes out reads that clock afterwards, also
// for requests that name no zone (the PDF download carries only the bearer token).

let server: StartedServer;
let api: ReturnType<typeof client>;
let token: string; // the admin in "Orvia Labs", an organisation of its own for these rows

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  token = (await api.session(ADMIN, 'orvia-labs')).accessToken;
});
afterAll(async () => server?.stop());

// Both zones keep one offset all year, so the expected clocks are plain arithmetic.
const ZONES: [zone: string, offsetHours: number][] = [
  ['America/Bogota', -5],
  ['Asia/Tokyo', 9],
];
const HOUR = 3_600_000;

/**
 * Shifts the time to the zone's clock, cuts it down to midnight and shifts it back. For offset -5
 * at 03:00 UTC on the 6th, the clock shows 22:00 on the 5th, so the result is 05:00 UTC on the
 * 5th.
 */
function startOfToday(offsetHours: number): number {
  const wall = Date.now() + offsetHours * HOUR;
  return wall - (wall % (24 * HOUR)) - offsetHours * HOUR;
}

async function tell(zone: string) {
  const told = await api.call('PUT', '/users/me/time-zone', { token, body: { timeZone: zone } });
  expect(told.status).toBe(204);
}

/**
 * Pulls the text out of a PDF without a PDF library. latin1 maps each byte to one character and
 * back, so the compressed streams survive the search by regular expression.
 */
function pdfText(pdf: Buffer): string {
  let text = '';
  for (const match of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      // Streams that do not inflate hold no text to read here and are passed over.
      continue;
    }
    // The text stands in the content as hex strings between angle brackets. Pieces are joined
    // without a space, since one phrase may be split over several.
    for (const hex of content.matchAll(/<([0-9a-fA-F]*)>/g))
      text += Buffer.from(hex[1], 'hex').toString('latin1');
    text += '\n';
  }
  return text;
}

it.each([
  [{ timeZone: 'Marte/Olimpo' }, 400],
  [{}, 400],
  [{ timeZone: 'Asia/Tokyo' }, 204],
])('takes a known zone only: %j → %i', async (body, status) => {
  const answer = await api.call('PUT', '/users/me/time-zone', { token, body });
  expect(answer.status).toBe(status);
  if (status === 400) expect(answer.body.message).toBe('La zona horaria no es válida');
});

it("moves the report e-mail's 8:00 to the zone the member tells", async () => {
  await api.call('PATCH', '/reports/schedule', {
    token,
    headers: { 'x-time-zone': 'Asia/Tokyo' },
    body: { frequency: 'daily', isActive: true },
  });
  await tell('America/Bogota');
  if (!server.dbFile) return; // the PostgreSQL run reads the same through the route's own tests
  const db = new Database(server.dbFile, { readonly: true });
  try {
    // The schedule was saved by a request naming Asia/Tokyo, so finding Bogota shows that telling
    // the zone also updates an existing schedule.
    expect(db.prepare('SELECT time_zone FROM report_schedules').pluck().all()).toEqual(['America/Bogota']);
  } finally {
    db.close();
  }
});

describe.each(ZONES)('a member in %s', (zone, offset) => {
  beforeAll(() => tell(zone));

  it('sees a task due today as not overdue, one due yesterday as overdue', async () => {
    // A project for each zone keeps the total at 3, whatever tasks the other tests leave in the
    // organisation.
    const project = await api.call('POST', '/projects', { token, body: { name: `Plazos ${zone}` } });
    const today = startOfToday(offset);
    // Each due date lies one minute from a local midnight, so a day boundary taken from another
    // zone could put one on the wrong side.
    for (const [title, due] of [
      ['Hoy a primera hora', today + 60_000],
      ['Hoy a última hora', today + 24 * HOUR - 60_000],
      ['Ayer a última hora', today - 60_000],
    ] as const) {
      const made = await api.call('POST', '/tasks', {
        token,
        body: { title, dueDate: new Date(due).toISOString(), projectId: project.body.id },
      });
      expect(made.status).toBe(201);
    }
    const stats = await api.call('GET', `/tasks/stats/dashboard?projectId=${project.body.id}`, { token });
    expect(stats.body).toMatchObject({ total: 3, overdue: 1 });
  });

  it('finds events and due dates written on its clock, an all-day event on its UTC date', async () => {
    // A different word for each zone keeps the second run's search from finding the first run's
    // rows.
    const word = `zonal${offset < 0 ? 'oeste' : 'este'}`;
    const event = (title: string, startAt: string, allDay: boolean) =>
      api.call('POST', '/events', { token, body: { title, startAt, endAt: startAt, allDay } });
    await event(`${word} timed`, '2031-03-05T15:00:00.000Z', false);
    await event(`${word} allday`, '2031-03-05T00:00:00.000Z', true);
    await api.call('POST', '/tasks', {
      token,
      body: { title: `${word} task`, dueDate: '2031-03-05T02:00:00.000Z' },
    });

    const found = await api.call('GET', `/search?q=${word}`, { token });
    const subtitle = (title: string) =>
      found.body.find((result: { title: string }) => result.title === `${word} ${title}`)?.subtitle;
    // 15:00 UTC is 10:00 in Bogota but midnight of the next day in Tokyo. The task's 02:00 UTC is
    // 21:00 on the 4th in Bogota and 11:00 on the 5th in Tokyo.
    expect(subtitle('timed')).toBe(offset < 0 ? '5 mar 2031, 10:00' : '6 mar 2031, 00:00');
    expect(subtitle('allday')).toBe('5 mar 2031');
    expect(subtitle('task')).toBe(`Pendiente · vence ${offset < 0 ? '4' : '5'} mar 2031`);
  });

  it('gets a PDF dated on its clock from a request that names no zone', async () => {
    const note = await api.call('POST', '/notes', { token, body: { title: 'Acta', content: 'Texto' } });
    const created = new Date(note.body.createdAt);
    // Adds the offset and then reads the UTC fields, which gives the member's clock whatever zone
    // the test machine runs in.
    const wall = new Date(created.getTime() + offset * HOUR);
    const clock = `${String(wall.getUTCHours()).padStart(2, '0')}:${String(wall.getUTCMinutes()).padStart(2, '0')}`;

    const response = await fetch(`${server.apiUrl}/notes/${note.body.id}/export/pdf`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = pdfText(Buffer.from(await response.arrayBuffer()));
    expect(text).toContain(`${wall.getUTCDate()} de `);
    expect(text).toContain(`, ${clock} (${zone})`);
  });
});
