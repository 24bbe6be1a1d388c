/*
 * Seeds the local store, renders the task list and checks which rows appear, in what order and in
 * which colours, and where presses lead. Rows are mostly stored as if the server had sent them, so
 * a case controls ids, creation times and even statuses or priorities the app does not know. Row
 * order is read from the accessibility labels of the buttons on screen. The last case loads 10,000
 * tasks to check that only part of them is mounted and that row positions are computed.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { colors } from '../navigation/theme';
import { tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import type { TaskItem } from '../store/types';
import { AWAITING_SERVER_NOTE } from './CommentsSection';
import { flatStyle, renderTasks } from './testing/renderTasks';

// The same hour `days` calendar days away: a day that a clock change makes 23 or 25 hours long stays one day.
const iso = (days: number) => {
  // setDate carries over month ends: on 31 January, one day ahead is setDate(32), which gives 1
  // February; on 1 March, one day back is setDate(0), the last day of February.
  const date = new Date();
  date.setDate(date.getDate() + days);
  return date.toISOString();
};

// Rows as the server would have sent them, with distinct creation times so that the order is known.
async function seed(rows: Partial<TaskItem & { id: string }>[]) {
  // `...row` comes last, so a case overrides just the fields it names. Index 0 is created on 1
  // January 2025, index 1 on 2 January and so on, so a newest-first list shows the rows in reverse
  // of the order given.
  await tasksRepo.upsertFromServer(
    rows.map((row, index) => ({
      id: `t${index}`,
      title: `Tarea ${index}`,
      status: 'pending',
      priority: 'medium',
      createdAt: new Date(Date.UTC(2025, 0, 1 + index)).toISOString(),
      ...row,
    })) as never,
  );
}

/**
 * Includes the other buttons on the screen, such as the project chips and "+ Nueva"; `rowTitles`
 * keeps just the expected task titles, in the order drawn.
 */
const titles = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const rowTitles = (all: string[]) => titles().filter((label) => all.includes(label));

beforeEach(() => {
  useFreshDatabase();
});

