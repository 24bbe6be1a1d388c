/*
 * Checks that meetings, tasks and a short summary are read out of free Spanish text. The first
 * suites call the detectors directly with sample notes and a fixed moment and zone, so that words
 * such as "mañana" resolve to the same instants on each run. The last suite sends a note through a
 * running server, where the moment is the request's own and the expected day has to be worked out
 * during the test. Expected instants are in UTC while the notes speak Madrid time, two hours ahead
 * in June.
 */
import { detectMeetings, detectTasks } from '../src/notes/detect';
import { summarize } from '../src/notes/summary';
import { dayKeyOf, shiftDayKey } from '../src/time';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Monday 2 June 2025, 10:00 in Madrid.
const context = { reference: new Date('2025-06-02T08:00:00Z'), timeZone: 'Europe/Madrid' };

/**
 * From the Monday of the reference, "el martes" is 3 June, "el jueves" is 5 June and "antes del
 * viernes" runs to the end of 6 June. Both the meeting and the task tests read this text, so a
 * changed sentence can alter both expectations.
 */
const LAUNCH = `Planificación del lanzamiento
Reunión con el equipo de ventas el martes a las 10:00 en la sala 3.
El jueves a las 16:30 tenemos llamada con el proveedor de Valencia por Zoom.
Hay que enviar el presupuesto a Ana antes del viernes, es urgente.
- [ ] Revisar el contrato del proveedor
- [x] Reservar la sala`;

/**
 * Mixes tasks and meetings, so that each detector must take its own lines and leave the others
 * alone. Yesterday's meeting at the end must yield nothing in either.
 */
const OFFICE = `Tareas:
- Comprar café para la oficina
- Llamar al técnico mañana
1. Preparar la presentación (prioridad alta)

Pendiente: actualizar la web cuando se pueda.
Cita con el dentista el 15 de julio a las 9:30
Videollamada con Lucía pasado mañana de 16 a 17:30
La reunión de ayer fue muy productiva.`;

const MINUTES =
  'Acta de la reunión semanal. Se acordó adelantar la demo al día 20. Ana revisará el contrato del proveedor antes del viernes. Mario prepara tres propuestas de diseño.';

describe('meeting detection', () => {
  it("finds the two meetings of a planning note, in the writer's zone, with their places", () => {
    // 10:00 in Madrid is 08:00 UTC. Neither meeting says how long it lasts, so each gets one hour.
    // The list is compared whole: an extra meeting or another order fails too.
    expect(detectMeetings(LAUNCH, context)).toEqual([
      {
        title: 'Reunión con el equipo de ventas',
        startAt: '2025-06-03T08:00:00.000Z',
        endAt: '2025-06-03T09:00:00.000Z',
        description: 'Reunión con el equipo de ventas el martes a las 10:00 en la sala 3.',
        location: 'Sala 3',
      },
      {
        title: 'Llamada con el proveedor de Valencia',
        startAt: '2025-06-05T14:30:00.000Z',
        endAt: '2025-06-05T15:30:00.000Z',
        description: 'El jueves a las 16:30 tenemos llamada con el proveedor de Valencia por Zoom.',
        location: 'Zoom',
      },
    ]);
  });

  it('takes a said range as the end, and leaves out meetings without a date or already past', () => {
    const found = detectMeetings(OFFICE, context);
    // "Pasado mañana" is Wednesday 4 June, and "de 16 a 17:30" becomes 14:00 to 15:30 UTC in place
    // of the default hour, which the dentist's appointment still gets.
    expect(found.map((m) => [m.title, m.startAt, m.endAt])).toEqual([
      ['Cita con el dentista', '2025-07-15T07:30:00.000Z', '2025-07-15T08:30:00.000Z'],
      ['Videollamada con Lucía', '2025-06-04T14:00:00.000Z', '2025-06-04T15:30:00.000Z'],
    ]);
    expect(detectMeetings(MINUTES, context)).toEqual([]);
    // 09:00 is one hour before the reference, so a meeting of the same day can already be past.
    expect(detectMeetings('La reunión fue hoy a las 9.', context)).toEqual([]);
  });

  it('gives a day named without a time the start of the working day', () => {
    // Said on a Monday, "el próximo lunes" is the 9th and not the day itself. With no hour named
    // the meeting runs from 09:00 to 10:00 in Madrid, which is 07:00 to 08:00 UTC.
    expect(detectMeetings('Reunión de presupuesto el próximo lunes', context)).toEqual([
      {
        title: 'Reunión de presupuesto',
        startAt: '2025-06-09T07:00:00.000Z',
        endAt: '2025-06-09T08:00:00.000Z',
        description: 'Reunión de presupuesto el próximo lunes',
      },
    ]);
  });
});

