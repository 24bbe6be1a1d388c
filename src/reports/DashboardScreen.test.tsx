/*
 * Renders the dashboard over a fresh local database and a stub HTTP server, and checks what it
 * shows and where its presses lead. Records put straight into the repositories stand for data
 * already on the device, while `serverTasks` and `notifications` are what the stub answers when
 * the screen pulls or the bell asks. The stub lives for the whole run; both lists, the database
 * and the signed-in user are set again before each case. A case fills its data before rendering,
 * unless it tests a later pull.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../navigation/theme';
import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { eventsRepo, projectsRepo, tasksRepo } from '../store/repositories';
import { markFirstSyncDone, useFreshDatabase } from '../store/testing/localDb';
import { reply, startHttpStub } from '../testing/httpStub';
import { useNodeHttp } from '../testing/nodeHttp';
import { renderReports } from './testing/renderReports';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

// The server as the dashboard's pull and the bell see it; each case scripts what it holds.
let server: Awaited<ReturnType<typeof startHttpStub>>;
/**
 * The stub reads this variable at each request, so a case that assigns a new list changes the next
 * answer without restarting the server.
 */
let notifications: { id: string; readAt: string | null }[] = [];
let serverTasks: Record<string, unknown>[] = [];

beforeAll(async () => {
  useNodeHttp();
  server = await startHttpStub((request, response) => {
    if (request.path.startsWith('/notifications/in-app'))
      return reply(response, 200, { items: notifications });
    if (request.path.startsWith('/tasks')) return reply(response, 200, { data: serverTasks });
    // Sends each server task as one upsert numbered by its position, in a single page. The cursor
    // is constant, so a second pull gets the whole list again, with whatever was added since.
    if (request.path.startsWith('/sync/changes'))
      return reply(response, 200, {
        changes: serverTasks.map((record, seq) => ({ resource: 'tasks', op: 'upsert', seq, record })),
        cursor: 'siguiente',
        hasMore: false,
        reset: false,
      });
    if (request.path.startsWith('/notes')) return reply(response, 200, { data: [] });
    return reply(response, 200, []);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  useFreshDatabase();
  // The records each case stores stand for what an earlier sync brought.
  await markFirstSyncDone();
  setApiBase(server.url);
  // The lists outlive a case, so without this a bell or a task scripted by one case would show in
  // the next.
  notifications = [];
  serverTasks = [];
  // `setState` merges: the user is replaced whole, but `permissions` stay as the last case left
  // them, and a case that sets them has to put them back.
  useAuthStore.setState({ user: { id: 'u1', fullName: 'Ana María López', email: 'ana@x.test' } as never });
});

/**
 * Title and id are the same, so a case finds a card by the id it stored. `fields` is spread last
 * and wins over the defaults; there is no due date unless a case gives one.
 */
const task = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: id,
  status: 'pending',
  priority: 'medium',
  createdAt: '2024-04-01T00:00:00.000Z',
  ...fields,
});
const event = (id: string, startAt: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: id,
  startAt,
  endAt: startAt,
  allDay: false,
  ...fields,
});
/**
 * Projects made here share one creation time, so their order rests on the tie-break alone.
 */
const project = (id: string, status = 'active') => ({
  id,
  name: id,
  color: '#3b82f6',
  status,
  createdAt: '2024-04-01T00:00:00.000Z',
});

/**
 * Returns the labels in the order drawn, keeping duplicates, so one comparison checks order,
 * absence and repetition. Buttons whose label is not in `names` are dropped.
 */
const buttonsAmong = (names: string[]) =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => names.includes(name));

