/*
 * Runs the report schedule screen against a real server, with a proxy between them that records
 * requests and can hold or drop an answer. `storeOnServer` plays the part of a change made
 * elsewhere and goes past the proxy, so `savedBodies` shows only what the screen itself sent.
 * Messages are read from a mocked `showAlert`. The server runs through all cases and keeps what
 * they store, so a case that depends on a certain schedule hands it to `open`; the first case
 * needs to run before any schedule is stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { showAlert } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { useFreshDatabase } from '../store/testing/localDb';
import { startProxy, type Proxy } from '../store/testing/proxy';
import { MEMBER, signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { renderReports } from './testing/renderReports';
import type { ReportScheduleSettings } from './types';

// Jest lifts this call above the imports, so the screen gets the mock as well and no dialog opens.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

// The real server, mailing into an outbox of this test's own, behind the recording proxy.
let server: StartedServer;
let proxy: Proxy;
let outbox: string;

beforeAll(async () => {
  useNodeHttp();
  // The order is bound: the server needs the outbox path when it starts, and the proxy needs the
  // server's origin.
  outbox = mkdtempSync(path.join(tmpdir(), 'orvia-schedule-outbox-'));
  server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox, ORVIA_SMTP_HOST: '' } });
  proxy = await startProxy(server.origin);
});
afterAll(async () => {
  // Taken down in reverse, so the folder goes only after the server that writes into it has
  // stopped.
  await proxy.close();
  await server.stop();
  rmSync(outbox, { recursive: true, force: true });
});
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(proxy.apiUrl);
  alerts.mockClear();
  await signIn(MEMBER);
  // Comes after signing in, so that a case does not start with those requests in the proxy's
  // record.
  proxy.reset();
});

async function storeOnServer(settings: ReportScheduleSettings) {
  // Uses the token in the store, so a sign-in must come first.
  await fetch(`${server.apiUrl}/reports/schedule`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(settings),
  });
}

/**
 * Throws when there is no such radio, so a false answer means it is there but not chosen.
 */
const checked = (role: 'radio', name: string) =>
  screen.getByRole(role, { name }).props.accessibilityState?.checked === true;
/**
 * The bodies are parsed from what went over the wire, so a day field sent without need shows up
 * under `toStrictEqual`.
 */
const savedBodies = () => proxy.sent('PATCH', '/reports/schedule').map((r) => JSON.parse(r.body) as unknown);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar configuración' }));

async function open(settings?: ReportScheduleSettings) {
  // Stored before rendering, so the screen's first request already finds it.
  if (settings) await storeOnServer(settings);
  const rendered = await renderReports('ReportSchedule');
  await screen.findByText('Reportes automáticos');
  return rendered;
}

