/*
 * Tests the task detail screen, and its effect on the tasks list, against a real server and a
 * fresh local database filled by a pull before each test. Tasks are found by their seeded titles,
 * then opened directly or by pressing their row. Status changes and deletions are followed from
 * the screen onwards, while comments and checklist items are checked on the server as well. The
 * server is shared by all the tests, so most of them work on a task of their own, and changes made
 * there stay.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { colors } from '../navigation/theme';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { tasksRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import type { TaskItem } from '../store/types';
import { useNodeHttp } from '../testing/nodeHttp';
import { AWAITING_SERVER_NOTE } from './CommentsSection';
import { formatCommentTime, formatDueLong } from './taskDisplay';
import { flatStyle, renderTasks } from './testing/renderTasks';

// Replaces the dialog with a recorder; pressAlertButton later plays the user's answer from the
// recorded buttons.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

let server: StartedServer;

// What the server itself holds, asked past the client.
async function onServer<T>(path: string, init: RequestInit = {}): Promise<T> {
  // The headers are written after init is spread, so they replace any that a caller passes.
  const response = await fetch(`${server.apiUrl}${path}`, {
    ...init,
    headers: {
      Authorization: `Bearer ${useAuthStore.getState().token}`,
      'Content-Type': 'application/json',
    },
  });
  return (await response.json()) as T;
}

/**
 * Finds a task in the local store by its exact title and throws when there is none, so a missing
 * seed shows up as a clear message and not as an undefined id further on.
 */
async function localTask(title: string): Promise<TaskItem> {
  const found = (await tasksRepo.list()).find((task) => task.title === title);
  if (!found) throw new Error(`no local task "${title}"`);
  return found;
}

/**
 * Runs the handler of a button in the latest alert. A button without a handler, such as
 * "Cancelar", simply does nothing, as does a text that matches no button.
 */
function pressAlertButton(text: string) {
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

/**
 * Looks the button up anew on each call, so its selected state is always read from the current
 * tree.
 */
const statusButton = (label: string) => screen.getByRole('button', { name: label });

// One server for the whole file; it isn't reset between tests.
beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
// If the start failed, server is undefined and there is nothing to stop.
afterAll(async () => {
  await server?.stop();
});
// The address is restored before signing in because the comments test leaves it pointing where
// nothing answers.
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(server.apiUrl);
  alerts.mockClear();
  // Every case ends with the stored session wiped, so each signs in again.
  await signIn('admin@orvia.test', 'Orvia Demo');
  // Fills the empty local database with the server's tasks; without it localTask would find
  // nothing.
  await SyncService.pull();
});

