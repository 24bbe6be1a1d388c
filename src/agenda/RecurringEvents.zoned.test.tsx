/*
 * Follows repeating events from the form and the detail screen through the local database and
 * SyncService to a loopback server, and back into the agenda. A test usually creates a weekly
 * series, edits or deletes one occurrence, answers the dialog with choose, pushes, and compares
 * the rule the server holds. The server runs for the whole file while the local database is new
 * for each test, so events are told apart by title. Saving is asynchronous, which is why a push
 * follows a wait for the stored result or is repeated until the event arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { EventRecord } from '../store/api/types';
import { eventsRepo } from '../store/repositories';
import { SyncService } from '../store/SyncService';
import { useFreshDatabase } from '../store/testing/localDb';
import {
  ADMIN,
  serverList,
  serverToken,
  signIn,
  startLoopback,
  type Loopback,
} from '../store/testing/server';
import { expandEvents } from './recurrence';
import { freezeClock, renderAgenda } from './testing/renderAgenda';

// Runs with the device clock in Bogotá and in Madrid; "today" is Wednesday 5 March 2025, 10:00 local.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// No test here changes a date or time, so the picker can render nothing.
jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, default: () => null }));

let loopback: Loopback;
let alert: jest.SpyInstance;

beforeAll(async () => {
  loopback = await startLoopback();
});
afterAll(async () => {
  // If the server failed to start, loopback is still undefined, and the cleanup must not hide that
  // first error.
  await loopback?.stop();
});
beforeEach(async () => {
  // The clock is frozen first, so that sign-in, pull and screens agree on the date and the agenda
  // opens on March 2025.
  freezeClock(local(2025, 3, 5, 10));
  useFreshDatabase();
  await signIn();
  await SyncService.pull();
  alert = jest.spyOn(Alert, 'alert');
});
afterEach(() => {
  // The frozen clock would otherwise stay in place after the test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Asks the server itself with a separate token, so an event appears here only after a push has
 * really delivered it. The title must match exactly: "Revisión" does not return "Revisión con
 * cliente".
 */
async function onServer(title: string): Promise<EventRecord[]> {
  const token = await serverToken(loopback.server, ADMIN, 'Orvia Demo');
  const events = await serverList<EventRecord[]>(loopback.server, token, '/events');
  return events.filter((event) => event.title === title);
}

/**
 * The anchors matter: without the leading one, "5 de marzo 2025" would match the 15th and the 25th
 * as well. Both endings are optional, so a day is found with or without events.
 */