describe('task detection', () => {
  it('finds the two tasks of a planning note: a duty with its due date and priority, and an open checkbox', () => {
    // A deadline is 23:59 of the named day in the writer's zone, so Friday the 6th becomes 21:59
    // UTC. The checkbox item has no description, since its text is the title already, and the
    // ticked box gives no task.
    expect(detectTasks(LAUNCH, context)).toEqual([
      {
        title: 'Enviar el presupuesto a Ana',
        description: 'Hay que enviar el presupuesto a Ana antes del viernes, es urgente.',
        dueDate: '2025-06-06T21:59:00.000Z',
        priority: 'high',
      },
      { title: 'Revisar el contrato del proveedor', priority: 'medium' },
    ]);
  });

  it('reads the items of a to-do list, a "Pendiente:" line and the priority words', () => {
    // Words that set the date or the priority leave the title but stay in the description: "cuando
    // se pueda" is cut from the last title and makes its priority low.
    expect(detectTasks(OFFICE, context)).toEqual([
      { title: 'Comprar café para la oficina', priority: 'medium' },
      {
        title: 'Llamar al técnico',
        description: 'Llamar al técnico mañana',
        dueDate: '2025-06-03T21:59:00.000Z',
        priority: 'medium',
      },
      {
        title: 'Preparar la presentación',
        description: 'Preparar la presentación (prioridad alta)',
        priority: 'high',
      },
      {
        title: 'Actualizar la web',
        description: 'Pendiente: actualizar la web cuando se pueda.',
        priority: 'low',
      },
    ]);
  });

  it('takes a named person with a verb in the future as an assignment', () => {
    // "Mario prepara" is in the present tense, so it does not count as an assignment, though it
    // also names a person.
    expect(detectTasks(MINUTES, context)).toEqual([
      {
        title: 'Ana revisará el contrato del proveedor',
        description: 'Ana revisará el contrato del proveedor antes del viernes.',
        dueDate: '2025-06-06T21:59:00.000Z',
        priority: 'medium',
      },
    ]);
    expect(detectTasks('Todo irá bien. Mañana lloverá.', context)).toEqual([]);
  });
});

describe('task titles', () => {
  it.each([
    ['Mañana hay que llamar al banco.', 'Llamar al banco', '2025-06-03T21:59:00.000Z'],
    ['Ana tiene que revisar el contrato.', 'Ana tiene que revisar el contrato', undefined],
    ['No olvidar comprar pilas', 'Comprar pilas', undefined],
    ['TODO: migrar la base de datos', 'Migrar la base de datos', undefined],
  ])('of %j is %j, due %s', (text, title, dueDate) => {
    // Takes the first task found. If nothing is detected, reading the title of undefined fails the
    // case.
    const [task] = detectTasks(text, context);
    expect(task.title).toBe(title);
    expect(task.dueDate).toBe(dueDate);
  });
});

describe('summary', () => {
  it.each([
    ['', null],
    ['   \n ', null],
    ['- [ ] Comprar pan', 'Comprar pan.'],
    ['Nota corta', 'Nota corta.'],
  ])('of %j is %j', (text, expected) => {
    expect(summarize(text)).toBe(expected);
  });
});

describe('detection endpoints', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  it('read "mañana" from the moment of the request, in the zone sent or else in the server\'s', async () => {
    const created = await api.call('POST', '/notes', {
      token,
      body: {
        title: 'Semana',
        content: 'Reunión de equipo mañana a las 10 en la sala Roble.\nHay que pedir sillas mañana.',
      },
    });
    const id = created.body.id as string;
    const madrid = await api.call('POST', `/notes/${id}/detect-meetings`, {
      token,
      body: { timezone: 'Europe/Madrid' },
    });
    expect(madrid.status).toBe(200);
    // The note's second line also says "mañana", but it is a duty and belongs to the tasks asked
    // for below.
    const [meeting] = madrid.body.meetings;
    expect(meeting).toMatchObject({ title: 'Reunión de equipo', location: 'Sala Roble' });
    // Tomorrow on Madrid's calendar: 24 hours on is not tomorrow on a night the clocks change.
    const tomorrowInMadrid = shiftDayKey(dayKeyOf(new Date(), 'Europe/Madrid'), 1);
    expect(
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Europe/Madrid',
        dateStyle: 'short',
        timeStyle: 'short',
      }).format(new Date(meeting.startAt)),
    ).toBe(`${tomorrowInMadrid} 10:00`);

    // No zone is sent here, so the server's own applies. The exact due date depends on it, which
    // is why any string is accepted.
    const tasks = await api.call('POST', `/notes/${id}/detect-tasks`, { token });
    expect(tasks.body.tasks).toEqual([
      expect.objectContaining({ title: 'Pedir sillas', priority: 'medium', dueDate: expect.any(String) }),
    ]);
  });
});
