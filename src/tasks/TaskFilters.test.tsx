/*
 * Checks that the filters of the task list combine: own tasks, one project and the status tabs
 * narrow the same list together. The tasks are created in a fresh local database and the client's
 * address leads nowhere, so the result rests on local data alone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { projectsRepo, tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { useNodeHttp } from '../testing/nodeHttp';
import { renderTasks } from './testing/renderTasks';

/**
 * Gives the tasks on screen in their order. Filters and other controls are buttons too, so the
 * test titles carry the prefix "T·" to tell rows apart.
 */
const titles = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label.startsWith('T·'));

beforeAll(() => {
  useNodeHttp();
  setApiBase('http://127.0.0.1:9');
});
beforeEach(() => {
  useFreshDatabase();
  // The user is put straight into the store, without signing in. The id must equal the assigneeId
  // used below, as "Mis tareas" depends on it.
  useAuthStore.setState({ user: { id: 'yo', fullName: 'Yo Mismo', role: 'admin' }, permissions: null });
});

describe('TasksScreen filters', () => {
  it('narrows to "Mis tareas" and to one project, together with the status tabs; rows show initials', async () => {
    const web = await projectsRepo.create({ name: 'Web' });
    await projectsRepo.create({ name: 'App' });
    await tasksRepo.create({
      title: 'T·mía web',
      assigneeId: 'yo',
      assignee: { fullName: 'Yo Mismo' },
      projectId: web.id,
    });
    await tasksRepo.create({
      title: 'T·ajena web',
      assigneeId: 'otra',
      assignee: { fullName: 'eva  maría luna' },
      projectId: web.id,
    });
    await tasksRepo.create({ title: 'T·mía suelta', assigneeId: 'yo', status: 'done' });
    await tasksRepo.create({ title: 'T·de nadie' });
    await renderTasks('Tasks');
    await screen.findByRole('button', { name: 'T·de nadie' });
    expect(titles()).toHaveLength(4);

    const ajena = screen.getByRole('button', { name: 'T·ajena web' });
    // Two spaces in the name must not yield an empty initial, and the third word is dropped: "eva
    // maría luna" gives "EM".
    expect(within(ajena).getByLabelText('Asignada a eva  maría luna')).toHaveTextContent('EM');
    expect(
      within(screen.getByRole('button', { name: 'T·de nadie' })).queryByLabelText(/^Asignada a/),
    ).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Mis tareas' }));
    await waitFor(() => expect(titles().sort()).toEqual(['T·mía suelta', 'T·mía web']));
    fireEvent.press(screen.getByRole('button', { name: 'Web' }));
    await waitFor(() => expect(titles()).toEqual(['T·mía web']));
    // The one task left is not done, so adding this tab empties the list.
    fireEvent.press(screen.getByRole('tab', { name: 'Completadas' }));
    await waitFor(() => expect(titles()).toEqual([]));

    fireEvent.press(screen.getByRole('tab', { name: 'Todas' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mis tareas' }));
    // "Mis tareas" was pressed a second time and is off again, while the project still holds, so
    // both tasks of "Web" return.
    await waitFor(() => expect(titles().sort()).toEqual(['T·ajena web', 'T·mía web']));
    // Tapping the chosen project again, or "Todos los proyectos", shows every project's tasks.
    fireEvent.press(screen.getByRole('button', { name: 'Web' }));
    await waitFor(() => expect(titles()).toHaveLength(4));
    expect(screen.getByRole('button', { name: 'Todos los proyectos' })).toBeSelected();
  });
});
