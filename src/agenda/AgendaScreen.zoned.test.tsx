/*
 * Drives the agenda screen through real navigation, a local database and a server reached over a
 * loopback proxy. Each test freezes the clock, starts with a fresh database and signs in, then
 * seeds records as if synced and checks what the screen shows. The server is shared by the whole
 * group, so requests are counted from a figure taken beforehand and events are picked out by
 * title. Expected instants are built from local dates, which lets the same checks hold in both
 * zones. The quick add tests follow one sentence through the request, the notice, the grid and the
 * stored row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { colors } from '../navigation/theme';
import type { EventRecord } from '../store/api/types';
import { eventsRepo } from '../store/repositories';
import { SyncService } from '../store/SyncService';
import { useConnectivityStore } from '../store/connectivity';
import { rawRows, useFreshDatabase } from '../store/testing/localDb';
import { serverList, serverToken, signIn, startLoopback, type Loopback } from '../store/testing/server';
import { QUICK_ADD_PLACEHOLDER } from './QuickAddBar';
import { resetWindow, setWindowWidth } from '../navigation/testing/window';
import { freezeClock, renderAgenda } from './testing/renderAgenda';

// Runs with the device clock in Bogotá and in Madrid; "today" is Wednesday 5 March 2025, 10:00 local.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Read from the running process, so each run names its zone in the group title and expects that
 * zone in the request.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let loopback: Loopback;

beforeAll(async () => {
  loopback = await startLoopback();
});

// The optional call covers a server that failed to start, where the variable was never set and a
// second error would hide the first.
afterAll(async () => {
  await loopback?.stop();
});

// The clock comes first, so that the database and the sign-in already run at the frozen time.
beforeEach(async () => {
  freezeClock(local(2025, 3, 5, 10));
  useFreshDatabase();
  await signIn();
});

// The frozen clock and the spies on Alert belong to one test; left in place they would reach the
// next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Never reset, so generated ids do not repeat between tests.
 */
let seq = 0;
// Stands for records an earlier sync brought: the device's first full sync is done (it would remove synced rows the
// server does not have), so the screen's own pulls only ask for what changed since.
async function seed(records: Partial<EventRecord>[]) {
  // This pull has to come before the insert. In the other order the first full sync would remove
  // the seeded rows, which the server does not know.
  await SyncService.pull();
  // The record is spread last, so a test names just the fields it cares about; the rest gives a
  // timed event on 5 March from 9 to 10 local.
  await eventsRepo.upsertFromServer(
    records.map((record) => ({
      id: `ev-${(seq += 1)}`,
      title: 'Evento',
      startAt: local(2025, 3, 5, 9).toISOString(),
      endAt: local(2025, 3, 5, 10).toISOString(),
      allDay: false,
      ...record,
    })) as EventRecord[],
  );
}

/**
 * Finds a day by its whole label with either mark, both or none. The ^ matters: without it "5 de
 * marzo 2025" would also match the 15th and the 25th, and getByRole fails on several matches.
 */
