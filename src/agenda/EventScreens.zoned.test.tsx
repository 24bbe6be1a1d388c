/*
 * Drives the detail, create and edit screens of an event through the real navigation and a fresh
 * local database. A test seeds a row or fills the form, presses what a user would press, and then
 * reads the outcome both from the screen and from eventsRepo or rawRow. Timed events are built
 * with local(), so the expected hours hold in whichever zone the device clock runs; all-day events
 * are written as UTC strings, because their date must not shift with the zone. The native picker
 * and the alert are observed through openPicker and alert, which are set anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { EventRecord } from '../store/api/types';
import { eventsRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { renderAgenda } from './testing/renderAgenda';

// Runs with the device clock in Bogotá and in Madrid.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// The phone's picker dialog is native; a stand-in keeps what each field opened it with, so the test can choose.
type PickerProps = { value: Date; mode: string; onChange: (e: { type: string }, d?: Date) => void };
/**
 * Holds the props of the picker rendered last; it is null until a date field has been pressed.
 */
let openPicker: PickerProps | null = null;
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // Draws nothing: the test answers through the captured onChange, as the dialog would.
  default: (props: PickerProps) => {
    openPicker = props;
    return null;
  },
}));

// A date field is named by its label and the value it shows.
const dateField = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label.replace(/[*]/g, '\\$&')}, `) });

/**
 * The press has to come first, since it is what renders the picker with the onChange of this
 * field. The answer runs inside act so that the form has rerendered before the next expectation
 * reads it.
 */
function pick(label: string, value: Date) {
  fireEvent.press(dateField(label));
  act(() => openPicker!.onChange({ type: 'set' }, value));
}

/**
 * Takes the first node in the button whose child is a plain string, which is the shown value, such
 * as "09:00".
 */
const fieldText = (label: string) =>
  dateField(label).findAll((n) => typeof n.props.children === 'string')[0].props.children;

/**
 * Stores the event the way a pull does, so its row starts out as "synced" and a later change of
 * sync_status comes from the screen under test. Without overrides it is a timed event on 5 March
 * 2025, 14:30 to 15:30.
 */
async function seed(record: Partial<EventRecord>) {
  await eventsRepo.upsertFromServer([
    {
      id: 'srv-1',
      title: 'Junta',
      startAt: local(2025, 3, 5, 14, 30).toISOString(),
      endAt: local(2025, 3, 5, 15, 30).toISOString(),
      allDay: false,
      ...record,
    } as EventRecord,
  ]);
}

let alert: jest.SpyInstance;
// The spy is made again here because afterEach restores it; a test can then expect that no alert
// was raised at all.
beforeEach(() => {
  useFreshDatabase();
  openPicker = null;
  alert = jest.spyOn(Alert, 'alert');
});
afterEach(() => jest.restoreAllMocks());

describe('EventDetailScreen', () => {
  it('shows an event without place, tag or rule with only the date row and no tag bar', async () => {
    await seed({});
    await renderAgenda('EventDetail', { eventId: 'srv-1' });
    // The record loads asynchronously, so this wait comes before the synchronous checks;
    // queryByText would otherwise find nothing simply because the screen was still loading.
    await screen.findByText('miércoles 5 de marzo · 14:30 – 15:30');
    expect(screen.getByText('Junta')).toBeOnTheScreen();
    expect(screen.getByText('Fecha')).toBeOnTheScreen();
    expect(screen.queryByText('Lugar')).toBeNull();
    expect(screen.queryByText('Etiqueta')).toBeNull();
    expect(screen.queryByText('Recurrencia')).toBeNull();
    expect(screen.queryByText('Descripción')).toBeNull();
    // The tag bar has no text or role, so it is recognised by its height of 4. The next test finds
    // the bar by the same number, and both must follow if that height changes.
    const bars = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.height === 4);
    expect(bars).toHaveLength(0);
  });

  it('shows an all-day event over three days by its UTC start day only, with place, tag, rule and text', async () => {
    await seed({
      allDay: true,
      startAt: '2025-03-05T00:00:00.000Z',
      endAt: '2025-03-07T23:59:59.999Z',
      location: 'Sede central',
      tag: { name: 'Equipo', color: '#f59e0b' },
      recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO',
      description: 'Traer el informe',
    });
    await renderAgenda('EventDetail', { eventId: 'srv-1' });
    // Midnight UTC on 5 March is still 19:00 on 4 March in Bogotá, so a date read in local time
    // would show the wrong day there. The end on 7 March does not appear.
    await screen.findByText('miércoles 5 de marzo 2025');
    expect(screen.getByText('Sede central')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Equipo').props.style).color).toBe('#f59e0b');
    expect(screen.getByText('Semanalmente')).toBeOnTheScreen();
    expect(screen.getByText('Descripción')).toBeOnTheScreen();
    expect(screen.getByText('Traer el informe')).toBeOnTheScreen();
    const bars = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.height === 4);
    expect(StyleSheet.flatten(bars[0].props.style).backgroundColor).toBe('#f59e0b');
  });

  it('shows the arrow form for an event past midnight', async () => {
    // From 22:00 to 01:00 the two ends fall on different local days, so the text must carry both
    // dates.
    await seed({ startAt: local(2025, 3, 5, 22).toISOString(), endAt: local(2025, 3, 6, 1).toISOString() });
    await renderAgenda('EventDetail', { eventId: 'srv-1' });
    await screen.findByText('5 mar 22:00 → 6 mar 2025 01:00');
  });

  it('says "Evento no encontrado" for an id that matches no row', async () => {
    await renderAgenda('EventDetail', { eventId: 'nadie' });
    await screen.findByText('Evento no encontrado');
  });

  it('opens the edit form from "Editar"', async () => {
    await seed({});
    const { currentRoute } = await renderAgenda('EventDetail', { eventId: 'srv-1' });
    // The button exists only after the record has loaded, hence the wait before the press.
    fireEvent.press(await screen.findByRole('button', { name: 'Editar' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('EditEvent'));
    expect(currentRoute()?.params).toEqual({ eventId: 'srv-1' });
    await screen.findByDisplayValue('Junta');
  });

  it('asks before deleting: cancelling leaves the event, "Eliminar" marks it for the server and goes back', async () => {
    await seed({});
    await renderAgenda('EventDetail', { eventId: 'srv-1' });
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar evento' }));
    expect(alert).toHaveBeenCalledWith('Eliminar evento', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
    ]);
    const [cancel, confirm] = alert.mock.calls[0][2];
    // The cancel button is not required to have a handler, so it is called only if there is one;
    // either way the row must stay untouched.
    cancel.onPress?.();
    expect((await rawRow('events', 'srv-1'))?.sync_status).toBe('synced');

    act(() => confirm.onPress());
    await screen.findByText('Pantalla anterior');
    // The row survives as a marker for the next push, while eventsRepo.get already treats the
    // event as gone. That is why the raw row is read here.
    expect((await rawRow('events', 'srv-1'))?.sync_status).toBe('pending_delete');
    expect(await eventsRepo.get('srv-1')).toBeNull();
  });
});

describe('CreateEventScreen', () => {
  it('opens on the day given, 09:00 to 10:00, and refuses a title of spaces', async () => {
    // This instant is 10:42 in Bogotá and 16:42 in Madrid, the same day in both. Its time of day
    // is ignored: the form starts at 09:00.
    await renderAgenda('CreateEvent', { defaultDate: '2025-03-05T15:42:10.000Z' });
    await screen.findByText('Crear evento');
    expect(fieldText('Fecha *')).toBe('5 de marzo 2025');
    expect(fieldText('Inicio')).toBe('09:00');
    expect(fieldText('Fin')).toBe('10:00');
    fireEvent.changeText(screen.getByLabelText('Título *'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear evento' }));
    expect(alert).toHaveBeenCalledWith('Requerido', 'El título es obligatorio.', [{ text: 'Aceptar' }]);
    // A refused save must not leave a row waiting to be created.
    expect(await eventsRepo.getPendingCreates()).toEqual([]);
  });

  it('stores a timed event at the chosen times, an end before the start on the next day, and replaces itself by the detail', async () => {
    const { currentRoute, navigation } = await renderAgenda('CreateEvent', {
      defaultDate: local(2025, 3, 29).toISOString(),
    });
    await screen.findByText('Crear evento');
    fireEvent.changeText(screen.getByLabelText('Título *'), '  Revisión  ');
    // The form opens on 29 March and is moved to the 30th, the day Madrid changes its clocks, so a
    // fixed offset from midnight would give a wrong hour there.
    pick('Fecha *', local(2025, 3, 30, 12));
    pick('Inicio', local(2025, 3, 30, 18, 45));
    // The end keeps the hour the form began with.
    expect(fieldText('Fin')).toBe('19:45');
    expect(screen.queryByText('Termina el día siguiente')).toBeNull();
    // The picked date is still 30 March, but the field takes just the time from it. As 08:15 comes
    // before 18:45, the end is saved on 31 March.
    pick('Fin', local(2025, 3, 30, 8, 15));
    expect(screen.getByText('Termina el día siguiente')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Lugar'), ' Sala 3 ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear evento' }));

    await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
    const [row] = await eventsRepo.getPendingCreates();
    // These are raw column names and values: all_day is 0 or 1, a description left empty is stored
    // as null, and title and place have lost their outer spaces.
    expect(row).toMatchObject({
      title: 'Revisión',
      description: null,
      location: 'Sala 3',
      start_at: local(2025, 3, 30, 18, 45).toISOString(),
      end_at: local(2025, 3, 31, 8, 15).toISOString(),
      all_day: 0,
    });
    // The event has not been pushed yet, so the detail is opened with the local id.
    expect(currentRoute()?.params).toEqual({ eventId: row.local_id });
    await screen.findByText('Revisión');
    // One step back reaches the previous screen, which shows that the form did not stay in the
    // history beneath the detail.
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
  });

  it('hides the times for an all-day event and stores its calendar date in UTC', async () => {
    // At 23:30 on 5 March in Bogotá it is already 04:30 on the 6th in UTC. The stored day must
    // still be the 5th, so the local calendar date is taken first and then written as a UTC day.
    await renderAgenda('CreateEvent', { defaultDate: local(2025, 3, 5, 23, 30).toISOString() });
    await screen.findByText('Crear evento');
    fireEvent.changeText(screen.getByLabelText('Título *'), 'Feria');
    fireEvent(screen.getByLabelText('Todo el día'), 'valueChange', true);
    // The time fields must be absent, not merely disabled.
    expect(screen.queryByLabelText('Inicio')).toBeNull();
    expect(screen.queryByLabelText('Fin')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Crear evento' }));
    await screen.findByText('miércoles 5 de marzo 2025');
    const [row] = await eventsRepo.getPendingCreates();
    expect(row).toMatchObject({
      start_at: '2025-03-05T00:00:00.000Z',
      end_at: '2025-03-05T23:59:59.999Z',
      all_day: 1,
    });
  });
});

describe('EditEventScreen', () => {
  it('shows an all-day event on its UTC day and offers 09:00–10:00 when "Todo el día" is turned off', async () => {
    await seed({ allDay: true, startAt: '2025-03-05T00:00:00.000Z', endAt: '2025-03-05T23:59:59.999Z' });
    await renderAgenda('EditEvent', { eventId: 'srv-1' });
    await screen.findByText('Guardar cambios');
    // The stored UTC midnight has to be read back as a UTC date here; read locally in Bogotá it
    // would fill the field with 4 March.
    expect(fieldText('Fecha *')).toBe('5 de marzo 2025');
    expect(screen.queryByLabelText('Inicio')).toBeNull();
    fireEvent(screen.getByLabelText('Todo el día'), 'valueChange', false);
    // Midnight and 23:59 are not carried over as hours: a former all-day event gets the default
    // times.
    expect(fieldText('Inicio')).toBe('09:00');
    expect(fieldText('Fin')).toBe('10:00');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(await eventsRepo.get('srv-1')).toMatchObject({
      allDay: false,
      startAt: local(2025, 3, 5, 9).toISOString(),
      endAt: local(2025, 3, 5, 10).toISOString(),
    });
    // The seeded row was "synced", so this status is what queues the edit for the server.
    expect((await rawRow('events', 'srv-1'))?.sync_status).toBe('pending_update');
  });

  it('fills once, saves an event that spanned days as ending the next day, and clears an emptied place', async () => {
    // The form keeps one day and two times, so the two-day span cannot be kept. The end of 01:30
    // lies before the start of 22:00 and is saved as 6 March instead of the 7th.
    await seed({
      startAt: local(2025, 3, 5, 22).toISOString(),
      endAt: local(2025, 3, 7, 1, 30).toISOString(),
      location: 'Hotel',
      description: 'Viaje',
    });
    const { queryClient } = await renderAgenda('EditEvent', { eventId: 'srv-1' });
    const title = await screen.findByDisplayValue('Junta');
    fireEvent.changeText(title, 'Junta anual');
    // A place of spaces counts as emptied and must be stored as null, while the untouched
    // description stays as it was.
    fireEvent.changeText(screen.getByLabelText('Lugar'), '   ');
    // A reload of the record (a pull finishing) does not overwrite what is being typed.
    await act(() => queryClient.invalidateQueries({ queryKey: ['event', 'srv-1'] }));
    expect(screen.getByDisplayValue('Junta anual')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(await eventsRepo.get('srv-1')).toMatchObject({
      title: 'Junta anual',
      startAt: local(2025, 3, 5, 22).toISOString(),
      endAt: local(2025, 3, 6, 1, 30).toISOString(),
      location: null,
      description: 'Viaje',
    });
  });

  it('leaves at once while unchanged, and asks before typed changes are dropped', async () => {
    await seed({ location: 'Sala 2' });
    let { navigation, unmount } = await renderAgenda('EditEvent', { eventId: 'srv-1' });
    await screen.findByDisplayValue('Junta');
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
    expect(alert).not.toHaveBeenCalled();
    // Removes the first tree, so the second half starts from a newly filled form.
    unmount();

    ({ navigation, unmount } = await renderAgenda('EditEvent', { eventId: 'srv-1' }));
    fireEvent.changeText(await screen.findByDisplayValue('Junta'), 'Junta movida');
    act(() => navigation.goBack());
    expect(alert).toHaveBeenLastCalledWith('¿Descartar cambios?', 'Los cambios sin guardar se perderán.', [
      expect.objectContaining({ text: 'Seguir editando' }),
      expect.objectContaining({ text: 'Descartar', style: 'destructive' }),
    ]);
    // No button of the dialog has been pressed yet, so the form must still be there with the typed
    // text.
    expect(screen.getByDisplayValue('Junta movida')).toBeOnTheScreen();
  });

  it('refuses an emptied title', async () => {
    await seed({});
    await renderAgenda('EditEvent', { eventId: 'srv-1' });
    fireEvent.changeText(await screen.findByDisplayValue('Junta'), ' ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(alert).toHaveBeenCalledWith('Requerido', 'El título es obligatorio.', [{ text: 'Aceptar' }]);
    // The refusal appears twice: in the dialog and as the error under the title field. The row
    // keeps its "synced" status because nothing was written.
    expect(screen.getByRole('alert')).toHaveTextContent('El título es obligatorio.');
    expect((await rawRow('events', 'srv-1'))?.sync_status).toBe('synced');
  });
});