const cell = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label}(, con eventos)?(, continúa un evento)?$`) });
const hasDot = (day: number) =>
  cell(`${day} de marzo 2025`).props.accessibilityLabel.includes(', con eventos');

// The choice a repeating event's dialog (the edit form's, or the detail's delete) asks for, among those it offers.
function choose(text: string, dialog = 'Evento repetido') {
  // Reads the latest alert, since a test may raise more than one.
  const [title, , buttons] = alert.mock.calls.at(-1) as [
    string,
    string,
    { text: string; onPress?: () => void }[],
  ];
  expect(title).toBe(dialog);
  // The full list is compared, so a choice that is added, dropped or moved fails here before any
  // button is pressed.
  expect(buttons.map((b) => b.text)).toEqual([
    'Cancelar',
    'Solo este evento',
    'Este y los siguientes',
    'Todos',
  ]);
  act(() => buttons.find((b) => b.text === text)!.onPress!());
}

/**
 * Creates the series through the form and returns the server's copy, whose id the tests then use
 * to open it.
 */
async function weeklySeries(title: string) {
  await renderAgenda('CreateEvent', { defaultDate: local(2025, 3, 5, 10).toISOString() });
  fireEvent.changeText(await screen.findByLabelText('Título *'), title);
  fireEvent.press(screen.getByRole('radio', { name: 'Cada semana' }));
  fireEvent.press(screen.getByRole('radio', { name: '30 minutos antes' }));
  fireEvent.press(screen.getByRole('button', { name: 'Crear evento' }));
  // This text belongs to the detail, which opens after the save; waiting for it ensures that there
  // is a row to push.
  await screen.findByText('Semanalmente');
  await SyncService.push();
  const [record] = await onServer(title);
  return record;
}

it('a weekly event made in the form reaches the server with its rule and reminder, and shows every week', async () => {
  const record = await weeklySeries('Equipo');
  // The day given is a Wednesday, hence BYDAY=WE. The start is 09:00 although the default date
  // says 10:00, because the form takes just the day from it.
  expect(record).toMatchObject({
    recurrenceRule: 'FREQ=WEEKLY;BYDAY=WE',
    reminderMinutes: 30,
    startAt: local(2025, 3, 5, 9).toISOString(),
  });
  // The next render must be the only tree on screen, or queries could meet the old one.
  screen.unmount();
  await renderAgenda('Agenda');
  // Once the first dot is there the events have loaded, and the other days can be checked without
  // waiting.
  await waitFor(() => expect(hasDot(5)).toBe(true));
  expect([12, 19, 26].map(hasDot)).toEqual([true, true, true]);
  expect([4, 6, 11].map(hasDot)).toEqual([false, false, false]);
  fireEvent.press(cell('19 de marzo 2025'));
  fireEvent.press(await screen.findByRole('button', { name: 'Equipo' }));
  // The detail must show the date of the pressed occurrence, not 5 March, where the series begins.
  await screen.findByText('miércoles 19 de marzo · 09:00 – 10:00');
  expect(screen.getByText('30 minutos antes')).toBeOnTheScreen();
});

it('an edited repetition ("Todos") reaches the server through the sync engine', async () => {
  const record = await weeklySeries('Comité');
  screen.unmount();
  // After the push the row made on the device is found by the server's id as well.
  const local_ = await eventsRepo.get(record.id);
  await renderAgenda('EditEvent', { eventId: local_!.id });
  fireEvent.press(await screen.findByRole('radio', { name: 'Cada día' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Tras varias veces' }));
  fireEvent.changeText(screen.getByLabelText('Número de veces'), '4');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
  choose('Todos');
  // The choice starts an asynchronous save; pushing before it is stored would send nothing.
  await waitFor(async () =>
    expect((await eventsRepo.get(record.id))?.recurrenceRule).toBe('FREQ=DAILY;COUNT=4'),
  );
  await SyncService.push();
  // A single event with the old id and start proves that the series was updated in place, not
  // replaced.
  expect(await onServer('Comité')).toEqual([
    expect.objectContaining({ id: record.id, recurrenceRule: 'FREQ=DAILY;COUNT=4', startAt: record.startAt }),
  ]);
});

it('"Solo este evento" takes the occurrence out of the series and makes it an event of its own', async () => {
  const record = await weeklySeries('Revisión');
  screen.unmount();
  // The series starts on 5 March, so its second occurrence is a week later at the same hour.
  const second = local(2025, 3, 12, 9).toISOString();
  await renderAgenda('EditEvent', { eventId: record.id, occurrenceStart: second });
  const title = await screen.findByDisplayValue('Revisión');
  fireEvent.changeText(title, 'Revisión con cliente');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
  choose('Solo este evento');
  // Each retry pushes again, so the wait ends once the save has been stored and delivered.
  await waitFor(async () => expect((await onServerAfterPush('Revisión con cliente')).length).toBe(1));
  const [series] = await onServer('Revisión');
  // The excluded date is written as local time without a zone, so the same text is right in Bogotá
  // and Madrid.
  expect(series.recurrenceRule).toBe('RRULE:FREQ=WEEKLY;BYDAY=WE\nEXDATE:20250312T090000');
  // The detached event keeps the reminder of the series but must not repeat.
  expect(await onServer('Revisión con cliente')).toEqual([
    expect.objectContaining({ startAt: second, recurrenceRule: null, reminderMinutes: 30 }),
  ]);

  screen.unmount();
  await renderAgenda('Agenda');
  fireEvent.press(cell('12 de marzo 2025'));
  await screen.findByRole('button', { name: 'Revisión con cliente' });
  // A string name has to match in full, so the button of the renamed event does not count here.
  expect(screen.queryByRole('button', { name: 'Revisión' })).toBeNull();
  fireEvent.press(cell('19 de marzo 2025'));
  await screen.findByRole('button', { name: 'Revisión' });

  // A later edit of the whole series that leaves the repetition alone keeps the occurrence out.
  screen.unmount();
  await renderAgenda('EditEvent', {
    eventId: record.id,
    occurrenceStart: local(2025, 3, 19, 9).toISOString(),
  });
  fireEvent.changeText(await screen.findByLabelText('Lugar'), 'Sala 3');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
  choose('Todos');
  await waitFor(async () => expect((await onServerAfterPush('Revisión'))[0]?.location).toBe('Sala 3'));
  // The edit was opened from 19 March, yet the series must still begin on its first day.
  expect((await onServer('Revisión'))[0]).toMatchObject({
    recurrenceRule: 'RRULE:FREQ=WEEKLY;BYDAY=WE\nEXDATE:20250312T090000',
    startAt: record.startAt,
  });
});

it('"Este y los siguientes" ends the series before the occurrence and starts a new one from it', async () => {
  const record = await weeklySeries('Clase');
  screen.unmount();
  await renderAgenda('EditEvent', {
    eventId: record.id,
    occurrenceStart: local(2025, 3, 19, 9).toISOString(),
  });
  fireEvent.changeText(await screen.findByDisplayValue('Clase'), 'Clase nueva');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
  choose('Este y los siguientes');
  await waitFor(async () => expect((await onServerAfterPush('Clase nueva')).length).toBe(1));
  // The old series ends at 08:59:59 on 19 March, one second before the occurrence, so 12 March is
  // its last day. The new one repeats without that limit.
  expect((await onServer('Clase'))[0].recurrenceRule).toBe('FREQ=WEEKLY;BYDAY=WE;UNTIL=20250319T085959');
  expect(await onServer('Clase nueva')).toEqual([
    expect.objectContaining({
      startAt: local(2025, 3, 19, 9).toISOString(),
      recurrenceRule: 'FREQ=WEEKLY;BYDAY=WE',
    }),
  ]);
});

/**
 * Pushes before reading, so that a waiting test sees its latest local change on the server.
 */
async function onServerAfterPush(title: string) {
  await SyncService.push();
  return onServer(title);
}

describe('deleting from the detail of one occurrence', () => {
  const WEEKLY = 'FREQ=WEEKLY;BYDAY=WE';
  const ninePast = (m: number, d: number) => local(2025, m, d, 9).toISOString();

  // The server lives through the whole file: each test's event has a title of its own.
  let title = '';
  // Counts up across the tests, which keeps the titles distinct.
  let made = 0;
  // Skips the form, so a test can start from a rule the form would not write, such as one with an
  // excluded date. It also sets title, which the test later uses to look the event up on the
  // server.
  async function storedOnServer(recurrenceRule: string | null) {
    title = `Reunión ${++made}`;
    const created = await eventsRepo.create({
      title,
      startAt: ninePast(3, 5),
      endAt: local(2025, 3, 5, 10).toISOString(),
      recurrenceRule,
    });
    await SyncService.push();
    return created;
  }

  // The days and hours the agenda shows for the event in March and April (Madrid moves its clocks on 30 March).
  async function shownDays(id: string) {
    // A deleted event is no longer returned, which counts as no days shown.
    const event = await eventsRepo.get(id);
    if (!event) return [];
    // Expands the stored rule as the agenda would and prints local day and hour, for example "12/3
    // 9h". An occurrence that slipped by an hour after the clock change would show up as 8h or
    // 10h.
    return expandEvents([event], local(2025, 3, 1), local(2025, 4, 30, 23, 59)).map((o) => {
      const start = new Date(o.startAt);
      return `${start.getDate()}/${start.getMonth() + 1} ${start.getHours()}h`;
    });
  }
  const MARCH_APRIL = ['5/3', '12/3', '19/3', '26/3', '2/4', '9/4', '16/4', '23/4', '30/4'].map(
    (d) => `${d} 9h`,
  );
  // Compares the part before the space, so days are given as "12/3".
  const without = (...days: string[]) => MARCH_APRIL.filter((d) => !days.includes(d.split(' ')[0]));

  // The columns are the choice, the stored rule, the occurrence as month and day, the rule left on
  // the server and the days still shown. A null rule means that the event itself is gone: cutting
  // from 5 March, the first day, leaves nothing before it. With COUNT=2 the series has 5 and 12
  // March; the 5th is already excluded, so removing the 12th empties it.
  it.each([
    ['Solo este evento', WEEKLY, [3, 12], `RRULE:${WEEKLY}\nEXDATE:20250312T090000`, without('12/3')],
    ['Solo este evento', WEEKLY, [4, 2], `RRULE:${WEEKLY}\nEXDATE:20250402T090000`, without('2/4')],
    ['Este y los siguientes', WEEKLY, [3, 19], `${WEEKLY};UNTIL=20250319T085959`, ['5/3 9h', '12/3 9h']],
    ['Este y los siguientes', WEEKLY, [3, 5], null, []],
    ['Todos', WEEKLY, [3, 19], null, []],
    // Nothing is left of the series once its one remaining occurrence goes.
    ['Solo este evento', 'RRULE:FREQ=WEEKLY;COUNT=2\nEXDATE:20250305T090000', [3, 12], null, []],
    ['Este y los siguientes', `RRULE:${WEEKLY}\nEXDATE:20250305T090000`, [3, 12], null, []],
  ] as const)(
    '"%s" (rule %j, occurrence %j) leaves %j on the server',
    async (choice, rule, [m, d], serverRule, days) => {
      const series = await storedOnServer(rule);
      await renderAgenda('EventDetail', { eventId: series.id, occurrenceStart: ninePast(m, d) });
      fireEvent.press(await screen.findByRole('button', { name: 'Eliminar evento' }));
      choose(choice, 'Eliminar evento repetido');
      await screen.findByText('Pantalla anterior');
      // Checked before the push: the device must show the result without waiting for the server.
      expect(await shownDays(series.id)).toEqual(days);
      const onTheServer = await onServerAfterPush(title);
      // For a null rule the list must be empty, which differs from an event that is still there
      // without a rule.
      expect(onTheServer.map((event) => event.recurrenceRule)).toEqual(serverRule ? [serverRule] : []);
    },
  );

  it('an event that does not repeat is deleted after the usual confirmation', async () => {
    const single = await storedOnServer(null);
    await renderAgenda('EventDetail', { eventId: single.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar evento' }));
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, { text: string }[]];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Eliminar evento',
      '¿Estás seguro?',
      ['Cancelar', 'Eliminar'],
    ]);
    // Index 1 is "Eliminar", as the order checked above confirms.
    act(() => alert.mock.calls.at(-1)[2][1].onPress());
    await screen.findByText('Pantalla anterior');
    expect(await onServerAfterPush(title)).toEqual([]);
  });
});
