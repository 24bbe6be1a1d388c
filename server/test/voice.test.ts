import { addDays, wallClockAt, zonedInstant } from '../src/nlp';
import { startServer, type StartedServer } from '../testing/startServer';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../testing/transcriptionStandIn';
import { ADMIN, client, MEMBER } from './support';

let server: StartedServer;
let bare: StartedServer; // no transcription service configured
let standIn: TranscriptionStandIn;
let api: ReturnType<typeof client>;
let admin: string;
let member: string;

beforeAll(async () => {
  // Started first and alone, because its address goes into the environment of the server below.
  standIn = await startTranscriptionStandIn('reunión mañana a las 4pm');
  [server, bare] = await Promise.all([
    startServer({
      env: { ORVIA_TRANSCRIPTION_URL: standIn.url, ORVIA_TRANSCRIPTION_API_KEY: 'clave-de-prueba' },
    }),
    startServer(),
  ]);
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  member = (await api.session(MEMBER)).accessToken;
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway and some of these were
  // never assigned.
  await Promise.all([server?.stop(), bare?.stop(), standIn?.close()]);
});

/**
 * Steps one calendar day on the zone's own clock and then sets the hour, so a clock change in
 * between does no harm. From 27 March 2027 in Madrid, hour 15 gives 2027-03-28T13:00Z; adding 24
 * hours to 15:00 would show 16:00.
 */
function tomorrowAt(hour: number, timeZone: string): string {
  const today = wallClockAt(new Date(), timeZone);
  return zonedInstant(addDays(today, 1), { hour, minute: 0 }, timeZone).toISOString();
}