describe('TasksScreen', () => {
  // "blocked" belongs to none of the status tabs, so that task may appear under "Todas" only.
  const mixed = [
    { title: 'Preparar demo', status: 'pending' },
    { title: 'Revisar contrato', status: 'in_progress' },
    { title: 'Enviar informe', status: 'done' },
    { title: 'Tarea rara', status: 'blocked' },
  ] as const;
  const all = mixed.map((t) => t.title);

  it.each([
    ['Todas', ['Tarea rara', 'Enviar informe', 'Revisar contrato', 'Preparar demo']],
    ['Pendientes', ['Preparar demo']],
    ['En progreso', ['Revisar contrato']],
    ['Completadas', ['Enviar informe']],
  ])('the tab %s lists %j, newest first', async (tab, expected) => {
    await seed([...mixed] as never);
    await renderTasks('Tasks');
    await screen.findByText('Preparar demo');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(rowTitles(all)).toEqual(expected));
  });

  it('shows "Hecha" and a struck-through title under "Completadas", the raw status under "Todas"', async () => {
    await seed([...mixed] as never);
    await renderTasks('Tasks');
    const rare = await screen.findByRole('button', { name: 'Tarea rara' });
    expect(within(rare).getByText('blocked')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Completadas' }));
    const done = await screen.findByRole('button', { name: 'Enviar informe' });
    expect(within(done).getByText('Hecha')).toBeOnTheScreen();
    expect(flatStyle(within(done).getByText('Enviar informe')).textDecorationLine).toBe('line-through');
    expect(screen.getByRole('tab', { name: 'Completadas' })).toBeSelected();
  });

  it('keeps the search when the filter changes and matches without regard to case', async () => {
    // Seeded second, "Comprar PAN integral" is newer than "comprar pan" and so comes first. The
    // search drops "Llamar"; the tab then drops the pending task while the search still applies.
    await seed([
      { title: 'comprar pan', status: 'pending' },
      { title: 'Comprar PAN integral', status: 'done' },
      { title: 'Llamar', status: 'done' },
    ] as never);
    await renderTasks('Tasks');
    await screen.findByText('Llamar');
    fireEvent.changeText(screen.getByLabelText('Buscar tareas'), 'PAN');
    const three = ['comprar pan', 'Comprar PAN integral', 'Llamar'];
    await waitFor(() => expect(rowTitles(three)).toEqual(['Comprar PAN integral', 'comprar pan']));
    fireEvent.press(screen.getByRole('tab', { name: 'Completadas' }));
    await waitFor(() => expect(rowTitles(three)).toEqual(['Comprar PAN integral']));
    expect(screen.getByLabelText('Buscar tareas').props.value).toBe('PAN');
  });

  // Three spaces find every task, as the next case shows for two, but they still count as typed
  // text when the empty state is chosen, and they are quoted back unchanged.
  it.each([
    ['nothing typed', '', 'Sin tareas', 'Crea tu primera tarea con el botón + Nueva'],
    ['spaces', '   ', 'Sin resultados', 'No hay tareas que coincidan con "   "'],
  ])('without tasks and with %s shows its empty state', async (_case, search, title, text) => {
    await renderTasks('Tasks');
    await screen.findByText('Sin tareas');
    fireEvent.changeText(screen.getByLabelText('Buscar tareas'), search);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('a search of spaces lists every task; one that finds nothing says so', async () => {
    await seed([{ title: 'Uno' }, { title: 'Dos' }]);
    await renderTasks('Tasks');
    await screen.findByText('Uno');
    fireEvent.changeText(screen.getByLabelText('Buscar tareas'), '  ');
    // Neither title contains two spaces, so matching the spaces literally would have hidden both
    // rows.
    expect(screen.getByText('Dos')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Buscar tareas'), 'tres');
    expect(await screen.findByText('No hay tareas que coincidan con "tres"')).toBeOnTheScreen();
  });

  it.each([
    ['pending and due yesterday', 'red', 'pending', -1, colors.danger],
    ['done and due yesterday', 'grey', 'done', -1, colors.textSecondary],
    ['pending and due tomorrow', 'grey', 'pending', 1, colors.textSecondary],
  ] as const)('a task %s shows its date in %s', async (_case, _colour, status, days, color) => {
    const dueDate = iso(days);
    await seed([{ title: 'Con fecha', status, dueDate }]);
    await renderTasks('Tasks');
    const row = await screen.findByRole('button', { name: 'Con fecha' });
    // The day is read in local time, as the row shows it. The pattern ties it to the start and a
    // following space, so day 5 does not match "15 " or "50 ".
    const day = new Date(dueDate).getDate();
    expect(flatStyle(within(row).getByText(new RegExp(`^${day} `))).color).toBe(color);
  });

  // "urgent" is no known priority and falls back to the colour of "low".
  it.each([
    ['high', colors.priorityHigh],
    ['medium', colors.priorityMedium],
    ['low', colors.priorityLow],
    ['urgent', colors.priorityLow],
  ])('priority %s gives the bar %s', async (priority, color) => {
    await seed([{ title: 'Barra', priority: priority as never }]);
    await renderTasks('Tasks');
    const row = await screen.findByRole('button', { name: 'Barra' });
    expect(flatStyle(within(row).getByTestId('task-priority-bar')).backgroundColor).toBe(color);
  });

  it("shows the assignee's name and opens the detail with the task's local id", async () => {
    await seed([{ title: 'Asignada', assignee: { fullName: 'Mario Miembro' } }]);
    // Created through the repository and not seeded, so its id was given on this device; the route
    // must carry exactly that id.
    const created = await tasksRepo.create({ title: 'Local' });
    const { currentRoute } = await renderTasks('Tasks');
    const row = await screen.findByRole('button', { name: 'Asignada' });
    expect(within(row).getByText('Mario Miembro')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Local' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('TaskDetail'));
    expect(currentRoute()?.params).toEqual({ taskId: created.id });
    await screen.findByText(AWAITING_SERVER_NOTE);
  });

  it('"+ Nueva" opens the create form', async () => {
    const { currentRoute } = await renderTasks('Tasks');
    fireEvent.press(await screen.findByRole('button', { name: '+ Nueva' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateTask'));
  });

  it('renders only a window of a 10,000-task list, at fixed row offsets', async () => {
    await tasksRepo.upsertFromServer(
      Array.from({ length: 10_000 }, (_, i) => ({
        id: `big-${i}`,
        title: `Tarea número ${i}`,
        status: 'pending',
        priority: 'low',
        createdAt: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      })) as never,
    );
    await renderTasks('Tasks');
    // Creation times are one minute apart, so number 9999 is the newest and stands at the top
    // without scrolling.
    await screen.findByText('Tarea número 9999');
    // The bound is loose on purpose of the check: it tells a window of rows from the full 10,000
    // without fixing the exact size of the window.
    const rendered = screen.queryAllByText(/^Tarea número /).length;
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(200);
    const list = screen.UNSAFE_getByType(FlatList);
    // A row takes 72 plus a gap of 8, so 80, and row 500 starts at 500 × 80 = 40,000.
    expect(list.props.getItemLayout(null, 500)).toEqual({ length: 80, offset: 40_000, index: 500 });
  });
});