describe('TaskDetailScreen', () => {
  it('shows the chips, the description, the checklist and the comments of a task', async () => {
    const task = await localTask('Preparar la demo para el cliente');
    await renderTasks('TaskDetail', { taskId: task.id });

    expect(await screen.findByText('Preparar la demo para el cliente')).toBeOnTheScreen();
    // The colour is compared with the theme's own value, so the test follows a change of palette.
    expect(flatStyle(screen.getByText('▲ Alta')).color).toBe(colors.priorityHigh);
    // Each chip's emoji is drawn as an icon before its words.
    expect(screen.getByText(new RegExp(`${formatDueLong(task.dueDate!)}$`))).toBeOnTheScreen();
    expect(screen.getByTestId('emoji 📅', { includeHiddenElements: true })).toBeOnTheScreen();
    // The assignee's chip (a comment by the same member may also show the name, once the comments arrive).
    expect(screen.getAllByText(/Ana Administradora$/)[0]).toBeOnTheScreen();
    expect(screen.getByTestId('emoji 👤', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Descripción')).toBeOnTheScreen();
    expect(screen.getByText('Guion, datos de ejemplo y ensayo previo.')).toBeOnTheScreen();
    // The status buttons carry a selected state, so the current status is checked through
    // accessibility and not through colours.
    expect(statusButton('En progreso')).toBeSelected();

    // One of three items is done in the seeded data. A later test ticks another item of this same
    // task on the shared server, so this count relies on running before it.
    expect(await screen.findByText('Lista (1/3)')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Escribir el guion' })).toBeChecked();
    expect(flatStyle(screen.getByText('Escribir el guion')).textDecorationLine).toBe('line-through');

    expect(await screen.findByText('Comentarios (1)')).toBeOnTheScreen();
    // The creation time is set by the server, so it is read from there and formatted with the
    // screen's own helper.
    const [comment] = await onServer<{ createdAt: string }[]>(`/tasks/${task.id}/comments`);
    expect(screen.getByText('El cliente pide ver la parte sin conexión.')).toBeOnTheScreen();
    expect(screen.getByText(formatCommentTime(comment.createdAt))).toBeOnTheScreen();
  });

  it('a task without description, due date, assignee or checklist shows only the rest', async () => {
    const task = await localTask('Ordenar la carpeta compartida');
    await renderTasks('TaskDetail', { taskId: task.id });
    // Waiting for the comments heading first gives the sections fetched from the server time to
    // settle, so the checks for absent parts below aren't made too early.
    expect(await screen.findByText('Comentarios (0)')).toBeOnTheScreen();
    expect(screen.getByText('▲ Baja')).toBeOnTheScreen();
    expect(screen.getByText('Estado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Eliminar tarea' })).toBeOnTheScreen();
    // The pattern catches the checklist heading whatever its counts, as in "Lista (1/3)".
    for (const absent of ['Descripción', /^Lista \(/]) expect(screen.queryByText(absent)).toBeNull();
    // Hidden elements are included because the emoji icons are hidden from accessibility; without
    // that option the query would find none and prove nothing.
    for (const chip of ['emoji 📅', 'emoji 👤'])
      expect(screen.queryByTestId(chip, { includeHiddenElements: true })).toBeNull();
  });

  it('marks a task "Completada": highlighted at once, struck through with "Hecha" in the list, sent to the server', async () => {
    const task = await localTask('Actualizar la política de privacidad');
    // Starts from the list and not from the detail screen, so that goBack has a list to return to.
    const { navigation } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: task.title }));
    await screen.findByText('Estado');
    fireEvent.press(statusButton('Completada'));
    // Waits for the highlight, which follows the stored status and so appears only after the
    // change has come back through the query.
    await waitFor(() => expect(statusButton('Completada')).toBeSelected());
    expect(statusButton('Pendiente')).not.toBeSelected();

    act(() => navigation.goBack());
    const row = await screen.findByRole('button', { name: task.title });
    await waitFor(() => expect(within(row).getByText('Hecha')).toBeOnTheScreen());
    expect(flatStyle(within(row).getByText(task.title)).textDecorationLine).toBe('line-through');
    // The change is sent in the background, so the server is polled until it reports 'done'.
    await waitFor(async () =>
      expect((await onServer<{ status: string }>(`/tasks/${task.id}`)).status).toBe('done'),
    );
  });

  it('sends a comment trimmed, refuses one of spaces, and shows a failure in an "Error" alert', async () => {
    const task = await localTask('Enviar el informe mensual');
    await renderTasks('TaskDetail', { taskId: task.id });
    await screen.findByText('Comentarios (0)');
    const box = screen.getByLabelText('Escribe un comentario...');
    // The button's disabled state follows the text in the box, so it is looked up again for each
    // check.
    const send = () => screen.getByRole('button', { name: 'Enviar' });

    // Blanks alone count as no comment, and the button stays off.
    fireEvent.changeText(box, '   ');
    expect(send()).toBeDisabled();

    fireEvent.changeText(box, '  Listo para revisar  ');
    fireEvent.press(send());
    expect(await screen.findByText('Listo para revisar')).toBeOnTheScreen();
    expect(screen.getByText('Comentarios (1)')).toBeOnTheScreen();
    // The box is emptied after a successful send, ready for the next comment.
    expect(screen.getByLabelText('Escribe un comentario...').props.value).toBe('');
    expect(screen.getByText('Ana Administradora')).toBeOnTheScreen();
    // Asks the server itself, to show that the trimming took place before storing and not only in
    // the display.
    const stored = await onServer<{ body: string }[]>(`/tasks/${task.id}/comments`);
    expect(stored.map((c) => c.body)).toEqual(['Listo para revisar']);

    // No server to reach: the text stays for another try.
    setApiBase('http://127.0.0.1:9');
    fireEvent.changeText(screen.getByLabelText('Escribe un comentario...'), 'Sin red');
    fireEvent.press(send());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', expect.any(String)));
    // The first recorded call is the right one, as the alerts were cleared before the test and the
    // successful send raised none.
    expect(alerts.mock.calls[0][1]).not.toBe('');
    expect(screen.getByLabelText('Escribe un comentario...').props.value).toBe('Sin red');
  });

  it('toggles a checklist item on the server and counts it', async () => {
    const task = await localTask('Preparar la demo para el cliente');
    await renderTasks('TaskDetail', { taskId: task.id });
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Cargar los datos de ejemplo' }));
    // The seeded count of 1/3 becomes 2/3 with this one item ticked.
    expect(await screen.findByText('Lista (2/3)')).toBeOnTheScreen();
    const items = await onServer<{ text: string; done: boolean }[]>(`/tasks/${task.id}/checklist`);
    expect(items.find((i) => i.text === 'Cargar los datos de ejemplo')?.done).toBe(true);
  });

  it('deletes after confirmation, goes back, and the list leaves the task out at once', async () => {
    const task = await localTask('Planificar la formación del equipo');
    const { currentRoute } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: task.title }));
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar tarea' }));
    // Takes the latest alert apart to check its wording and the order and styles of its buttons
    // before either is pressed.
    const [title, message, buttons] = alerts.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['Eliminar tarea', '¿Estás seguro?']);
    expect(buttons).toEqual([
      { text: 'Cancelar', style: 'cancel' },
      expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
    ]);

    // The first answer is no: the detail screen must stay open. Only the second round, with
    // "Eliminar", may leave it.
    pressAlertButton('Cancelar');
    expect(currentRoute()?.name).toBe('TaskDetail');
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar tarea' }));
    pressAlertButton('Eliminar');
    await waitFor(() => expect(currentRoute()?.name).toBe('Tasks'));
    await waitFor(() => expect(screen.queryByRole('button', { name: task.title })).toBeNull());
    // Another task is still listed, which shows that the row vanished because of the deletion and
    // not because the list was empty or still loading.
    expect(screen.getByRole('button', { name: 'Revisar el contrato con el proveedor' })).toBeOnTheScreen();
  });

  it('a task made on this device waits for its first push before comments, then takes them by either id', async () => {
    // Created after the pull and straight in the local store, so the server has no copy yet.
    const created = await tasksRepo.create({ title: 'Hecha en el móvil' });
    // The result is kept so this screen can be unmounted before the next render; otherwise later
    // queries could match elements of both.
    const first = await renderTasks('TaskDetail', { taskId: created.id });
    expect(await screen.findByText(AWAITING_SERVER_NOTE)).toBeOnTheScreen();
    expect(screen.getByText('Comentarios (0)')).toBeOnTheScreen();
    // The box takes no text and both it and the button give the reason.
    const box = screen.getByLabelText('Escribe un comentario...');
    expect(box.props.editable).toBe(false);
    expect(box.props.accessibilityHint).toBe(AWAITING_SERVER_NOTE);
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();

    // Once a push has taken it to the server, the open screen notices by itself.
    await SyncService.push();
    // Allows five seconds, more than waitFor's default of one, because the screen has to notice
    // the push without being told.
    await waitFor(() => expect(screen.queryByText(AWAITING_SERVER_NOTE)).toBeNull(), { timeout: 5000 });
    expect(screen.getByLabelText('Escribe un comentario...').props.editable).toBe(true);
    // "Pronto" is typed but never sent; it only shows that the button comes alive, and it isn't
    // counted among the comments at the end.
    fireEvent.changeText(screen.getByLabelText('Escribe un comentario...'), 'Pronto');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
    first.unmount();

    // The push has written the server's id into the local row. It must differ from the local id,
    // or opening the task by each of them would test the same thing twice.
    const serverId = String((await rawRow('tasks', created.id))?.server_id);
    expect(serverId).not.toBe(created.id);

    // Opened from a notification: the server's id finds the local row.
    const second = await renderTasks('TaskDetail', { taskId: serverId });
    expect(await screen.findByText('Hecha en el móvil')).toBeOnTheScreen();
    // Waits until the comments have loaded, so the missing note below isn't just a matter of
    // timing.
    await screen.findByText('Comentarios (0)');
    expect(screen.queryByText(AWAITING_SERVER_NOTE)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Escribe un comentario...'), 'Por el id del servidor');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await screen.findByText('Por el id del servidor');
    second.unmount();

    // Opened from the list: the local id, which the server also knows the task by.
    await renderTasks('TaskDetail', { taskId: created.id });
    // The comment was sent under the server's id and is read back under the local one, so both
    // must lead to the same task. The count is 1 because just one comment was ever sent.
    expect(await screen.findByText('Por el id del servidor')).toBeOnTheScreen();
    expect(screen.getByText('Comentarios (1)')).toBeOnTheScreen();
  });

  it('pull-to-refresh brings a task created elsewhere into the list', async () => {
    await renderTasks('Tasks');
    await screen.findByText('Revisar el contrato con el proveedor');
    // Created on the server without going through the local store, so the list can't know of it
    // until a refresh; the next line confirms that.
    await onServer('/tasks', { method: 'POST', body: JSON.stringify({ title: 'Creada en la web' }) });
    expect(screen.queryByText('Creada en la web')).toBeNull();
    // Calls the refresh handler directly in place of a pull gesture and waits for its promise.
    await act(() => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(await screen.findByText('Creada en la web')).toBeOnTheScreen();
    // The refresh indicator must be off again once the work is done.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
  });
});