describe('ReportScheduleScreen', () => {
  it('shows a spinner until the stored schedule arrives, then takes it over', async () => {
    // Set before rendering, or the request could be answered before the hold is in place. The path
    // here carries the `/api` prefix, which `proxy.sent` is called without.
    const held = proxy.holdAnswerOnce((r) => r.path === '/api/reports/schedule');
    await renderReports('ReportSchedule');
    await held.reached;
    expect(screen.getByTestId('schedule-loading')).toBeOnTheScreen();
    held.release();
    expect(await screen.findByText('Reportes automáticos')).toBeOnTheScreen();
    // Nothing stored yet: the server's own default is weekly on Monday, switched off.
    expect(checked('radio', 'Semanal')).toBe(true);
    expect(checked('radio', 'Lunes')).toBe(true);
    expect(screen.getByLabelText('Reportes automáticos').props.value).toBe(false);
    expect(screen.getByText('Todos los días a las 8:00 AM')).toBeOnTheScreen();
  });

  it('keeps a choice made when a changed copy arrives, and follows the server again once saved', async () => {
    const { queryClient } = await open({ frequency: 'weekly', dayOfWeek: 2, isActive: true });
    await waitFor(() => expect(checked('radio', 'Martes')).toBe(true));
    fireEvent.press(screen.getByRole('radio', { name: 'Jueves' }));
    await storeOnServer({ frequency: 'daily', isActive: false });
    await act(() => queryClient.refetchQueries());
    // Proves that the new copy did arrive, so the unchanged radios below are due to the pending
    // choice and not to a missing refetch.
    expect(queryClient.getQueryData<ReportScheduleSettings>(['reports', 'schedule'])?.frequency).toBe(
      'daily',
    );
    expect(checked('radio', 'Semanal')).toBe(true);
    expect(checked('radio', 'Jueves')).toBe(true);

    save();
    // The switch is still on although the server last held it off: the whole form was kept, not
    // just the weekday.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Guardado', 'Reporte activado correctamente.'));
    await storeOnServer({ frequency: 'monthly', dayOfMonth: 9, isActive: true });
    await act(() => queryClient.refetchQueries());
    await waitFor(() => expect(checked('radio', 'Mensual')).toBe(true));
  });

  it('opens a weekly schedule on Sunday with "Domingo" chosen', async () => {
    // Sunday is day 0, which a test for truthiness would take for no day and replace by a default;
    // hence the check that Monday is not chosen.
    await open({ frequency: 'weekly', dayOfWeek: 0, isActive: true });
    await waitFor(() => expect(checked('radio', 'Domingo')).toBe(true));
    expect(checked('radio', 'Lunes')).toBe(false);
    expect(screen.queryByText('Día del mes')).toBeNull();
  });

  it('opens a daily schedule without day sections and saves only its frequency and switch', async () => {
    await open({ frequency: 'daily', isActive: true });
    await waitFor(() => expect(checked('radio', 'Diario')).toBe(true));
    expect(screen.queryByText('Día de envío')).toBeNull();
    expect(screen.queryByText('Día del mes')).toBeNull();
    save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Guardado', 'Reporte activado correctamente.'));
    expect(savedBodies()).toStrictEqual([{ frequency: 'daily', isActive: true }]);
  });

  it('saves a monthly schedule on the 28th with the day of month and no weekday', async () => {
    await open({ frequency: 'weekly', dayOfWeek: 1, isActive: false });
    await waitFor(() => expect(screen.getByLabelText('Reportes automáticos').props.value).toBe(false));
    fireEvent.press(screen.getByRole('radio', { name: 'Mensual' }));
    // The choice stops at 28, the last day that every month has.
    expect(screen.getAllByRole('radio', { name: /^Día \d+$/ })).toHaveLength(28);
    fireEvent.press(screen.getByRole('radio', { name: 'Día 28' }));
    expect(checked('radio', 'Día 28')).toBe(true);
    save();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Guardado', 'Reporte desactivado correctamente.'),
    );
    expect(savedBodies()).toStrictEqual([{ frequency: 'monthly', dayOfMonth: 28, isActive: false }]);
  });

  it('after choosing day 15 of the month and going back to weekly, saves the weekday only', async () => {
    await open({ frequency: 'weekly', dayOfWeek: 3, isActive: true });
    await waitFor(() => expect(checked('radio', 'Miércoles')).toBe(true));
    fireEvent.press(screen.getByRole('radio', { name: 'Mensual' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Día 15' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Semanal' }));
    // The weekday loaded at the start, 3, outlives the detour through the monthly form, and day 15
    // is not sent along.
    expect(checked('radio', 'Miércoles')).toBe(true);
    save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Guardado', 'Reporte activado correctamente.'));
    expect(savedBodies()).toStrictEqual([{ frequency: 'weekly', dayOfWeek: 3, isActive: true }]);
  });

  it('saved with the switch off, says the report was turned off', async () => {
    await open({ frequency: 'weekly', dayOfWeek: 1, isActive: true });
    // The stored state is awaited first, so that turning the switch off is a real change from on.
    await waitFor(() => expect(screen.getByLabelText('Reportes automáticos').props.value).toBe(true));
    fireEvent(screen.getByLabelText('Reportes automáticos'), 'valueChange', false);
    save();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Guardado', 'Reporte desactivado correctamente.'),
    );
  });

  it('shows a failed save as "Error" with the failure\u2019s message', async () => {
    await open();
    proxy.dropAnswerOnce((r) => r.method === 'PATCH');
    save();
    // The wording is left open; the message only must not be blank.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', expect.stringMatching(/\S/)));
  });

  it('sends the report now, with a spinner meanwhile and the save button still usable', async () => {
    await open();
    const held = proxy.holdAnswerOnce((r) => r.path === '/api/reports/send-now');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar reporte ahora' }));
    // From here the request is under way and its answer withheld, so the busy state lasts long
    // enough to be looked at.
    await act(() => held.reached);
    const sending = screen.getByRole('button', { name: 'Enviar reporte ahora' });
    expect(sending.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(
      screen.getByRole('button', { name: 'Guardar configuración' }).props.accessibilityState.disabled,
    ).toBe(false);
    held.release();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Enviado', 'El reporte fue enviado a tu correo correctamente.'),
    );
    // An `.eml` file in the outbox shows that the server did write the mail, beyond the message on
    // the screen.
    expect(readdirSync(outbox).filter((name) => name.endsWith('.eml')).length).toBeGreaterThanOrEqual(1);
  });
});
