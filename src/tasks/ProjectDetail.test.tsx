/*
 * Drives the project screens against a started server and the device's own database, with the
 * alert mocked. Most flows begin with `projectWithTask`, which creates rows on the device and
 * pushes them, so that `serverIdOf` can turn a device id into the server's id and `onServer` can
 * read what the server holds. Screen changes and server changes arrive at different moments, so
 * the tests wait for each. One server serves the whole run, while the alert record and the session
 * are set up again before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { projectsRepo, tasksRepo } from '../store/repositories';
import { rawRow, useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { useNodeHttp } from '../testing/nodeHttp';
import { DELETE_PROJECT_MESSAGE } from './ProjectDetailScreen';
import { renderTasks } from './testing/renderTasks';

// The mock displays nothing and only records its arguments; a button of the alert runs when
// `pressAlertButton` looks it up and calls it.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and tests but not while the describe
 * block is being collected.
 */
let server: StartedServer;

/**
 * Reads straight from the server, past the device's database, with the token held by the session
 * at that moment. `T` is only a cast: the shape of the body is not checked.
 */
async function onServer<T>(url: string): Promise<{ status: number; body: T }> {
  const response = await fetch(`${server.apiUrl}${url}`, {
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}` },
  });
  // A body that is not JSON becomes null instead of throwing, so a test can still look at the
  // status alone, as the one for a deleted project does with 404.
  return { status: response.status, body: (await response.json().catch(() => null)) as T };
}

/**
 * Gives an empty string when the row is missing or has no server id yet, so it is useful only
 * after a push; a caller that cannot be sure of that has to ask again while it waits.
 */
const serverIdOf = async (table: string, id: string) => String((await rawRow(table, id))?.server_id ?? '');

/**
 * Acts on the latest alert only. A text that matches no button does nothing and raises no error,
 * so the expectation that follows is what notices it. "Cancelar" carries no `onPress`, and the
 * optional call passes over it.
 */
function pressAlertButton(text: string) {
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

// A synced project with one task of its own and one task of no project.
async function projectWithTask() {
  // The returned `project` and `task` are the values given by `create`, before the push; their ids
  // are the device's, and the server's are looked up with `serverIdOf`.
  const project = await projectsRepo.create({
    name: 'Portal',
    description: 'La web nueva',
    color: '#3b82f6',
  });
  const task = await tasksRepo.create({ title: 'Maquetar la portada', projectId: project.id });
  // Belongs to no project, so it must stay out of the project's list and out of its count.
  await tasksRepo.create({ title: 'Tarea suelta' });
  // Without this push the rows would have no server id for the tests to ask the server about.
  await SyncService.push();
  return { project, task };
}

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since `server` would
  // still be undefined.
  await server?.stop();
});
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(server.apiUrl);
  // Forgets the alerts of earlier tests, so that the last recorded call belongs to the running
  // one.
  alerts.mockClear();
  await signIn('admin@orvia.test', 'Orvia Demo');
});

describe('ProjectDetailScreen', () => {
  it('opens from the card\u2019s "Ver" with name, description, progress and only the project\u2019s tasks', async () => {
    const { project, task } = await projectWithTask();
    // With the task from `projectWithTask` the project now has two, one of them done: 1 of 2 gives
    // the 50 % expected below.
    await tasksRepo.create({ title: 'Publicar', projectId: project.id, status: 'done' });
    const { currentRoute } = await renderTasks('Projects');
    fireEvent.press(await screen.findByRole('button', { name: 'Ver proyecto Portal' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProjectDetail'));

    expect(await screen.findByRole('header', { name: 'Portal' })).toBeOnTheScreen();
    expect(screen.getByText('La web nueva')).toBeOnTheScreen();
    expect(await screen.findByText('1 de 2 tareas completadas (50 %)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: task.title })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeOnTheScreen();
    // `queryByText` does not wait, so this comes after the project's own tasks are on screen;
    // asked earlier, it would pass on a screen still empty.
    expect(screen.queryByText('Tarea suelta')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: task.title }));
    await waitFor(() =>
      expect(currentRoute()).toMatchObject({ name: 'TaskDetail', params: { taskId: task.id } }),
    );
  });

  it('"+ Nueva" makes a task in the project, given to a member, that the project and the server show', async () => {
    const { project } = await projectWithTask();
    const { currentRoute, navigation } = await renderTasks('ProjectDetail', { projectId: project.id });
    fireEvent.press(await screen.findByRole('button', { name: '+ Nueva' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateTask'));

    // The project is already chosen because "+ Nueva" passes its id as a route parameter, which
    // the form takes as its starting value.
    expect(await screen.findByRole('radio', { name: 'Portal' })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Título *'), 'Revisar textos');
    fireEvent.press(await screen.findByRole('radio', { name: 'Mario Miembro' }));
    fireEvent.press(screen.getByRole('button', { name: 'Crear tarea' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('TaskDetail'));
    // The pattern is tied only to the end of the text, so the name may follow other words in the
    // same element.
    expect(await screen.findByText(/Mario Miembro$/)).toBeOnTheScreen();

    // The form replaced itself by the task: going back returns to the project, which lists it with its initials.
    act(() => navigation.goBack());
    const row = await screen.findByRole('button', { name: 'Revisar textos' });
    expect(within(row).getByLabelText('Asignada a Mario Miembro')).toHaveTextContent('MM');
    // The first task and the new one make two, and neither is done.
    expect(screen.getByText('0 de 2 tareas completadas (0 %)')).toBeOnTheScreen();

    const created = (await tasksRepo.list()).find((t) => t.title === 'Revisar textos')!;
    const projectServerId = await serverIdOf('projects', project.id);
    // The server id is looked up inside the wait, because it stays empty until the new task has
    // been pushed; read once beforehand, it could build a path with no id.
    await waitFor(async () =>
      expect(
        (await onServer<{ projectId: string }>(`/tasks/${await serverIdOf('tasks', created.id)}`)).body,
      ).toMatchObject({
        projectId: projectServerId,
        assignee: { fullName: 'Mario Miembro' },
      }),
    );
  });

  it('the task form knows the project by the server\u2019s id too, and sends only what was changed', async () => {
    const { project, task } = await projectWithTask();
    // Members are taken from the server, so `mario.id` is the id that the server knows him by.
    const mario = (await onServer<{ id: string; fullName: string }[]>('/members')).body.find(
      (member) => member.fullName === 'Mario Miembro',
    )!;
    await tasksRepo.update(task.id, { assigneeId: mario.id, assignee: mario });
    await SyncService.push();
    // The server's answer names the project by its server id, unlike the device's projects list.
    expect((await tasksRepo.get(task.id))?.projectId).toBe(await serverIdOf('projects', project.id));

    // From here the form must match a project named by its server id with a choice that carries
    // the device's id.
    const { currentRoute } = await renderTasks('EditTask', { taskId: task.id });
    expect(await screen.findByRole('radio', { name: 'Portal' })).toBeChecked();
    // Waiting for both marks makes sure the form has taken its starting values, with Mario as
    // assignee, before the server's copy changes.
    expect(await screen.findByRole('radio', { name: 'Mario Miembro' })).toBeChecked();
    // Someone else gives the task to another member meanwhile: saving the project alone must not undo that.
    const serverId = await serverIdOf('tasks', task.id);
    const ana = (await onServer<{ id: string; fullName: string }[]>('/members')).body.find(
      (member) => member.fullName === 'Ana Administradora',
    )!;
    // Goes to the server directly, so the open form still holds Mario while the server already has
    // Ana.
    await fetch(`${server.apiUrl}/tasks/${serverId}`, {
      method: 'PATCH',
      headers: {
        Authorization: `Bearer ${useAuthStore.getState().token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ assigneeId: ana.id }),
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Sin proyecto' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    // `goBack` runs only after the save succeeds, so reaching the route below the form shows that
    // the change was accepted.
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));

    // `projectId` is sent as an explicit null, while the untouched assignee is left out of the
    // changes. Had the whole form been sent, Mario would have replaced Ana.
    await waitFor(async () =>
      expect((await onServer(`/tasks/${serverId}`)).body).toMatchObject({
        projectId: null,
        assigneeId: ana.id,
      }),
    );
  });

  it('"Editar" changes the project\u2019s fields here and on the server', async () => {
    const { project } = await projectWithTask();
    const { currentRoute } = await renderTasks('ProjectDetail', { projectId: project.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Editar' }));
    const name = await screen.findByLabelText('Nombre *');
    expect(name.props.value).toBe('Portal');
    // The project was created with `#3b82f6`, which the form shows as the choice "Azul".
    expect(screen.getByRole('radio', { name: 'Azul' })).toBeChecked();
    // The spaces around the name are there to show that they are trimmed: both the heading and the
    // server must give "Portal 2".
    fireEvent.changeText(name, '  Portal 2  ');
    fireEvent.press(screen.getByRole('radio', { name: 'Rojo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

    await waitFor(() => expect(currentRoute()?.name).toBe('ProjectDetail'));
    expect(await screen.findByRole('header', { name: 'Portal 2' })).toBeOnTheScreen();
    const serverId = await serverIdOf('projects', project.id);
    await waitFor(async () =>
      expect((await onServer(`/projects/${serverId}`)).body).toMatchObject({
        name: 'Portal 2',
        color: '#ef4444',
      }),
    );
  });

  it('archives and restores through the project\u2019s status', async () => {
    const { project } = await projectWithTask();
    const serverId = await serverIdOf('projects', project.id);
    await renderTasks('ProjectDetail', { projectId: project.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Archivar' }));
    expect(await screen.findByText('Archivado')).toBeOnTheScreen();
    // The label on screen can change before the server has the new status, so the server is polled
    // separately.
    await waitFor(async () =>
      expect((await onServer(`/projects/${serverId}`)).body).toMatchObject({ status: 'archived' }),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Restaurar' }));
    expect(await screen.findByText('Activo')).toBeOnTheScreen();
    await waitFor(async () =>
      expect((await onServer(`/projects/${serverId}`)).body).toMatchObject({ status: 'active' }),
    );
  });

  it('"Eliminar" asks first, saying the tasks stay; confirmed, the project goes and its tasks stay without it', async () => {
    const { project, task } = await projectWithTask();
    // Both server ids are read before the deletion, as the later checks need them when the
    // device's project row may no longer give one.
    const projectServerId = await serverIdOf('projects', project.id);
    const taskServerId = await serverIdOf('tasks', task.id);
    const { currentRoute } = await renderTasks('ProjectDetail', { projectId: project.id });

    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    // Compares the title and the message and leaves out the third argument, whose buttons hold
    // functions.
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Eliminar "Portal"', DELETE_PROJECT_MESSAGE]);
    pressAlertButton('Cancelar');
    // Cancelling must leave the project on the device, and the same screen then goes on to the
    // confirmed deletion.
    expect(await projectsRepo.get(project.id)).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar' }));
    pressAlertButton('Eliminar');
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    // The screen goes back before the server is sure to have heard of the deletion, so the 404 is
    // waited for; the task is read only after it.
    await waitFor(async () => expect((await onServer(`/projects/${projectServerId}`)).status).toBe(404));
    expect((await onServer(`/tasks/${taskServerId}`)).body).toMatchObject({
      title: task.title,
      projectId: null,
    });

    // The next pull brings the task back without its project.
    await SyncService.pull();
    expect(await tasksRepo.get(task.id)).toMatchObject({ title: task.title, projectId: null });
  });

  it('offers no writes to a member who may only view tasks', async () => {
    const { project } = await projectWithTask();
    // The rights are narrowed after the rows were created and pushed, so the setup still ran with
    // the administrator's. Only the session's state changes; the account on the server is left as
    // it was.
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
    await renderTasks('ProjectDetail', { projectId: project.id });
    // Waiting for the heading first means the missing buttons are really withheld and not merely
    // still to be drawn.
    expect(await screen.findByRole('header', { name: 'Portal' })).toBeOnTheScreen();
    // "Editar" and "Archivar" hang on the right to edit projects, "Eliminar" on the right to
    // delete them and "+ Nueva" on the right to create tasks.
    for (const label of ['Editar', 'Archivar', 'Eliminar', '+ Nueva'])
      expect(screen.queryByRole('button', { name: label })).toBeNull();
  });
});
