/*
 * Exercises the note detail screen against a local database and a loopback server, with only the
 * alert and the PDF delivery mocked. Notes start out local, and a test that needs a server id
 * pushes them first through SyncService. The proxy in front of the server records requests, which
 * lets the tests check both what was sent and that nothing was. State is rebuilt before each test,
 * while the server is started once for the file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '../platform/alert';
import { deliverPdf } from '../platform/pdfFile';
import { useAuthStore } from '../session/authStore';
import { notesRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { signIn, startLoopback, type Loopback } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { renderNotes } from './testing/renderNotes';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// The share sheet and the cache directory are the device's; the wrapper stands in for both.
jest.mock('../platform/pdfFile', () => ({ deliverPdf: jest.fn() }));

/**
 * The imports already are the jest.fn() versions, because jest.mock calls are hoisted above the
 * imports. The casts only give them mock types.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;
const delivered = deliverPdf as jest.MockedFunction<typeof deliverPdf>;

let loopback: Loopback;

beforeAll(async () => {
  loopback = await startLoopback();
});
afterAll(async () => {
  // When startLoopback fails, loopback is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await loopback?.stop();
});
// The order counts: sign-in runs against the fresh database, and the proxy is reset last so that a
// test doesn't start with the traffic of signing in.
beforeEach(async () => {
  useFreshDatabase();
  alerts.mockClear();
  // mockReset also removes the resolved value one test sets, where mockClear would forget only the
  // calls.
  delivered.mockReset();
  await signIn();
  loopback.proxy.reset();
});

/**
 * At 64 characters this is above the 30 from which detection is offered, so the detect buttons are
 * present wherever it is the body.
 */
const TEXT = 'Reunión con el equipo de ventas el martes a las 10 en la sala 3.';

/**
 * Leaves the note unpushed: it exists only in the local database until a test calls
 * SyncService.push. Waiting for the body text means the query has loaded before anything is
 * pressed.
 */