const cell = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label}(, con eventos)?(, continúa un evento)?$`) });
const continues = (label: string) => cell(label).props.accessibilityLabel.endsWith(', continúa un evento');
/**
 * Looks at the end of the label, so a day that has both marks gives false here and true in
 * continues.
 */
const hasDot = (label: string) => cell(label).props.accessibilityLabel.endsWith(', con eventos');
const sendButton = () => screen.getByRole('button', { name: 'Agendar' });
const quickAddBox = () => screen.getByPlaceholderText(QUICK_ADD_PLACEHOLDER);
/**
 * Holds the requests of earlier tests too, hence the before counts below.
 */
const createRequests = () => loopback.proxy.sent('POST', '/events/voice/create-from-text');

/**
 * Waits for the empty-day text, so it suits tests that put nothing on 5 March. Those that do call
 * renderAgenda and wait for a title.
 */
async function openAgenda() {
  const rendered = await renderAgenda('Agenda');
  await screen.findByText('Sin eventos este día');
  return rendered;
}

describe(`AgendaScreen (${ZONE})`, () => {
  it('draws the month of today with its labels, weekday header and 42 days', async () => {
    await openAgenda();
    expect(screen.getByText('Marzo 2025')).toBeOnTheScreen();
    expect(screen.getByText('Miércoles 5 De Marzo')).toBeOnTheScreen();
    // getByText throws when a header is missing, so the failure names the weekday.
    expect(['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá'].every((d) => screen.getByText(d))).toBe(true);
    // Six full weeks from Sunday 23 February to Saturday 5 April: 6 days of February, 31 of March
    // and 5 of April make 42.
    expect(screen.getAllByRole('button', { name: /^\d+ de \w+ 20\d\d/ })).toHaveLength(42);
    expect(cell('23 de febrero 2025')).toBeTruthy();
    expect(cell('5 de abril 2025')).toBeTruthy();
    expect(cell('5 de marzo 2025').props.accessibilityState.selected).toBe(true);
  });

  it('lists an all-day event under its UTC date and a timed one under its local start day, each dotted there', async () => {
    // Both events sit where the UTC date and the local one can differ. Midnight UTC on 5 March is
    // 19:00 on the 4th in Bogotá, so "Feria" would slip a day if read as local time. "Vuelo" at
    // 02:00 UTC is 21:00 on the 4th there and 03:00 on the 5th in Madrid, so it would be wrong in
    // Bogotá if read as UTC.
    await seed([
      {
        title: 'Feria',
        allDay: true,
        startAt: '2025-03-05T00:00:00.000Z',
        endAt: '2025-03-05T23:59:59.999Z',
      },
      { title: 'Vuelo', startAt: '2025-03-05T02:00:00.000Z', endAt: '2025-03-05T04:00:00.000Z' },
    ]);
    await renderAgenda('Agenda');
    await screen.findByText('Feria');
    expect(screen.getByText('Todo el día')).toBeOnTheScreen();
    // 02:00 UTC is the evening of 4 March in Bogotá, the small hours of 5 March in Madrid.
    const vueloDay = ZONE === 'America/Bogota' ? '4 de marzo 2025' : '5 de marzo 2025';
    expect(hasDot(vueloDay)).toBe(true);
    // Comparing two booleans checks presence in one zone and absence in the other with the same
    // line.
    expect(screen.queryByText('Vuelo') !== null).toBe(ZONE !== 'America/Bogota');
    fireEvent.press(cell('4 de marzo 2025'));
    await screen.findByText('Martes 4 De Marzo');
    expect(screen.queryByText('Vuelo') !== null).toBe(ZONE === 'America/Bogota');
    // The all-day event must be absent from the 4th in both zones, Bogotá included.
    expect(screen.queryByText('Feria')).toBeNull();
  });

  it('lists an event that runs over several days on its first day, and marks the later days "Continúa"', async () => {
    // Starts late on 30 March and ends on the morning of 1 April, so it touches three days and
    // crosses into the next month.
    await seed([
      {
        title: 'Congreso',
        startAt: local(2025, 3, 30, 22).toISOString(),
        endAt: local(2025, 4, 1, 10).toISOString(),
      },
    ]);
    await openAgenda();
    await waitFor(() => expect(hasDot('30 de marzo 2025')).toBe(true));
    // The later days carry the other mark and no dot, because nothing starts on them.
    expect(hasDot('31 de marzo 2025')).toBe(false);
    expect(hasDot('1 de abril 2025')).toBe(false);
    expect([30, 31].map((d) => continues(`${d} de marzo 2025`))).toEqual([false, true]);
    expect(continues('1 de abril 2025')).toBe(true);
    // The 2nd bounds the run: the event ends at 10:00 on the 1st.
    expect(continues('2 de abril 2025')).toBe(false);
    fireEvent.press(cell('30 de marzo 2025'));
    await screen.findByText('Congreso');
    // On its first day the card gives the start and end hours alone, though the end lies two days
    // later.
    expect(screen.getByText('22:00 – 10:00')).toBeOnTheScreen();
    expect(screen.queryByText('Continúa')).toBeNull();
    fireEvent.press(cell('31 de marzo 2025'));
    // The accessible name changes as well, so a screen reader can tell a continuing card from a
    // starting one.
    await screen.findByRole('button', { name: 'Congreso, continúa' });
    expect(screen.getByText('Continúa')).toBeOnTheScreen();
  });

  it('shows each card with its times, place and tag, earliest first, strip in the tag colour or the primary one', async () => {
    // Seeded latest first, so the order on screen cannot come from the order of insertion.
    await seed([
      {
        title: 'Tarde',
        startAt: local(2025, 3, 5, 16).toISOString(),
        endAt: local(2025, 3, 5, 17).toISOString(),
      },
      {
        title: 'Temprano',
        startAt: local(2025, 3, 5, 8, 5).toISOString(),
        endAt: local(2025, 3, 5, 9).toISOString(),
        location: 'Sala 2',
        tag: { name: 'Cliente', color: '#3b82f6' },
      },
    ]);
    await renderAgenda('Agenda');
    await screen.findByText('Temprano');
    const cards = screen.getAllByRole('button', { name: /^(Temprano|Tarde)$/ });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Temprano', 'Tarde']);
    expect(within(cards[0]).getByText('08:05 – 09:00 · Sala 2')).toBeOnTheScreen();
    const tag = within(cards[0]).getByText('Cliente');
    expect(StyleSheet.flatten(tag.props.style).color).toBe('#3b82f6');
    // The strip has no text or role to search by, so it is found by its width of 4.
    const strips = (card: (typeof cards)[number]) =>
      card.findAll((node) => StyleSheet.flatten(node.props.style)?.width === 4);
    expect(StyleSheet.flatten(strips(cards[0])[0].props.style).backgroundColor).toBe('#3b82f6');
    // "Tarde" has no tag, which is the case that falls back to the primary colour.
    expect(StyleSheet.flatten(strips(cards[1])[0].props.style).backgroundColor).toBe(colors.primary);
  });

  it('moves to the month of a tapped faded day and loads its events', async () => {
    await seed([
      {
        title: 'Abril',
        startAt: local(2025, 4, 2, 12).toISOString(),
        endAt: local(2025, 4, 2, 13).toISOString(),
      },
    ]);
    await openAgenda();
    // The cell is on screen as one of March's trailing days, yet its events are not loaded until
    // April is selected.
    expect(hasDot('2 de abril 2025')).toBe(false); // not in March's range
    fireEvent.press(cell('1 de abril 2025'));
    await screen.findByText('Abril 2025');
    expect(screen.getByText('Martes 1 De Abril')).toBeOnTheScreen();
    await waitFor(() => expect(hasDot('2 de abril 2025')).toBe(true));
    expect(cell('27 de abril 2025')).toBeTruthy();
    // Goes back from 1 April and lands on 1 March.
    fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    await screen.findByText('Marzo 2025');
    expect(screen.getByText('Sábado 1 De Marzo')).toBeOnTheScreen();
    // Two presses with no wait between them: each one is applied before the next, so March goes to
    // May and not twice to April.
    fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
    await screen.findByText('Mayo 2025');
    expect(screen.getByText('Jueves 1 De Mayo')).toBeOnTheScreen();
    await screen.findByText('Sin eventos este día');
  });

  it('shows an all-day event on the 1st of the month in that month in every zone', async () => {
    // Midnight UTC on 1 March is 19:00 on 28 February in Bogotá. A month range cut at local
    // midnight would miss the event there, while Madrid would still pass.
    await seed([
      {
        title: 'Inicio',
        allDay: true,
        startAt: '2025-03-01T00:00:00.000Z',
        endAt: '2025-03-01T23:59:59.999Z',
      },
    ]);
    await openAgenda();
    await waitFor(() => expect(hasDot('1 de marzo 2025')).toBe(true));
    fireEvent.press(cell('1 de marzo 2025'));
    await screen.findByText('Inicio');
  });

  // The tapped day is midnight of the device, not of UTC: 12 March becomes 05:00 UTC that day in
  // Bogotá and 23:00 UTC on the 11th in Madrid.
  it.each([
    ['without a tap, the current time', null, local(2025, 3, 5, 10)],
    ['after a tap, local midnight of the tapped day', '12 de marzo 2025', local(2025, 3, 12)],
  ])('"+ Nuevo" opens the form with %s', async (_case, tap, expected) => {
    const { currentRoute } = await openAgenda();
    if (tap) fireEvent.press(cell(tap));
    fireEvent.press(screen.getByRole('button', { name: '+ Nuevo' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateEvent'));
    expect(currentRoute()?.params).toEqual({ defaultDate: expected.toISOString() });
  });

  it('shows an event opened from another screen on its own day, beside the agenda, and then lets the day change', async () => {
    await seed([
      {
        id: 'ev-abril',
        title: 'Revisión de abril',
        startAt: local(2025, 4, 22, 11).toISOString(),
        endAt: local(2025, 4, 22, 12).toISOString(),
      },
    ]);
    // Wide enough for the pane beside the agenda, which a tap on a card would otherwise replace
    // with a separate screen.
    setWindowWidth(1280);
    try {
      // The from param is what makes the screen move from today to 22 April.
      await renderAgenda('Agenda', { eventId: 'ev-abril', from: 'Search' });
      await screen.findByText('Abril 2025');
      expect(screen.getByText('Martes 22 De Abril')).toBeOnTheScreen();
      // The title can appear both on the card and in the pane, so several matches are accepted.
      expect(await screen.findAllByText('Revisión de abril')).not.toHaveLength(0);
      // The event stays chosen in the route, so this shows that the move to its day happens once
      // and does not pull the member back.
      fireEvent.press(cell('23 de abril 2025'));
      await screen.findByText('Miércoles 23 De Abril');
      await screen.findByText('Sin eventos este día');
    } finally {
      // The width is shared between tests, so it is put back even when an expectation fails.
      resetWindow();
    }
  });

  it('opens the detail of a tapped card', async () => {
    await seed([{ id: 'srv-1', title: 'Demo' }]);
    const { currentRoute } = await renderAgenda('Agenda');
    fireEvent.press(await screen.findByRole('button', { name: 'Demo' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
    expect(currentRoute()?.params).toEqual({ eventId: 'srv-1' });
    // Waits for the detail to finish loading, so its work does not run on into the next test.
    await screen.findByText('Eliminar evento');
  });

  describe('quick add', () => {
    it('does nothing for a text of spaces: the button stays disabled and the send key sends nothing', async () => {
      await openAgenda();
      fireEvent.changeText(quickAddBox(), '    ');
      expect(sendButton().props.accessibilityState.disabled).toBe(true);
      const before = createRequests().length;
      // The send key does not go through the button, so its disabled state is no help here; the
      // handler itself has to drop the blank text.
      fireEvent(quickAddBox(), 'submitEditing');
      fireEvent.press(sendButton());
      // A request that must not happen cannot be awaited, so a wrong one is given 50 ms to show
      // up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(createRequests()).toHaveLength(before);
    });

    it('creates one event for two quick taps, dots its day and leaves the selected day as it was', async () => {
      await seed([{ title: 'Ya estaba' }]);
      await renderAgenda('Agenda');
      await screen.findByText('Ya estaba');
      const before = createRequests().length;
      fireEvent.changeText(quickAddBox(), '  reunión el 20 de marzo de 2025 a las 10  ');
      // Three sends with no wait between them: two taps and the send key. One request may result.
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
      fireEvent(quickAddBox(), 'submitEditing');
      await waitFor(() => expect(hasDot('20 de marzo 2025')).toBe(true));
      // The day on screen stays; the message says what was made and when.
      await screen.findByText('Añadido: Reunión · jue. 20 mar · 10:00');
      await waitFor(() => expect(quickAddBox().props.value).toBe(''));
      // The event is stored before the refresh ends, so this waits for the whole quick add to
      // finish before counting.
      await waitFor(() => expect(sendButton().props.accessibilityState.busy).toBe(false));
      const sent = createRequests().slice(before);
      expect(sent).toHaveLength(1);
      // The spaces around the sentence are gone, and the zone goes along so that "a las 10" can be
      // read as local time.
      expect(JSON.parse(sent[0].body)).toEqual({
        text: 'reunión el 20 de marzo de 2025 a las 10',
        timezone: ZONE,
      });
      expect(screen.getByText('Miércoles 5 De Marzo')).toBeOnTheScreen();
      expect(screen.getByText('Ya estaba')).toBeOnTheScreen();
      // Matches the exact text, so the longer notice does not count; what is checked is that no
      // card for the 20th is listed under the 5th.
      expect(screen.queryByText('Reunión')).toBeNull();

      fireEvent.press(cell('20 de marzo 2025'));
      await screen.findByText('Reunión');
      // The sentence gives no length, and the event comes out one hour long.
      expect(screen.getByText('10:00 – 11:00')).toBeOnTheScreen();
      // One UTC day is enough in both zones: 10:00 local is 15:00 UTC in Bogotá and 09:00 UTC in
      // Madrid.
      const stored = await eventsRepo.list('2025-03-20T00:00:00.000Z', '2025-03-21T00:00:00.000Z');
      expect(stored).toMatchObject([{ title: 'Reunión', startAt: local(2025, 3, 20, 10).toISOString() }]);
    });

    it('names the place and the repetition it read, and "Ver" opens the event without moving the selected day', async () => {
      const { currentRoute } = await openAgenda();
      // The server reads with its own clock: the day is said in full.
      fireEvent.changeText(
        quickAddBox(),
        'Yoga los sábados de 8 a 10 desde el 8 de marzo de 2025 en el parque',
      );
      fireEvent.press(sendButton());
      await screen.findByText('Añadido: Yoga · sáb. 8 mar · 08:00 · Parque · Semanalmente');
      fireEvent.press(screen.getByRole('button', { name: 'Ver' }));
      await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
      const stored = await eventsRepo.list('2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z');
      // The days are read from "los sábados" and kept as a weekly rule on SA; 8 March 2025 is
      // itself a Saturday, so the first occurrence falls on the day named.
      expect(stored.filter((e) => e.title === 'Yoga')).toMatchObject([
        { location: 'Parque', recurrenceRule: 'FREQ=WEEKLY;BYDAY=SA' },
      ]);
      // Ties the opened route to the stored record: the id that "Ver" passed on must be that of
      // the new event.
      expect(await eventsRepo.get((currentRoute()?.params as { eventId: string }).eventId)).toMatchObject({
        title: 'Yoga',
      });
    });

    describe('without a connection', () => {
      // The connectivity store outlives a test, so later ones would start offline without this.
      afterEach(() => useConnectivityStore.setState({ isOnline: true }));

      it('reads the sentence on the device, stores a local create, and sends it to the server once when back online', async () => {
        await openAgenda();
        // Set after the screen has opened, so that its first load still runs online.
        useConnectivityStore.setState({ isOnline: false });
        const before = createRequests().length;
        fireEvent.changeText(
          quickAddBox(),
          'Reunión de equipo en la sala 2 el viernes a las 10 durante 2 horas',
        );
        fireEvent.press(sendButton());
        await screen.findByText('Añadido: Reunión de equipo · vie. 7 mar · 10:00 · Sala 2');
        await waitFor(() => expect(quickAddBox().props.value).toBe(''));
        expect(createRequests()).toHaveLength(before);
        await waitFor(() => expect(hasDot('7 de marzo 2025')).toBe(true));
        expect(screen.getByText('Miércoles 5 De Marzo')).toBeOnTheScreen();
        const rows = (await rawRows('events')).filter((row) => row.title === 'Reunión de equipo');
        // With today fixed at Wednesday the 5th, "el viernes" is the 7th, and two hours from 10:00
        // end at 12:00. The raw row holds all_day as 0, not false.
        expect(rows).toMatchObject([
          {
            title: 'Reunión de equipo',
            start_at: local(2025, 3, 7, 10).toISOString(),
            end_at: local(2025, 3, 7, 12).toISOString(),
            all_day: 0,
            location: 'Sala 2',
            recurrence_rule: null,
          },
        ]);
        // Either state is accepted, so the test does not depend on whether a push has already run.
        expect(['pending_create', 'synced']).toContain(rows[0].sync_status);

        useConnectivityStore.setState({ isOnline: true });
        // The second push is the point: it must find nothing left to send, or the server would
        // hold the event twice.
        await SyncService.push();
        await SyncService.push();
        const token = await serverToken(loopback.server, 'admin@orvia.test', 'Orvia Demo');
        const onServer = await serverList<{ title: string }[]>(
          loopback.server,
          token,
          '/events?start=2025-03-07T00:00:00.000Z&end=2025-03-08T23:59:59.999Z',
        );
        // Matching against an array of one also checks the length, so a duplicate fails here.
        expect(onServer.filter((e) => e.title === 'Reunión de equipo')).toMatchObject([
          { location: 'Sala 2', allDay: false, startAt: local(2025, 3, 7, 10).toISOString() },
        ]);
      });

      it('reads on the device as well when the server cannot be reached, and alerts for a sentence without a day', async () => {
        const alert = jest.spyOn(Alert, 'alert');
        await openAgenda();
        // The app still believes it is online and tries the server; the request is cut on its way,
        // so it is the failure that leads to reading on the device.
        loopback.proxy.cutBeforeServerOnce((r) => r.path.endsWith('/events/voice/create-from-text'));
        fireEvent.changeText(quickAddBox(), 'almuerzo el 7 de marzo de 2025');
        fireEvent.press(sendButton());
        await screen.findByText('Añadido: Almuerzo · vie. 7 mar · Todo el día');
        // No hour in the sentence makes an all-day event, stored at midnight UTC of the date and
        // therefore the same in both zones.
        expect((await rawRows('events')).filter((row) => row.title === 'Almuerzo')).toMatchObject([
          { all_day: 1, start_at: '2025-03-07T00:00:00.000Z' },
        ]);

        useConnectivityStore.setState({ isOnline: false });
        // No day can be read from this sentence, which is a refusal and not a connection problem.
        fireEvent.changeText(quickAddBox(), 'comprar pan');
        fireEvent.press(sendButton());
        await waitFor(() =>
          expect(alert).toHaveBeenCalledWith('No se pudo agendar', 'No encontré una fecha en el texto', [
            { text: 'Aceptar' },
          ]),
        );
        expect(quickAddBox().props.value).toBe('comprar pan');
      });
    });

    it('shows the spinner and refuses input while running', async () => {
      await openAgenda();
      fireEvent.changeText(quickAddBox(), 'almuerzo el 7 de marzo de 2025');
      fireEvent.press(sendButton());
      // Checked straight after the press with no wait: busy is set before the request is awaited.
      expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      expect(quickAddBox().props.editable).toBe(false);
      // Lets the quick add end inside this test, and shows that the box opens again afterwards.
      await waitFor(() => expect(hasDot('7 de marzo 2025')).toBe(true));
      await waitFor(() => expect(quickAddBox().props.editable).toBe(true));
    });

    it('alerts "No se pudo agendar" with the server\'s message and keeps the text', async () => {
      const alert = jest.spyOn(Alert, 'alert');
      await openAgenda();
      fireEvent.changeText(quickAddBox(), 'comprar pan');
      fireEvent.press(sendButton());
      // Online this time, with the same words as the offline case above, so the member sees one
      // message whichever side read the sentence.
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('No se pudo agendar', 'No encontré una fecha en el texto', [
          { text: 'Aceptar' },
        ]),
      );
      expect(quickAddBox().props.value).toBe('comprar pan');
      // With the text kept and the button enabled, the sentence can be corrected and sent again.
      expect(sendButton().props.accessibilityState.disabled).toBe(false);
    });
  });
});
