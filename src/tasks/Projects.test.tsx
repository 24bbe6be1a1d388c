/*
 * Tests the projects list and the form for a new project against a real server started for the run
 * and a local database renewed before each test. Screens are rendered through renderTasks, and
 * results are checked in up to three places: on screen, in the local store and on the server.
 * Alerts are mocked, so a confirmation is answered by calling the handler of the recorded button.
 * The server lives through all the tests, so what one test changes there is still changed for the
 * next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { colors } from '../navigation/theme';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { projectsRepo } from '../store/repositories';
import { rawRows, useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { useNodeHttp } from '../testing/nodeHttp';
import { flatStyle, renderTasks } from './testing/renderTasks';

// No dialog opens in the tests; the mock only records the title, message and buttons that the
// screen passed.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

let server: StartedServer;

/**
 * Asks the server directly with the signed-in user's token, so the answer doesn't depend on what
 * the local store holds. The headers come after the spread of init and so replace any headers
 * given in it.
 */
async function onServer<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}`, 'Content-Type': 'application/json' },
  });
  return (await response.json()) as T;
}
const serverNames = async () => (await onServer<{ name: string }[]>('/projects')).map((p) => p.name);

/**
 * Holds the card, checks the text of the latest alert, then runs the handler of its "Eliminar"
 * button as a tap would. The handler runs inside act because it starts a mutation that updates the
 * screen.
 */
function longPressAndConfirm(name: string) {
  fireEvent(screen.getByRole('button', { name }), 'longPress');
  const [title, message, buttons] = alerts.mock.calls.at(-1)!;
  expect([title, message]).toEqual([`Eliminar "${name}"`, '¿Estás seguro?']);
  act(() => (buttons as AlertButton[]).find((b) => b.text === 'Eliminar')?.onPress?.());
}

// Started once for the whole file, so tests that alter shared projects have to put them back or
// leave them unused afterwards.
beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
// The optional call keeps a failed start from adding a second error here, since server would then
// still be undefined.
afterAll(async () => {
  await server?.stop();
});
// The base address is set again before signing in, because one test points it at an address where
// nothing answers. Clearing the alerts lets a test claim that none was shown and lets at(-1) find
// its own.
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(server.apiUrl);
  alerts.mockClear();
  await signIn('admin@orvia.test', 'Orvia Demo');
});

describe('CreateProjectScreen', () => {
  // A function and not a stored element, so every use looks the button up in the current tree and
  // sees its present enabled state.
  const create = () => screen.getByRole('button', { name: 'Crear proyecto' });

  it('keeps "Crear proyecto" off for a name of spaces and caps the name at 100 characters', async () => {
    await renderTasks('CreateProject');
    const name = await screen.findByLabelText('Nombre *');
    expect(name.props.maxLength).toBe(100);
    expect(create()).toBeDisabled();
    // Four spaces are not an empty string, so this shows that the check ignores blanks and doesn't
    // merely test the length.
    fireEvent.changeText(name, '    ');
    expect(create()).toBeDisabled();
    fireEvent.changeText(name, 'x');
    expect(create()).toBeEnabled();
  });

  it('offers the palette in order with the first colour chosen, and "Cancelar" stores nothing', async () => {
    const { currentRoute } = await renderTasks('CreateProject');
    const swatches = (await screen.findAllByRole('radio')).map((s) => s.props.accessibilityLabel);
    // Read out by name, not by code.
    expect(swatches).toEqual([
      'Verde',
      'Azul',
      'Violeta',
      'Ámbar',
      'Rojo',
      'Cian',
      'Rosa',
      'Lima',
      'Naranja',
      'Índigo',
    ]);
    // Nothing has been pressed yet, so the checked swatch is the form's starting colour.
    expect(screen.getByRole('radio', { name: 'Verde' })).toBeChecked();
    // A valid name is typed first; otherwise an empty list at the end could be due to the form
    // refusing the input.
    fireEvent.changeText(screen.getByLabelText('Nombre *'), 'Descartado');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(currentRoute()?.name).toBe('Opener');
    expect(await projectsRepo.list()).toEqual([]);
  });

  it('stores a trimmed project in the default green, lists it first as "Activo", and pushes it', async () => {
    await projectsRepo.create({ name: 'Anterior' });
    // The list is opened first and the form pushed on top of it, so saving has a list to return to
    // and that list must pick up the new project by itself.
    const { currentRoute, navigation } = await renderTasks('Projects');
    await screen.findByText('Anterior');
    act(() => navigation.navigate('CreateProject'));
    fireEvent.changeText(await screen.findByLabelText('Nombre *'), '  Intranet  ');
    // A description of blanks only should be stored as no description; the check below accepts
    // null and undefined alike.
    fireEvent.changeText(screen.getByLabelText('Descripción'), '  ');
    fireEvent.press(create());

    await waitFor(() => expect(currentRoute()?.name).toBe('Projects'));
    const [first] = await projectsRepo.list();
    expect(first).toMatchObject({ name: 'Intranet', color: '#10b981', status: 'active' });
    expect(first.description ?? null).toBeNull();
    // The anchored pattern matches just the two cards by their full names, and the result keeps
    // screen order, which proves that the newer project comes first.
    const cards = await screen.findAllByRole('button', { name: /^(Intranet|Anterior)$/ });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Intranet', 'Anterior']);
    expect(within(cards[0]).getByText('Activo')).toBeOnTheScreen();
    expect(flatStyle(within(cards[0]).getByTestId('project-color-bar')).backgroundColor).toBe('#10b981');
    // The push goes on after the form has closed, so the server is asked repeatedly until the name
    // turns up.
    await waitFor(async () => expect(await serverNames()).toContain('Intranet'));
  });

  it('stores the chosen colour', async () => {
    await renderTasks('CreateProject');
    fireEvent.changeText(await screen.findByLabelText('Nombre *'), 'Violeta');
    fireEvent.press(screen.getByRole('radio', { name: 'Violeta' }));
    // The white border is what marks the chosen swatch, so this checks the visible mark before
    // anything is saved.
    expect(flatStyle(screen.getByRole('radio', { name: 'Violeta' }))).toMatchObject({
      borderColor: colors.white,
    });
    fireEvent.press(create());
    await waitFor(async () => expect((await projectsRepo.list())[0]?.color).toBe('#8b5cf6'));
  });
});

describe('ProjectsScreen', () => {
  it('without projects shows the folder, the text and a button that opens the form', async () => {
    const { currentRoute } = await renderTasks('Projects');
    expect(await screen.findByTestId('emoji 📁', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('No hay proyectos todavía')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Crear primer proyecto' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateProject'));
  });

  it('pull-to-refresh brings the server projects; one reported inactive has a grey dot and "Inactivo"', async () => {
    // Any project the server already has will do; it is changed there only, and the local store
    // hasn't heard of it yet.
    const [someone] = await onServer<{ id: string; name: string }[]>('/projects');
    await onServer(`/projects/${someone.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ status: 'inactive' }),
    });
    await renderTasks('Projects');
    await screen.findByText('No hay proyectos todavía');
    // Calls the list's own refresh handler, since no pull gesture can be made here, and act waits
    // for the promise it returns.
    await act(() => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    const card = await screen.findByRole('button', { name: someone.name });
    expect(within(card).getByText('Inactivo')).toBeOnTheScreen();
    expect(flatStyle(within(card).getByTestId('project-status-dot')).backgroundColor).toBe(colors.textMuted);
    // Makes the project active again, because the server is shared with the tests that follow.
    await onServer(`/projects/${someone.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ status: 'active' }),
    });
  });

  it('a short tap does nothing; holding a synced project deletes it here at once and on the server with the push', async () => {
    // Pulling first gives the local store a project that the server also knows, which is the case
    // where a deletion has to be sent on.
    await SyncService.pull();
    const [project] = await projectsRepo.list();
    const { currentRoute } = await renderTasks('Projects');
    fireEvent.press(await screen.findByRole('button', { name: project.name }));
    expect(alerts).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('Projects');

    longPressAndConfirm(project.name);
    await waitFor(() => expect(screen.queryByRole('button', { name: project.name })).toBeNull());
    await waitFor(async () => expect(await serverNames()).not.toContain(project.name));
    // Reads the table's rows as well as the screen, so a row that was merely hidden from the list
    // would fail the test.
    expect(await rawRows('projects')).not.toContainEqual(expect.objectContaining({ name: project.name }));
  });

  it('a project never pushed is removed for good and never reaches the server', async () => {
    // Nothing answers at this address, so the project created next can't reach the server before
    // it is deleted.
    setApiBase('http://127.0.0.1:9');
    await projectsRepo.create({ name: 'Solo local' });
    await renderTasks('Projects');
    await screen.findByText('Solo local');
    longPressAndConfirm('Solo local');
    await waitFor(() => expect(screen.queryByText('Solo local')).toBeNull());
    // The table must be completely empty: for a project the server never had, no row needs to stay
    // behind to announce its deletion.
    expect(await rawRows('projects')).toEqual([]);
    setApiBase(server.apiUrl);
    // With the server reachable again, a push would deliver anything still waiting, so the check
    // after it shows that neither the project nor its creation was left queued.
    await SyncService.push();
    expect(await serverNames()).not.toContain('Solo local');
  });
});