async function openNewNote(title: string | undefined, content: string) {
  const note = await notesRepo.create({ title, content });
  await renderNotes('NoteDetail', { noteId: note.id });
  await screen.findByText(content);
  return note;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const lastAlert = () => alerts.mock.calls.at(-1);

describe('NoteDetailScreen', () => {
  it('shows the title, the Spanish creation time and the body; no summary box without a summary', async () => {
    const note = await openNewNote('Plan de ventas', TEXT);
    expect(screen.getByText('Plan de ventas')).toBeOnTheScreen();
    // Matches a form such as "5 de marzo 2025, 14:30".
    expect(screen.getByText(/^\d{1,2} de [a-záéíóú]+ \d{4}, \d{2}:\d{2}$/)).toBeOnTheScreen();
    expect(screen.queryByText('Resumen IA')).toBeNull();
    expect(note.createdAt).toEqual(expect.any(String));
  });

  it('answers detection and export of a note not yet on the server with "No disponible", asking nothing', async () => {
    await openNewNote(undefined, TEXT);
    expect(screen.getByText('Sin título')).toBeOnTheScreen();

    press('Detectar reuniones');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['No disponible', 'La nota debe sincronizarse antes de detectar.']),
    );
    press('Detectar tareas');
    // This alert has the same text as the one before, so waiting for the text alone would pass at
    // once on the old call. The count shows that a second alert came.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect(lastAlert()).toEqual(['No disponible', 'La nota debe sincronizarse antes de detectar.']);
    press('Compartir PDF');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['No disponible', 'La nota debe sincronizarse antes de exportar.']),
    );
    expect(loopback.proxy.sent('POST', '/notes')).toEqual([]);
    expect(loopback.proxy.sent('GET', '/notes')).toEqual([]);
  });

  it('exports a pushed note by its server id under the title-based file name, also on the first visit', async () => {
    const note = await openNewNote('Reunión de equipo: Q3/2025', TEXT);
    await act(() => SyncService.push());
    const serverId = (await notesRepo.get(note.id))?.serverId;
    expect(serverId).toBeTruthy();
    // The two ids must differ, or the path check below couldn't tell whether the export used the
    // local or the server one.
    expect(serverId).not.toBe(note.id);
    delivered.mockResolvedValue({ kind: 'saved', path: 'file:///cache/x.pdf' });

    press('Compartir PDF');
    await waitFor(() => expect(delivered).toHaveBeenCalledTimes(1));
    expect(loopback.proxy.sent('GET', '/notes').map((r) => r.path)).toEqual([
      `/api/notes/${serverId}/export/pdf`,
    ]);
    const [base64, fileName, dialogTitle] = delivered.mock.calls[0];
    // A PDF starts with the bytes "%PDF-", so decoding the first five shows that a real document
    // passed through as base64.
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The "ó" becomes an underscore, and the colon with the space after it collapses into a single
    // one.
    expect(fileName).toMatch(/^Reuni_n_de_equipo_Q3_2025_\d{13}\.pdf$/);
    expect(dialogTitle).toBe('Compartir nota');
    // without a share sheet the user is told where the file is
    await waitFor(() => expect(lastAlert()).toEqual(['Listo', 'PDF guardado en: file:///cache/x.pdf']));
  });

  it('detects the meetings of a pushed note in the device zone and opens the sheet with them', async () => {
    const note = await openNewNote('Semana', 'Reunión con el equipo de ventas mañana a las 10 en la sala 3.');
    await act(() => SyncService.push());
    const serverId = (await notesRepo.get(note.id))!.serverId!;
    press('Detectar reuniones');
    await screen.findByText('Reuniones detectadas');
    expect(screen.getByText('1 encontrada')).toBeOnTheScreen();
    expect(screen.getByText('Reunión con el equipo de ventas')).toBeOnTheScreen();
    expect(screen.getByText(/Sala 3$/)).toBeOnTheScreen();
    // Tomorrow on the calendar: 24 hours on is not tomorrow on a night the clocks change.
    const tomorrow = new Date();
    // setDate carries over the end of a month: the 31st plus one becomes the 1st of the next.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // The leading group requires a space or the start of the text before the day, so a 5 doesn't
    // match inside 15.
    expect(screen.getByText(new RegExp(`(^| )${tomorrow.getDate()} \\S+ 10:00 – 11:00$`))).toBeOnTheScreen();
    const [sent] = loopback.proxy.sent('POST', `/notes/${serverId}/detect-meetings`);
    expect(JSON.parse(sent.body)).toEqual({ timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Reuniones detectadas')).toBeNull());
    // Finding nothing is a result and not an error: the sheet opens with its empty text.
    press('Detectar tareas');
    await screen.findByText('La IA no encontró tareas pendientes en esta nota.');
  });

  it('shows the server message when the export is refused', async () => {
    const note = await openNewNote('Borrada', TEXT);
    await act(() => SyncService.push());
    const serverId = (await notesRepo.get(note.id))!.serverId!;
    // someone else removed the note on the server meanwhile
    await fetch(`${loopback.server.apiUrl}/notes/${serverId}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${useAuthStore.getState().token}` },
    });
    press('Detectar tareas');
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Nota no encontrada']));
    expect(screen.queryByText('Tareas detectadas')).toBeNull();
    press('Compartir PDF');
    // Detection shows the server's message alone, while the export's alert carries the call's
    // name, the status and the raw response body.
    await waitFor(() => expect(lastAlert()?.[1]).toBe('exportPdf 404: {"message":"Nota no encontrada"}'));
    expect(delivered).not.toHaveBeenCalled();
  });

  // The pair sits on both sides of the limit: 29 characters hide both buttons, 30 show them.
  it.each([
    ['x'.repeat(29), false],
    ['x'.repeat(30), true],
  ])('offers detection for a body of %j: %s', async (content, offered) => {
    await openNewNote('Corta', content);
    expect(screen.queryByRole('button', { name: 'Detectar reuniones' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Detectar tareas' }) !== null).toBe(offered);
  });

  it('deletes after confirmation and goes back', async () => {
    const note = await openNewNote('Para borrar', TEXT);
    press('Eliminar nota');
    const [title, message, buttons] = lastAlert() as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Eliminar nota', '¿Seguro que quieres eliminar esta nota?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    // The mocked alert draws no buttons, so the confirmation is made by calling the handler it was
    // given.
    act(() => buttons[1].onPress?.());
    await screen.findByText('Pantalla anterior');
    expect(await notesRepo.get(note.id)).toBeFalsy();
  });
});
