/*
 * Runs the task and note lists at set window widths and checks where a chosen item is drawn: in a
 * labelled pane beside its list, or as a screen of its own. A test sets the width, renders one
 * list, presses a row, and then reads the pane and, in most cases, the current route, whose params
 * carry the choice. Deletes go through a mocked showAlert, whose recorded buttons the tests press
 * themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderNotes } from '../notes/testing/renderNotes';
import { showAlert, type AlertButton } from '../platform/alert';
import { useFreshDatabase } from '../store/testing/localDb';
import { renderTasks } from '../tasks/testing/renderTasks';
import { seedTwoLists } from './testing/twoLists';
import { resetWindow, setWindowWidth } from './testing/window';

// Jest lifts this call above the imports, so the screens get the mock as well. No dialog is drawn;
// the calls are only recorded.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Answers the latest alert by running the handler of the button with this text, inside act so that
 * the resulting state changes are applied. It throws if no alert was raised, but a text that
 * matches no button does nothing, and the test then fails only at a later expectation.
 */
function pressAlertButton(text: string) {
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

/**
 * Looked up afresh at each use. getBy throws when there is no pane, so the narrow tests use
 * queryByLabelText to check its absence.
 */
const taskPane = () => screen.getByLabelText('Tarea');
const notePane = () => screen.getByLabelText('Nota');

beforeEach(async () => {
  // The seed comes after the new database so that it lands there. Clearing the alert calls keeps
  // pressAlertButton from answering an alert of an earlier test.
  useFreshDatabase();
  alerts.mockClear();
  await seedTwoLists();
});
afterEach(resetWindow);

describe('a wide window: the list and the chosen task side by side', () => {
  it('a tap shows the task beside the list and names it in the route; another tap replaces it; closing empties the pane', async () => {
    setWindowWidth(1280);
    const { currentRoute } = await renderTasks('Tasks');
    expect(await within(taskPane()).findByText('Elige una tarea para verla aquí.')).toBeOnTheScreen();

    // The same title is a button on the list's row and a header in the pane, so the role tells the
    // two apart.
    fireEvent.press(await screen.findByRole('button', { name: 'Revisar el presupuesto' }));
    expect(
      await within(taskPane()).findByRole('header', { name: 'Revisar el presupuesto' }),
    ).toBeOnTheScreen();
    expect(currentRoute()).toEqual(expect.objectContaining({ name: 'Tasks', params: { taskId: 't1' } }));
    // The list is still there beside it.
    expect(screen.getByRole('button', { name: 'Preparar la presentación' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Preparar la presentación' }));
    expect(
      await within(taskPane()).findByRole('header', { name: 'Preparar la presentación' }),
    ).toBeOnTheScreen();
    expect(within(taskPane()).queryByRole('header', { name: 'Revisar el presupuesto' })).toBeNull();

    fireEvent.press(within(taskPane()).getByRole('button', { name: 'Cerrar detalle' }));
    expect(await within(taskPane()).findByText('Elige una tarea para verla aquí.')).toBeOnTheScreen();
    // toEqual ignores keys that are undefined, so this checks that no param still holds a value,
    // not that the key is present.
    expect(currentRoute()?.params).toEqual({ taskId: undefined });
  });

  it('a status chosen in the pane shows on the row beside it, and a delete leaves the pane empty and the list without it', async () => {
    setWindowWidth(1280);
    const { currentRoute } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: 'Revisar el presupuesto' }));
    fireEvent.press(await within(taskPane()).findByRole('button', { name: 'Completada' }));
    // Only the row is a button with this title; the pane shows it as a header. The pane says
    // "Completada" and the row "Hecha" for the same status, so finding "Hecha" inside the row
    // shows that the change reached the list.
    const row = screen.getByRole('button', { name: 'Revisar el presupuesto' });
    expect(await within(row).findByText('Hecha')).toBeOnTheScreen();

    fireEvent.press(within(taskPane()).getByRole('button', { name: 'Eliminar tarea' }));
    pressAlertButton('Eliminar');
    expect(await within(taskPane()).findByText('Elige una tarea para verla aquí.')).toBeOnTheScreen();
    // The pane can empty before the list has dropped the row, so the absence is waited for.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Revisar el presupuesto' })).toBeNull());
    // Nothing went back: the list is still the screen on view.
    expect(currentRoute()?.name).toBe('Tasks');
  });

  it('the note pane carries the header buttons; its pencil opens the form for that note', async () => {
    setWindowWidth(1280);
    const { currentRoute } = await renderNotes('Notes');
    fireEvent.press(await screen.findByRole('button', { name: 'Ideas para el boletín' }));
    expect(await within(notePane()).findByText('Lo pendiente')).toBeOnTheScreen();
    expect(within(notePane()).getByRole('button', { name: 'Compartir PDF' })).toBeOnTheScreen();
    fireEvent.press(within(notePane()).getByRole('button', { name: 'Editar nota' }));
    await waitFor(() => expect(currentRoute()).toEqual(expect.objectContaining({ name: 'EditNote' })));
    // 'n2' is the note pressed above: the form gets the id of the chosen note and no other param
    // with a value.
    expect(currentRoute()?.params).toEqual({ noteId: 'n2' });
  });

  it('a delete from the note pane empties it and takes the note off the list', async () => {
    setWindowWidth(1280);
    await renderNotes('Notes');
    fireEvent.press(await screen.findByRole('button', { name: 'Ideas para el boletín' }));
    fireEvent.press(await within(notePane()).findByRole('button', { name: 'Eliminar nota' }));
    pressAlertButton('Eliminar');
    expect(await within(notePane()).findByText('Elige una nota para verla aquí.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Ideas para el boletín' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Notas de la visita' })).toBeOnTheScreen();
  });
});

describe('a narrow window keeps the detail screens', () => {
  // The two widths are both narrow: 390 is far below the split, and 1023 guards the edge, where a
  // threshold set slightly too low would show the pane.
  it.each([
    ['a phone', 390],
    ['a window just under the threshold', 1023],
  ])('on %s a tap opens the detail screen', async (_name, width) => {
    setWindowWidth(width);
    const { currentRoute } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: 'Revisar el presupuesto' }));
    await waitFor(() =>
      expect(currentRoute()).toEqual(
        expect.objectContaining({ name: 'TaskDetail', params: { taskId: 't1' } }),
      ),
    );
    expect(screen.queryByLabelText('Tarea')).toBeNull();
  });

  it('a window that narrows with a task chosen opens that task as its own screen, and back leads to the list', async () => {
    setWindowWidth(1280);
    const { currentRoute, navigation } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: 'Revisar el presupuesto' }));
    // Waiting for the pane to show the task makes the later change of width, not the tap, the
    // cause of the detail screen opening.
    await within(taskPane()).findByRole('header', { name: 'Revisar el presupuesto' });

    setWindowWidth(800);
    await waitFor(() =>
      expect(currentRoute()).toEqual(
        expect.objectContaining({ name: 'TaskDetail', params: { taskId: 't1' } }),
      ),
    );
    act(() => navigation.goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('Tasks'));
    // useSideBySide opens a chosen item when a narrow list gains focus, so a choice kept in the
    // route would send the user straight back to the detail.
    expect(currentRoute()?.params).toEqual({ taskId: undefined });
    // Wide again, the list comes back with nothing chosen rather than the task it left.
    setWindowWidth(1280);
    expect(await within(taskPane()).findByText('Elige una tarea para verla aquí.')).toBeOnTheScreen();
  });
});
