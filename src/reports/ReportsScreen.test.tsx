/*
 * Runs the reports screens against a real server and checks both what is shown and which requests
 * were sent. One server serves the whole suite, while the local database, the session and the
 * recorded requests start afresh for each test. Changes made on the server therefore outlast a
 * test and have to be undone by it. The expected figures come from the demo organisation: eight
 * tasks, two of them in the project used for filtering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { useAuthStore } from '../session/authStore';
import { useFreshDatabase } from '../store/testing/localDb';
import { signIn, startLoopback, type Loopback } from '../store/testing/server';
import { renderReports } from './testing/renderReports';

// The real server with its demo organisation, behind the recording proxy.
let loop: Loopback;
beforeAll(async () => {
  loop = await startLoopback();
});
afterAll(() => loop.stop());
// The proxy is reset last, after signing in, so that the request counts in a test cover only what
// the test itself causes.
beforeEach(async () => {
  useFreshDatabase();
  await signIn();
  loop.proxy.reset();
});

/**
 * Must match the name of an active project in the demo data, since the picker and the project list
 * are both searched by it.
 */
const LAUNCH = 'Lanzamiento de la app';

/**
 * Talks to the server's own address with the signed-in user's token, so the change happens without
 * the app's queries knowing about it. The return type fits the project list; the callers that send
 * a PATCH ignore the result.
 */
async function onServer(method: string, path: string, body?: unknown) {
  const response = await fetch(`${loop.server.apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<{ id: string; name: string }[]>;
}

/**
 * The pattern matches whichever project is currently named, so this works from any starting
 * filter. It resolves once the button names the new choice, which does not mean that the new
 * figures have arrived.
 */
async function chooseProject(name: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Filtrar por proyecto: / }));
  fireEvent.press(await screen.findByRole('radio', { name }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: `Filtrar por proyecto: ${name}` })).toBeOnTheScreen(),
  );
}

/**
 * Matches on the path without its prefix and query string, while each recorded path still has
 * both, as in /api/tasks/stats/burndown?projectId=…
 */
const gets = (path: string) => loop.proxy.sent('GET', path);

describe('ReportsScreen', () => {
  it('shows the organisation\u2019s figures, every section but the burndown, and asks for no burndown', async () => {
    await renderReports('Reports');
    expect(await screen.findByLabelText('Total tareas: 8')).toBeOnTheScreen();
    expect(screen.getByLabelText('Completadas: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('En progreso: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Vencidas: 1')).toBeOnTheScreen();
    for (const title of [
      'Tareas completadas — últimos 7 días',
      'Estado de tareas',
      'Prioridad',
      'Por miembro',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(await screen.findByText('Actividad del equipo')).toBeOnTheScreen();
    expect(screen.queryByTestId('burndown')).toBeNull();
    // An empty project id must not reach the burndown endpoint, so even one request here is a
    // failure.
    expect(gets('/tasks/stats/burndown')).toHaveLength(0);

    // Four pending of eight: half the bar.
    const pending = screen.getByTestId('status-breakdown-bar-pending');
    // With 4 of 8, percentOf computes floor((200 * 4 + 8) / 16) = floor(50.5) = 50.
    expect(StyleSheet.flatten(pending.props.style).width).toBe('50%');
    const members = within(screen.getByTestId('member-stats'));
    expect(members.getByText('AA')).toBeOnTheScreen();
    expect(members.getAllByText('1/3')).toHaveLength(2);
    expect(
      within(screen.getByTestId('team-activity')).getAllByText(/^Ana Administradora creó \S/).length,
    ).toBeGreaterThan(0);
    expect(gets('/tasks/stats/dashboard')[0].headers['x-time-zone']).toBeTruthy();
  });

  it('narrows to one active project with its burndown, and widens again', async () => {
    await renderReports('Reports');
    await screen.findByLabelText('Total tareas: 8');
    await chooseProject(LAUNCH);

    expect(await screen.findByText(`Burndown — ${LAUNCH}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Total tareas: 2')).toBeOnTheScreen();
    expect(screen.getByText('Tareas restantes por día')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^burndown-bar-/)).toHaveLength(14);
    const [burndown] = gets('/tasks/stats/burndown');
    expect(burndown.path).toMatch(/^\/api\/tasks\/stats\/burndown\?projectId=[\w-]+$/);
    // The first members request was for the whole organisation; the latest one is the one that
    // must carry the project.
    expect(gets('/tasks/stats/members').at(-1)?.path).toContain('?projectId=');
    // Team activity is not filtered by project, so choosing one must not fetch it again.
    expect(gets('/tasks/activity/team')).toHaveLength(1);

    await chooseProject('Todos los proyectos');
    await waitFor(() => expect(screen.queryByTestId('burndown')).toBeNull());
    expect(screen.getByLabelText('Total tareas: 8')).toBeOnTheScreen();
  });

  it('keeps the figures narrowed when the project stops being active, but no longer names or charts it', async () => {
    await renderReports('Reports');
    await screen.findByLabelText('Total tareas: 8');
    await chooseProject(LAUNCH);
    await screen.findByText(`Burndown — ${LAUNCH}`);

    const launch = (await onServer('GET', '/projects')).find((p) => p.name === LAUNCH)!;
    // Archives the project behind the app's back. The screen learns of it only through the refresh
    // below, which calls the control's handler directly in place of a pull gesture.
    await onServer('PATCH', `/projects/${launch.id}`, { status: 'archived' });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(
      await screen.findByRole('button', { name: 'Filtrar por proyecto: Todos los proyectos' }),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('burndown')).toBeNull());
    // Still 2 and not 8: the chosen id is kept in the screen's state even though the project has
    // left the active list.
    expect(screen.getByLabelText('Total tareas: 2')).toBeOnTheScreen();
    // The server is shared by the suite, so the project is made active again for the tests that
    // follow.
    await onServer('PATCH', `/projects/${launch.id}`, { status: 'active' });
  });

  it('opens the schedule from the settings button', async () => {
    const { navigation } = await renderReports('Reports');
    fireEvent.press(await screen.findByRole('button', { name: 'Configurar reporte' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ReportSchedule'));
  });
});
