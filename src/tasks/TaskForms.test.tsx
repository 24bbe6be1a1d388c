/*
 * Drives the create, edit and detail screens through renderTasks against a new local database for
 * each case, then checks three things: what is on screen, which route is current, and what the
 * repositories hold. Alerts and the date picker are replaced by mocks whose last state is kept at
 * module level, so a case can inspect an alert or answer a picker itself. Saving is expected to
 * work from the local store alone, since the API base leads to no server. The last block also puts
 * the query library's online manager offline, and has to put it back afterwards.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createQueryClient } from '../app/queryClient';
import { colors } from '../navigation/theme';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { projectsRepo, tasksRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { SyncService } from '../store/SyncService';
import { useNodeHttp } from '../testing/nodeHttp';
import { taskKeys } from './queryKeys';
import { flatStyle, renderTasks } from './testing/renderTasks';

// Jest lifts this call above the imports, so the screens get the mock too. It shows no dialog and
// presses nothing: a case reads the recorded call and runs a button's handler itself.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

// The phone's date dialog is native; the stand-in lets a case choose a day as the user would.
let openPicker: { onChange: (event: { type: string }, date?: Date) => void } | null = null;
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // Every render of the picker overwrites `openPicker`, so a case calls the handler of the latest
  // render and not one holding old state.
  default: (props: { onChange: (event: { type: string }, date?: Date) => void }) => {
    openPicker = props;
    return null;
  },
}));

// The query cache tells its observers on the next tick; let that land inside act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

beforeAll(() => {
  // No server: every push fails at once, as without a connection.
  useNodeHttp();
  setApiBase('http://127.0.0.1:9');
});
beforeEach(() => {
  useFreshDatabase();
  // Clears the recorded calls; otherwise the cases that expect no alert would see those of earlier
  // cases.
  alerts.mockClear();
  // With null here, a case that never opened the picker fails at once instead of calling a handler
  // left by an earlier screen.
  openPicker = null;
});

describe('CreateTaskScreen', () => {
  it('refuses a title of spaces with "Requerido" and stores nothing', async () => {
    await renderTasks('CreateTask');
    fireEvent.changeText(await screen.findByLabelText('Título *'), '    ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear tarea' }));
    // Checked without waiting, so the refusal has to come during the press itself, before anything
    // asynchronous.
    expect(alerts).toHaveBeenCalledWith('Requerido', 'El título es obligatorio.');
    expect(screen.getByRole('alert')).toHaveTextContent('El título es obligatorio.');
    expect(await tasksRepo.list()).toEqual([]);
  });

  it('stores a trimmed task as "medium" and "pending", counts it pending and replaces itself by its detail', async () => {
    const { currentRoute, navigation } = await renderTasks('CreateTask');
    fireEvent.changeText(await screen.findByLabelText('Título *'), '  Llamar al proveedor  ');
    // A description of spaces counts as none: the stored value is expected to be null or
    // undefined, which `?? null` below treats alike.
    fireEvent.changeText(screen.getByLabelText('Descripción'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear tarea' }));

    // The route changes only after the asynchronous store, so waiting for it also ensures that the
    // row can be read next.
    await waitFor(() => expect(currentRoute()?.name).toBe('TaskDetail'));
    const [task] = await tasksRepo.list();
    expect(task).toMatchObject({ title: 'Llamar al proveedor', priority: 'medium', status: 'pending' });
    expect(task.description ?? null).toBeNull();
    expect(task.dueDate ?? null).toBeNull();
    expect(currentRoute()?.params).toEqual({ taskId: task.id });
    expect(await screen.findByText('Llamar al proveedor')).toBeOnTheScreen();
    // The one create waits to be sent; as the push cannot succeed, it stays counted.
    await waitFor(async () => expect(await SyncService.pendingCount()).toBe(1));

    // Going back once reaches the opener, which shows that the detail took the form's place. Had
    // it been pushed on top, this would return to the filled form.
    act(() => navigation.goBack());
    expect(currentRoute()?.name).toBe('Opener');
  });

  it('stores the chosen priority and the picked due date as a UTC time stamp', async () => {
    await renderTasks('CreateTask');
    fireEvent.changeText(await screen.findByLabelText('Título *'), 'Con fecha');
    fireEvent.press(screen.getByRole('radio', { name: 'Alta' }));
    expect(flatStyle(screen.getByRole('radio', { name: 'Alta' }))).toMatchObject({
      borderColor: colors.priorityHigh,
      backgroundColor: `${colors.priorityHigh}33`,
    });
    expect(screen.getByText('Sin fecha')).toBeOnTheScreen();
    // The button's accessible name includes the current value, so this name matches only while no
    // day is chosen.
    fireEvent.press(screen.getByRole('button', { name: 'Fecha de vencimiento, Sin fecha' }));
    // Months count from zero, so 5 is June. The time is local: in a zone two hours ahead of UTC,
    // 10:30 is stored as 08:30Z. Comparing with the same Date's own ISO string keeps the case
    // valid in any zone.
    const picked = new Date(2025, 5, 20, 10, 30);
    // The handler is called directly and not through fireEvent, so it needs its own act for the
    // state change to be drawn.
    act(() => openPicker!.onChange({ type: 'set' }, picked));
    expect(screen.getByText('20 de junio 2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Crear tarea' }));

    await waitFor(async () => expect(await tasksRepo.list()).toHaveLength(1));
    const [task] = await tasksRepo.list();
    expect(task).toMatchObject({ priority: 'high', dueDate: picked.toISOString() });
  });
});

describe('EditTaskScreen', () => {
  it('fills the form once: a reload of the task does not overwrite what is typed', async () => {
    // No status is given here, yet the form below shows "Pendiente" checked: the repository's
    // create supplies "pending".
    const task = await tasksRepo.create({ title: 'Original', description: 'Notas', priority: 'low' });
    const { queryClient } = await renderTasks('EditTask', { taskId: task.id });
    const title = await screen.findByLabelText('Título *');
    expect(title.props.value).toBe('Original');
    expect(screen.getByLabelText('Descripción').props.value).toBe('Notas');
    expect(screen.getByRole('radio', { name: 'Baja' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Pendiente' })).toBeChecked();

    fireEvent.changeText(title, 'Escrito a mano');
    // Writes behind the form's back; the invalidation then makes the query read the new title. A
    // form that filled itself on each load would now show "Cambiado por otro".
    await tasksRepo.update(task.id, { title: 'Cambiado por otro' });
    await act(() => queryClient.invalidateQueries({ queryKey: taskKeys.one(task.id) }));
    await settle();
    expect(screen.getByLabelText('Título *').props.value).toBe('Escrito a mano');
  });

  it('keeps the old description when emptied, stays "pending_create" before any push, and goes back', async () => {
    const task = await tasksRepo.create({ title: 'Sin enviar', description: 'Descripción vieja' });
    const { currentRoute } = await renderTasks('EditTask', { taskId: task.id });
    fireEvent.changeText(await screen.findByLabelText('Descripción'), '  ');
    fireEvent.changeText(screen.getByLabelText('Título *'), '  Enviada luego ');
    fireEvent.press(screen.getByRole('radio', { name: 'Completada' }));
    expect(flatStyle(screen.getByRole('radio', { name: 'Completada' }))).toMatchObject({
      borderColor: colors.primary,
      backgroundColor: `${colors.primary}33`,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    // Reads the table row itself, with its column names. The server has never received this task,
    // so the edit must remain part of the create; compare the task known to the server further
    // down, which becomes "pending_update".
    expect(await rawRow('tasks', task.id)).toMatchObject({
      sync_status: 'pending_create',
      title: 'Enviada luego',
      description: 'Descripción vieja',
      status: 'done',
    });
  });

  it('refuses an emptied title and keeps the form open', async () => {
    const task = await tasksRepo.create({ title: 'Título' });
    const { currentRoute } = await renderTasks('EditTask', { taskId: task.id });
    fireEvent.changeText(await screen.findByLabelText('Título *'), ' ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(alerts).toHaveBeenCalledWith('Requerido', 'El título es obligatorio.');
    expect(screen.getByRole('alert')).toHaveTextContent('El título es obligatorio.');
    expect(currentRoute()?.name).toBe('EditTask');
    // Mended, the reason under the field goes.
    fireEvent.changeText(screen.getByLabelText('Título *'), 'Otro');
    expect(screen.queryByRole('alert')).toBeNull();
    // Typing alone stores nothing: "Otro" is only in the field, and the refused save left the row
    // as it was.
    expect((await tasksRepo.get(task.id))?.title).toBe('Título');
  });

  it('keeps its busy indicator for an id that matches no task', async () => {
    const { queryClient } = await renderTasks('EditTask', { taskId: 'no-existe' });
    // A missing task is a successful query with no data, not an error. Waiting for that state
    // shows that the form stays away because there is no task, not because loading is still under
    // way.
    await waitFor(() => expect(queryClient.getQueryState(taskKeys.one('no-existe'))?.status).toBe('success'));
    await settle();
    expect(screen.queryByLabelText('Título *')).toBeNull();
  });
});

describe('leaving an edit form', () => {
  // Takes the button list, the third argument, from the latest alert, so an alert must have been
  // raised first. A button without a handler does nothing here.
  const pressInAlert = (text: string) => {
    const buttons = alerts.mock.calls.at(-1)![2] as AlertButton[];
    act(() => buttons.find((b) => b.text === text)!.onPress?.());
  };
  const openTask = async () => {
    const task = await tasksRepo.create({ title: 'Revisar', priority: 'low' });
    return {
      ...(await renderTasks('EditTask', { taskId: task.id })),
      field: 'Título *',
      typed: 'Revisar hoy',
    };
  };
  const openProject = async () => {
    const project = await projectsRepo.create({ name: 'Web' });
    return {
      ...(await renderTasks('EditProject', { projectId: project.id })),
      field: 'Nombre *',
      typed: 'Web nueva',
    };
  };

  // The table holds functions, not opened screens: it is built while the tests are being
  // collected, before beforeEach has prepared a database.
  it.each([
    ['a task', openTask],
    ['a project', openProject],
  ])('of %s goes at once while unchanged, and asks once something was typed', async (_case, open) => {
    let { navigation, currentRoute, unmount, field, typed } = await open();
    await screen.findByLabelText(field);
    // Lets the loaded values reach the form before leaving, so that filling it is shown not to
    // count as a change.
    await settle();
    act(() => navigation.goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    expect(alerts).not.toHaveBeenCalled();
    unmount();

    ({ navigation, currentRoute, unmount, field, typed } = await open());
    fireEvent.changeText(await screen.findByLabelText(field), typed);
    act(() => navigation.goBack());
    expect(alerts).toHaveBeenLastCalledWith('¿Descartar cambios?', 'Los cambios sin guardar se perderán.', [
      expect.objectContaining({ text: 'Seguir editando', style: 'cancel' }),
      expect.objectContaining({ text: 'Descartar', style: 'destructive' }),
    ]);
    // Staying keeps the typed text, and the next attempt to leave must raise a new alert, whose
    // buttons are then used to discard.
    pressInAlert('Seguir editando');
    expect(screen.getByLabelText(field).props.value).toBe(typed);
    act(() => navigation.goBack());
    pressInAlert('Descartar');
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
  });

  it('saving changes does not ask', async () => {
    const { currentRoute, field } = await openTask();
    // The form is changed here as well, so the question must be skipped because of the save, not
    // because nothing was typed.
    fireEvent.changeText(await screen.findByLabelText(field), 'Revisar mañana');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('without a connection, on a task the server knows', () => {
  // The application's own cache: its server queries retry once, and a retry waits for the connection.
  const openDetailOffline = async () => {
    // Stored as a row that came from the server, which is why a later edit is marked
    // "pending_update" and not "pending_create".
    await tasksRepo.upsertFromServer([
      { id: 's1', title: 'En el servidor', status: 'pending', priority: 'medium' },
    ] as never);
    // Set before rendering, so that no query of the screen starts with a connection. The title
    // still appears, because it is read from the local store.
    onlineManager.setOnline(false);
    const opened = await renderTasks('TaskDetail', { taskId: 's1' }, createQueryClient());
    await screen.findByText('En el servidor');
    await settle();
    return opened;
  };
  // The online manager is shared by the whole module; left offline, it would hold back the queries
  // of later cases.
  afterEach(() => onlineManager.setOnline(true));

  it('saving the edit form goes back at once, with the checklist still waiting for the server', async () => {
    const { currentRoute, navigation } = await openDetailOffline();
    act(() => navigation.navigate('EditTask', { taskId: 's1' }));
    fireEvent.changeText(await screen.findByLabelText('Título *'), 'Editada sin red');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

    await waitFor(() => expect(currentRoute()?.name).toBe('TaskDetail'));
    expect(await screen.findByText('Editada sin red')).toBeOnTheScreen();
    expect(await rawRow('tasks', 's1')).toMatchObject({ sync_status: 'pending_update' });
  });

  it('a status change frees its buttons again', async () => {
    await openDetailOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Completada' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Completada' })).toBeSelected());
    // Checks the button that was not chosen: being enabled again means that the change has
    // finished without waiting for the server.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pendiente' })).toBeEnabled());
  });
});