describe('DashboardScreen', () => {
  it('greets by first name and counts the local tasks by status', async () => {
    await tasksRepo.upsertFromServer([
      task('a'),
      task('b'),
      task('c', { status: 'in_progress' }),
      task('d', { status: 'done' }),
      task('e', { status: 'blocked' }),
    ] as never);
    await renderReports('Dashboard');
    expect(await screen.findByText('Ana')).toBeOnTheScreen();
    expect(screen.getByText(/^Buen(os|as) (días|tardes|noches),$/)).toBeOnTheScreen();
    // `a` and `b` are pending, `c` is in progress and `d` is done; `e`, blocked, falls under none
    // of the three tiles.
    expect(screen.getByLabelText('Pendientes: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('En progreso: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Completadas: 1')).toBeOnTheScreen();
  });

  it('lists the five soonest events still to start within eight days, and opens one', async () => {
    const titles = ['pasado', 'hoy luego', 'día 1', 'día 2', 'día 3', 'día 4', 'día 6', 'día 9'];
    await eventsRepo.upsertFromServer([
      event('pasado', fromNow(-HOUR)),
      event('día 4', fromNow(4 * DAY)),
      event('hoy luego', fromNow(60_000), { location: 'Sala Norte', tag: { name: 'x', color: '#ff0000' } }),
      event('día 2', fromNow(2 * DAY)),
      event('día 1', fromNow(DAY)),
      event('día 6', fromNow(6 * DAY)),
      event('día 3', fromNow(3 * DAY)),
      event('día 9', fromNow(9 * DAY)),
    ] as never);
    const { navigation } = await renderReports('Dashboard');
    await screen.findByRole('button', { name: 'hoy luego' });
    // The events were stored out of date order. `pasado` began an hour ago and `día 9` lies beyond
    // the window, which leaves six; the limit of five then cuts `día 6`.
    expect(buttonsAmong(titles)).toEqual(['hoy luego', 'día 1', 'día 2', 'día 3', 'día 4']);
    expect(
      within(screen.getByRole('button', { name: 'hoy luego' })).getByText(/ · Sala Norte$/),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'día 2' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('EventDetail'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ eventId: 'día 2' });
  });

  it('lists a repeating event begun earlier by its next occurrences', async () => {
    // The occurrences at -6, -4 and -2 days, plus 3 hours each, are past and must not be listed.
    // The next is about 3 hours ahead, far enough not to begin while the case runs.
    await eventsRepo.upsertFromServer([
      event('cada dos días', fromNow(-6 * DAY + 3 * HOUR), { recurrenceRule: 'FREQ=DAILY;INTERVAL=2' }),
      event('único', fromNow(DAY + 2 * HOUR)),
    ] as never);
    await renderReports('Dashboard');
    await screen.findByRole('button', { name: 'único' });
    // Begun 6 days less 3 hours ago, every second day: in 0, 2, 4 and 6 days (and 3 hours, or 2 or 4 when the
    // clocks changed meanwhile), beside the single one. The window ends with the seventh day after today, so the one
    // in 6 days is in it at any hour, and the one in 8 days never.
    expect(buttonsAmong(['cada dos días', 'único'])).toEqual([
      'cada dos días',
      'único',
      'cada dos días',
      'cada dos días',
      'cada dos días',
    ]);
  });

  it('lists open tasks due first by date, then undated, with an overdue date in the danger colour', async () => {
    // The creation times run differently from the due dates: newest first would give `sin fecha`,
    // `5 mayo`, `1 mayo`, `mañana`, and oldest first would start with `mañana`. Neither is the
    // expected list, so the order has to come from the due dates.
    await tasksRepo.upsertFromServer([
      task('sin fecha', { createdAt: '2024-04-03T00:00:00.000Z' }),
      task('5 mayo', { dueDate: '2024-05-05T10:00:00.000Z', createdAt: '2024-04-02T00:00:00.000Z' }),
      task('1 mayo', { dueDate: '2024-05-01T10:00:00.000Z', createdAt: '2024-04-01T00:00:00.000Z' }),
      task('mañana', { dueDate: fromNow(DAY), status: 'in_progress', createdAt: '2024-03-01T00:00:00.000Z' }),
      task('hecha', { status: 'done' }),
    ] as never);
    const { navigation } = await renderReports('Dashboard');
    await screen.findByRole('button', { name: '1 mayo' });
    expect(buttonsAmong(['sin fecha', '5 mayo', '1 mayo', 'mañana', 'hecha'])).toEqual([
      '1 mayo',
      '5 mayo',
      'mañana',
      'sin fecha',
    ]);
    const overdue = within(screen.getByRole('button', { name: '1 mayo' }));
    expect(StyleSheet.flatten(overdue.getByText('1 may').props.style).color).toBe(colors.danger);
    expect(overdue.getByText('Pendiente')).toBeOnTheScreen();
    const ahead = within(screen.getByRole('button', { name: 'mañana' }));
    expect(ahead.getByText('En progreso')).toBeOnTheScreen();
    // Tomorrow's date depends on the day of the run, so only its shape is matched.
    const aheadDate = ahead.getByText(/^\d{1,2} [a-z]{3}$/);
    expect(StyleSheet.flatten(aheadDate.props.style).color).toBe(colors.textMuted);

    fireEvent.press(screen.getByRole('button', { name: 'sin fecha' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).toEqual({ taskId: 'sin fecha' }));
  });

  it.each([
    [10, '9+'],
    [9, '9'],
  ])('with %d unread notifications shows %s on the bell', async (unread, badge) => {
    // The read one brings the list to ten items when nine are unread, so counting it as well would
    // show 9+ where 9 is expected.
    notifications = [
      ...Array.from({ length: unread }, (_, i) => ({ id: `n${i}`, readAt: null })),
      { id: 'leída', readAt: '2024-01-01T00:00:00.000Z' },
    ];
    await renderReports('Dashboard');
    expect(await screen.findByText(badge)).toBeOnTheScreen();
    expect(within(screen.getByTestId('notifications-badge')).getByText(badge)).toBeOnTheScreen();
  });

  it('shows no badge without unread notifications', async () => {
    notifications = [{ id: 'leída', readAt: '2024-01-01T00:00:00.000Z' }];
    await renderReports('Dashboard');
    await screen.findByText('Sin eventos próximos');
    // An absent badge means something only once the bell has asked the server, so the request is
    // awaited first.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/notifications/in-app')).toBe(true));
    expect(screen.queryByTestId('notifications-badge')).toBeNull();
  });

  it('offers the first project when there is none, and opens its form', async () => {
    const { navigation } = await renderReports('Dashboard');
    expect(await screen.findByText('Sin eventos próximos')).toBeOnTheScreen();
    expect(screen.getByText('Sin tareas pendientes')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Crear primer proyecto' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CreateProject'));
  });

  it('does not offer the first project to a member who may not create projects', async () => {
    useAuthStore.setState({
      user: { id: 'u1', fullName: 'Ana María López', role: 'member' } as never,
      permissions: [
        {
          moduleKey: 'tasks',
          resourceKey: 'tasks',
          canView: true,
          canCreate: false,
          canEdit: true,
          canDelete: false,
        },
      ],
    });
    try {
      await renderReports('Dashboard');
      expect(await screen.findByText('Sin tareas pendientes')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Crear primer proyecto' })).toBeNull();
    } finally {
      // Must run even when an expectation fails, since the setup before each case does not touch
      // `permissions` and the next case would inherit them.
      useAuthStore.setState({ permissions: null });
    }
  });

  it('shows up to four active projects, and nothing when none is active', async () => {
    // The archived project goes in last and still must not appear; of the five active ones the
    // oldest, `p1`, falls outside the four.
    await projectsRepo.upsertFromServer(
      ['p1', 'p2', 'p3', 'p4', 'p5']
        .map((id) => project(id))
        .concat(project('archivado', 'archived')) as never,
    );
    await renderReports('Dashboard');
    // Made in the same instant, the last one stored is the newest.
    expect(await screen.findByText('p5')).toBeOnTheScreen();
    expect(screen.queryByText('p1')).toBeNull();
    expect(
      ['p1', 'p2', 'p3', 'p4', 'p5', 'archivado'].filter((name) => screen.queryByText(name)),
    ).toHaveLength(4);
    expect(screen.queryByText('archivado')).toBeNull();
  });

  it('with projects but none active shows neither a project nor the create card', async () => {
    await projectsRepo.upsertFromServer([project('a', 'archived'), project('b', 'inactive')] as never);
    await renderReports('Dashboard');
    await screen.findByText('Proyectos');
    // The spinner does not wait for the projects, so the card may stand there until the stored
    // ones have been read.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Crear primer proyecto' })).toBeNull());
    expect(screen.queryByText('a')).toBeNull();
  });

  it('pulls from the server each time it comes into view and shows what arrived', async () => {
    const { navigation } = await renderReports('Dashboard');
    await screen.findByLabelText('Pendientes: 0');
    // Changed while the screen is already in view, so it can appear only through a later pull;
    // leaving and coming back triggers one.
    serverTasks = [task('del servidor')];
    act(() => navigation.navigate('Main', { screen: 'Tasks' }));
    await screen.findByText('Tasks {}');
    act(() => navigation.navigate('Main', { screen: 'Dashboard' }));
    expect(await screen.findByLabelText('Pendientes: 1')).toBeOnTheScreen();
    expect(server.requests.filter((r) => r.path.startsWith('/sync/changes')).length).toBeGreaterThanOrEqual(
      2,
    );
    expect(server.requests.some((r) => r.method !== 'GET')).toBe(false);
  });
});