describe('POST /events/voice/create-from-text', () => {
  it.each(['America/Bogota', 'Europe/Madrid'])(
    "stores a timed event read in the caller's zone (%s), an hour long, in the caller's organisation",
    async (timezone) => {
      const answer = await api.call('POST', '/events/voice/create-from-text', {
        token: admin,
        body: { text: '  reunión mañana 3pm ', timezone },
      });
      expect(answer.status).toBe(201);
      const start = tomorrowAt(15, timezone);
      // The sentence names no length, so the event gets one hour: 3,600,000 ms after its start.
      // The spaces around the text are gone and the title is capitalised.
      expect(answer.body.event).toMatchObject({
        title: 'Reunión',
        startAt: start,
        endAt: new Date(Date.parse(start) + 3_600_000).toISOString(),
        allDay: false,
        tag: null,
      });

      // A window whose start and end are the same instant still has to list an event beginning
      // then. Other cases add events to the same agenda, hence a search for the id and not a
      // comparison of the whole list.
      const listed = await api.call('GET', `/events?start=${start}&end=${start}`, { token: admin });
      expect(listed.body.map((e: { id: string }) => e.id)).toContain(answer.body.event.id);
      // The same person signed in to another organisation gets 404, not 403.
      const labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
      const elsewhere = await api.call('GET', `/events/${answer.body.event.id}`, { token: labs });
      expect(elsewhere.status).toBe(404);
    },
  );

  it('stores a sentence without a time of day as an all-day event on its UTC calendar day', async () => {
    const answer = await api.call('POST', '/events/voice/create-from-text', {
      token: admin,
      body: { text: 'cumpleaños de Luis mañana', timezone: 'America/Bogota' },
    });
    expect(answer.status).toBe(201);
    // Tomorrow is counted on the caller's calendar and only then placed on UTC. At 20:00 on 4
    // March in Bogotá it is already 5 March in UTC, yet tomorrow is still the 5th.
    const day = addDays(wallClockAt(new Date(), 'America/Bogota'), 1);
    // Date.UTC counts months from 0, the helpers from 1. The end is the last millisecond of the
    // same day, 23:59:59.999, so the event does not touch the next one.
    const midnight = Date.UTC(day.year, day.month - 1, day.day);
    expect(answer.body.event).toMatchObject({
      title: 'Cumpleaños de Luis',
      allDay: true,
      startAt: new Date(midnight).toISOString(),
      endAt: new Date(midnight + 86_400_000 - 1).toISOString(),
    });
  });

  // A few sentences of the reader's table, through the real route: what it read is what the server stores.
  it.each([
    [
      'Reunión de equipo en la sala 2 el 12 de abril de 2030 a las 10',
      'Reunión de equipo',
      [2030, 4, 12, 10, 0],
      60,
      'Sala 2',
      null,
    ],
    [
      'Sesión de fotos el 3 de junio de 2030 a las 10 durante 2 horas',
      'Sesión de fotos',
      [2030, 6, 3, 10, 0],
      120,
      null,
      null,
    ],
    [
      'Yoga los sábados de 8 a 10 desde el 1 de junio de 2030',
      'Yoga',
      [2030, 6, 1, 8, 0],
      120,
      null,
      'FREQ=WEEKLY;BYDAY=SA',
    ],
    [
      'Revisar el informe de marzo el 5 de febrero de 2030 a las once y veinte',
      'Revisar el informe de marzo',
      [2030, 2, 5, 11, 20],
      60,
      null,
      null,
    ],
  ] as const)(
    'stores "%s" as read, place and repetition included',
    async (text, title, [year, month, day, hour, minute], minutes, location, recurrenceRule) => {
      // The rows cover what is easy to misread: "marzo" in a title beside a date in February, an
      // hour in words, a range of hours that sets the length, and a weekly rule whose first day, 1
      // June 2030, is itself a Saturday.
      const timezone = 'Europe/Madrid';
      const answer = await api.call('POST', '/events/voice/create-from-text', {
        token: admin,
        body: { text, timezone },
      });
      expect(answer.status).toBe(201);
      const start = zonedInstant({ year, month, day }, { hour, minute }, timezone);
      const event = {
        title,
        startAt: start.toISOString(),
        endAt: new Date(start.getTime() + minutes * 60_000).toISOString(),
        allDay: false,
        location,
        recurrenceRule,
      };
      expect(answer.body.event).toMatchObject(event);
      // Read back through its own route, so the values are checked as stored and not just as
      // echoed by the create.
      const stored = await api.call('GET', `/events/${answer.body.event.id}`, { token: admin });
      expect(stored.body).toMatchObject(event);
    },
  );

  it('stores "todo el día" as an all-day event on its UTC day', async () => {
    const answer = await api.call('POST', '/events/voice/create-from-text', {
      token: admin,
      body: { text: 'Feria el 15 de mayo de 2030 todo el día', timezone: 'America/Bogota' },
    });
    // Midnight in Bogotá would be 05:00Z; an all-day event keeps the named date in UTC whatever
    // the caller's zone.
    expect(answer.body.event).toMatchObject({
      title: 'Feria',
      allDay: true,
      startAt: '2030-05-15T00:00:00.000Z',
      endAt: '2030-05-15T23:59:59.999Z',
      location: null,
      recurrenceRule: null,
    });
  });

  // A body that is malformed gets 400, while a well-formed sentence with no date in it gets 422.
  // The zone may be left out, as the first row shows. The long text has 515 characters, 15 before
  // the 500 added.
  it.each([
    [{ text: 'comprar pan' }, 422, 'No encontré una fecha en el texto'],
    [{ text: '   ' }, 400, 'El texto es obligatorio'],
    [
      { text: `reunión mañana ${'x'.repeat(500)}` },
      400,
      'El texto es demasiado largo (máximo 500 caracteres)',
    ],
    [{ text: 'reunión mañana', timezone: 'Marte/Olimpo' }, 400, 'La zona horaria no es válida'],
    [{ text: 5 }, 400, 'El campo «text» no es válido'],
    [{}, 400, 'El campo «text» es obligatorio'],
  ])('refuses %j with %i', async (body, status, message) => {
    const answer = await api.call('POST', '/events/voice/create-from-text', { token: admin, body });
    expect(answer).toEqual({ status, body: { message } });
  });

  it.each([
    ['without a token', undefined, 401],
    ['for a member without the right to create events', 'member', 403],
  ])('is refused %s', async (_case, who, status) => {
    const answer = await api.call('POST', '/events/voice/create-from-text', {
      token: who ? member : undefined,
      body: { text: 'reunión mañana 3pm' },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('POST /events/voice/transcribe', () => {
  // Pass null to send no token: undefined would bring in the default, which is read at each call
  // and so finds the admin token set in beforeAll. A form goes without a Content-Type because
  // fetch writes that header itself, with the boundary the server needs to split the parts.
  async function upload(target: StartedServer, form: FormData | string, token: string | null = admin) {
    const response = await fetch(`${target.apiUrl}/events/voice/transcribe`, {
      method: 'POST',
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(typeof form === 'string' ? { 'Content-Type': 'application/json' } : {}),
      },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // The bytes are filler, not sound: what varies is the declared type, the file name, the field
  // name and the size.
  const audioForm = (
    type = 'audio/webm;codecs=opus',
    name = 'recording.webm',
    field = 'audio',
    size = 2048,
  ) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(size).fill(7)], { type }), name);
    return form;
  };

  beforeEach(() => standIn.answer({ text: 'reunión mañana a las 4pm' }));

  it('hands the recording to the configured service and answers its transcript', async () => {
    // The list of requests grows through the tests, so only what arrives after this count belongs
    // to the case.
    const before = standIn.requests.length;
    const answer = await upload(server, audioForm());
    expect(answer).toEqual({ status: 200, body: { transcript: 'reunión mañana a las 4pm' } });
    // Exactly one request, with the codecs parameter dropped from the type of the file.
    expect(standIn.requests.slice(before)).toEqual([
      {
        path: '/v1/audio/transcriptions',
        authorization: 'Bearer clave-de-prueba',
        fields: { model: 'whisper-1', language: 'es', response_format: 'json' },
        file: { name: 'recording.webm', type: 'audio/webm', size: 2048 },
      },
    ]);
  });

  it('names the file after the format the phone recorded', async () => {
    const before = standIn.requests.length;
    await upload(server, audioForm('audio/m4a', 'recording.m4a'));
    expect(standIn.requests[before].file).toMatchObject({ name: 'recording.m4a', type: 'audio/m4a' });
  });

  it('tells clients without a token whether the server transcribes', async () => {
    expect((await client(server).call('GET', '/health')).body).toEqual({ status: 'ok', transcription: true });
    expect((await client(bare).call('GET', '/health')).body).toEqual({ status: 'ok', transcription: false });
  });

  it('answers 503 with a Spanish message when no service is configured', async () => {
    // Signs in on the bare server itself, since the shared token was issued by the other one.
    const bareAdmin = (await client(bare).session(ADMIN)).accessToken;
    expect(await upload(bare, audioForm(), bareAdmin)).toEqual({
      status: 503,
      body: { message: 'La transcripción de voz no está configurada en el servidor' },
    });
  });

  // The forms are functions, so each is built when its case runs. Content of the wrong kind gets
  // 415, whether the file or the whole body; a missing or empty recording gets 400.
  it.each([
    ['a file that is not audio', () => audioForm('image/png', 'foto.png'), 415],
    ['no "audio" part', () => audioForm('audio/webm', 'recording.webm', 'otro'), 400],
    ['an empty recording', () => audioForm('audio/webm', 'recording.webm', 'audio', 0), 400],
    ['a JSON body', () => JSON.stringify({ audio: 'x' }), 415],
  ])('refuses %s', async (_case, form, status) => {
    const answer = await upload(server, form());
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a recording over the size limit with 413', async () => {
    // One byte over the limit: 25 MB is 26,214,400 bytes here.
    const answer = await upload(
      server,
      audioForm('audio/webm', 'recording.webm', 'audio', 25 * 1024 * 1024 + 1),
    );
    expect(answer).toEqual({
      status: 413,
      body: { message: 'La grabación es demasiado grande (máximo 25 MB)' },
    });
  });

  it('answers 502 when the service fails', async () => {
    // A failure behind the server becomes its own 502 and message; the service's 500 is not passed
    // on.
    standIn.answer({ status: 500 });
    expect(await upload(server, audioForm())).toEqual({
      status: 502,
      body: { message: 'El servicio de transcripción no pudo procesar la grabación' },
    });
  });

  it.each([
    ['without a token', undefined, 401],
    ['for a member without the right to create events', 'member', 403],
  ])('is refused %s', async (_case, who, status) => {
    // The form is a valid one, so the refusal can come only from the token.
    const answer = await upload(server, audioForm(), who ? member : null);
    expect(answer.status).toBe(status);
  });
});
