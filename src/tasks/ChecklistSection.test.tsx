/*
 * Drives the checklist inside the task detail screen against a started server. A test creates a
 * task, pushes it so that the server knows it, and then renders the screen by the task's local id.
 * Results are checked twice: as the checkboxes on screen and as the items the server returns.
 * Dialogs are mocked, so a test answers one by calling the `onPress` of the button it was given.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { tasksRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { useNodeHttp } from '../testing/nodeHttp';
import { renderTasks } from './testing/renderTasks';

// Jest lifts this call above the imports, so the component and this test share the same mock
// function.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The cast changes the type alone, giving access to `mock.calls` and `mockClear`.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

let server: StartedServer;

/**
 * Goes from the local id to the server's through the raw row, then writes each item as a mark and
 * its text: a ticked "Cajas" becomes "✓ Cajas". One comparison thus covers order, text and tick.
 */
async function serverItems(taskId: string): Promise<string[]> {
  const serverId = String((await rawRow('tasks', taskId))?.server_id);
  const response = await fetch(`${server.apiUrl}/tasks/${serverId}/checklist`, {
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}` },
  });
  return ((await response.json()) as { text: string; done: boolean }[]).map(
    (item) => `${item.done ? '✓' : '·'} ${item.text}`,
  );
}

/**
 * Labels in the order the rows are drawn; the `queryAll` form gives an empty list instead of
 * throwing when there are none.
 */
const shownItems = () =>
  screen.queryAllByRole('checkbox').map((box) => box.props.accessibilityLabel as string);

/**
 * Waits for the trimmed text, since "  Cajas  " is saved as "Cajas". Waiting also keeps several
 * adds in order, as the next one starts after the last is listed.
 */
async function addItem(text: string) {
  fireEvent.changeText(screen.getByLabelText('Nuevo elemento de la lista'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Añadir' }));
  await screen.findByRole('checkbox', { name: text.trim() });
}

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
afterAll(async () => {
  // If the start failed there is no server to stop, and the optional call keeps that first error
  // the one reported.
  await server?.stop();
});
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(server.apiUrl);
  // Calls recorded by an earlier test would otherwise satisfy the alert checks of the next.
  alerts.mockClear();
  await signIn('admin@orvia.test', 'Orvia Demo');
});

/**
 * The checklist is read under the task's server id, which the task has only after the push.
 */
async function syncedTask(title: string) {
  const task = await tasksRepo.create({ title });
  await SyncService.push();
  return task;
}

describe('ChecklistSection', () => {
  // Follows one list through all its changes, so each step depends on the one before: the item
  // renamed here is the one that gets moved past and then deleted.
  it('adds, renames, moves and deletes items on the server, and the list follows', async () => {
    const task = await syncedTask('Organizar la mudanza');
    await renderTasks('TaskDetail', { taskId: task.id });
    // An empty list has no heading, only the way to add the first item.
    expect(await screen.findByLabelText('Nuevo elemento de la lista')).toBeOnTheScreen();
    expect(screen.queryByText(/^Lista \(/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Añadir' })).toBeDisabled();

    await addItem('  Cajas  ');
    await addItem('Camión');
    await addItem('Llaves');
    expect(screen.getByText('Lista (0/3)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nuevo elemento de la lista').props.value).toBe('');
    expect(await serverItems(task.id)).toEqual(['· Cajas', '· Camión', '· Llaves']);

    fireEvent.press(screen.getByRole('button', { name: 'Renombrar Camión' }));
    fireEvent.changeText(screen.getByLabelText('Nuevo texto de Camión'), ' Furgoneta ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar texto' }));
    await screen.findByRole('checkbox', { name: 'Furgoneta' });

    expect(screen.getByRole('button', { name: 'Subir Cajas' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bajar Llaves' })).toBeDisabled();
    // "Llaves" stands at index 2 and asks for position 1, which pushes "Furgoneta" down to 2.
    fireEvent.press(screen.getByRole('button', { name: 'Subir Llaves' }));
    await waitFor(() => expect(shownItems()).toEqual(['Cajas', 'Llaves', 'Furgoneta']));

    fireEvent.press(screen.getByRole('checkbox', { name: 'Cajas' }));
    await waitFor(() => expect(screen.getByText('Lista (1/3)')).toBeOnTheScreen());

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar Furgoneta' }));
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Eliminar elemento', '"Furgoneta"']);
    // The third argument of the alert is its buttons. The handler runs outside `fireEvent`, so
    // `act` is needed for the updates it causes.
    act(() =>
      (alerts.mock.calls.at(-1)?.[2] as AlertButton[]).find((b) => b.text === 'Eliminar')?.onPress?.(),
    );
    await waitFor(() => expect(shownItems()).toEqual(['Cajas', 'Llaves']));
    // The tick and the new order must have reached the server too, not just the screen.
    expect(await serverItems(task.id)).toEqual(['✓ Cajas', '· Llaves']);
  });

  it('says why a change failed, and keeps the list as the server has it', async () => {
    const task = await syncedTask('Sin red');
    await renderTasks('TaskDetail', { taskId: task.id });
    await screen.findByLabelText('Nuevo elemento de la lista');
    // Cut off after the screen has loaded, so that it is the add that fails and not the first
    // read.
    setApiBase('http://127.0.0.1:9');
    fireEvent.changeText(screen.getByLabelText('Nuevo elemento de la lista'), 'Algo');
    fireEvent.press(screen.getByRole('button', { name: 'Añadir' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', expect.any(String)));
    // The typed text stays in the box after a failure, ready to be sent again.
    expect(screen.getByLabelText('Nuevo elemento de la lista').props.value).toBe('Algo');
    setApiBase(server.apiUrl);
    expect(await serverItems(task.id)).toEqual([]);
  });

  it('lets a member who may only view tasks read the list but change nothing', async () => {
    const task = await syncedTask('Solo mirar');
    const serverId = String((await rawRow('tasks', task.id))?.server_id);
    // Added straight through the API while the session still has its full rights, since the screen
    // rendered below offers no way to add.
    await fetch(`${server.apiUrl}/tasks/${serverId}/checklist`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${useAuthStore.getState().token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ text: 'Leer' }),
    });
    // Changes the rights the app sees in its own store. The token stays the same, so the server
    // still answers the read as before.
    useAuthStore.setState({
      user: { ...useAuthStore.getState().user!, role: 'member' },
      permissions: [
        {
          moduleKey: 'tasks',
          resourceKey: 'tasks',
          canView: true,
          canCreate: false,
          canEdit: false,
          canDelete: false,
        },
      ],
    });
    await renderTasks('TaskDetail', { taskId: task.id });
    expect(await screen.findByText('Lista (0/1)')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Leer' })).toBeDisabled();
    // A reader finds no box and no action buttons at all, whereas the checkbox above stays visible
    // but disabled.
    expect(screen.queryByLabelText('Nuevo elemento de la lista')).toBeNull();
    for (const action of ['Renombrar', 'Subir', 'Bajar', 'Eliminar'])
      expect(screen.queryByRole('button', { name: `${action} Leer` })).toBeNull();
  });
});
