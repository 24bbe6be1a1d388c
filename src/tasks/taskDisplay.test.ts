/*
 * Table-driven checks of the pure functions that turn tasks, form values and projects into what
 * the screens show and what is sent to be saved. Nothing is rendered or stored: each case calls a
 * function with literal values and compares the plain result. The display half covers labels,
 * colours, dates, search and empty states. The form half follows values from validation to the
 * fields of a new task, then from a stored task into the form and back out as a set of changes.
 */
import { colors } from '../navigation/theme';
import type { TaskItem } from '../store/types';
import { canCreateProject, newProjectFields, projectStatus } from './projectForm';
import {
  formatCommentTime,
  formatDueLong,
  formatDueShort,
  isOverdue,
  priorityBadge,
  priorityColor,
  searchTasks,
  statusPill,
  tasksEmptyState,
} from './taskDisplay';
import { formFromTask, newTaskFields, taskChanges, validateTaskForm, EMPTY_TASK_FORM } from './taskForm';

/**
 * The title doubles as the id, so tasks in one list need different titles to stay distinct.
 * `extra` is spread last and can therefore override a default or put in an explicit null.
 */
const task = (title: string, extra: Partial<TaskItem> = {}): TaskItem => ({
  id: title,
  title,
  status: 'pending',
  priority: 'medium',
  tenantId: '',
  createdAt: '2025-03-01T10:00:00.000Z',
  ...extra,
});

describe('row values', () => {
  const themeColours = new Set<string>(Object.values(colors));

  it('gives each known status and priority its own Spanish label in a colour of the theme', () => {
    const pills = ['pending', 'in_progress', 'done'].map(statusPill);
    const badges = ['high', 'medium', 'low'].map(priorityBadge);
    for (const group of [pills, badges]) {
      // A Set drops duplicates, so a size of 3 proves that no two of the three values share a
      // label.
      expect(new Set(group.map((shown) => shown.label)).size).toBe(3);
      expect(new Set(group.map((shown) => shown.color)).size).toBe(3);
      for (const shown of group) expect(themeColours.has(shown.color)).toBe(true);
    }
  });

  it.each(['high', 'medium', 'low'])('a %s task has the same colour in its dot and its badge', (priority) => {
    expect(priorityColor(priority)).toBe(priorityBadge(priority).color);
  });

  // The last three names are inherited by ordinary objects. A bare lookup such as
  // `STATUS_PILLS['constructor']` would find a function instead of undefined, and the `??`
  // fallback would never run.
  it.each(['urgent', 'blocked', 'constructor', 'toString', '__proto__'])(
    'an unknown value %s reads as the server wrote it, muted',
    (value) => {
      expect(statusPill(value)).toEqual({ label: value, color: colors.textMuted });
      expect(priorityBadge(value)).toEqual({ label: value, color: colors.textMuted });
      // The dot falls back to the low-priority colour while the badge falls back to muted text, so
      // the two are only promised to match for the three known priorities.
      expect(priorityColor(value)).toBe(colors.priorityLow);
    },
  );

  // A fixed clock is passed in so the results don't depend on the day the tests run. The 11:59 row
  // is a minute in the past yet not overdue, because the day has to end first.
  const now = new Date('2025-03-10T12:00:00.000Z');
  it.each([
    ['due yesterday, pending', '2025-03-09T12:00:00.000Z', 'pending', true],
    ['due earlier today, in progress', '2025-03-10T11:59:00.000Z', 'in_progress', false],
    ['due yesterday, done', '2025-03-09T12:00:00.000Z', 'done', false],
    ['due tomorrow', '2025-03-11T12:00:00.000Z', 'pending', false],
    ['without due date', null, 'pending', false],
  ] as const)('%s → overdue %s', (_case, dueDate, status, overdue) => {
    expect(isOverdue({ dueDate, status }, now)).toBe(overdue);
  });

  it('writes dates with Spanish month names', () => {
    // Built from local clock parts, with months counted from zero, so 2 is March. A literal UTC
    // string would tie the expected day and hour to one time zone.
    const stamp = new Date(2025, 2, 5, 9, 7).toISOString();
    expect(formatDueShort(stamp)).toBe('5 mar');
    expect(formatDueLong(stamp)).toBe('5 mar 2025');
    expect(formatCommentTime(stamp)).toBe('5 mar 09:07');
  });
});

describe('search', () => {
  const tasks = [task('Comprar PAN'), task('Llamar al banco'), task(' pan con tomate')];

  // ' pan' also finds 'Comprar PAN' through the space between its words, while 'pan ' misses it
  // because nothing follows the N.
  it.each([
    ['pan', ['Comprar PAN', ' pan con tomate']],
    ['PAN', ['Comprar PAN', ' pan con tomate']],
    [' pan', ['Comprar PAN', ' pan con tomate']],
    ['pan ', [' pan con tomate']],
    ['   ', ['Comprar PAN', 'Llamar al banco', ' pan con tomate']],
    ['', ['Comprar PAN', 'Llamar al banco', ' pan con tomate']],
    ['xyz', []],
  ])('%j keeps %j in their order', (search, titles) => {
    expect(searchTasks(tasks, search).map((t) => t.title)).toEqual(titles);
  });

  // The choice goes by length without trimming, so two blanks already count as a search here,
  // although `searchTasks` filters nothing out for them.
  it.each([
    ['', 'checkmark-done', 'Sin tareas', 'Crea tu primera tarea con el botón + Nueva'],
    ['  ', 'search', 'Sin resultados', 'No hay tareas que coincidan con "  "'],
    ['zz', 'search', 'Sin resultados', 'No hay tareas que coincidan con "zz"'],
  ])('the empty state for %j', (search, icon, title, text) => {
    expect(tasksEmptyState(search)).toEqual({ icon, title, text });
  });
});

describe('task form values', () => {
  it.each([
    ['', true],
    ['  \n ', true],
    [' a ', false],
  ])('title %j is refused: %s', (title, refused) => {
    expect(validateTaskForm({ title })).toEqual(
      refused ? { title: 'Requerido', message: 'El título es obligatorio.' } : null,
    );
  });

  it('trims, leaves an empty description and an unset date out, and always creates "pending"', () => {
    // `toEqual` treats an undefined property as absent, so the unset assignee, project and
    // reminder need no mention here.
    expect(newTaskFields({ ...EMPTY_TASK_FORM, title: '  Informe  ', description: '   ' })).toEqual({
      title: 'Informe',
      description: undefined,
      priority: 'medium',
      status: 'pending',
      dueDate: undefined,
    });
    const due = new Date('2025-04-01T08:30:00.000Z');
    // With no starting values to compare against, every shared field goes out, and the status
    // comes from the form instead of being fixed to "pending".
    expect(
      taskChanges({
        ...EMPTY_TASK_FORM,
        title: 'A',
        description: ' nota ',
        priority: 'high',
        status: 'done',
        dueDate: due,
      }),
    ).toEqual({
      title: 'A',
      description: 'nota',
      priority: 'high',
      status: 'done',
      dueDate: '2025-04-01T08:30:00.000Z',
    });
  });

  it('fills the edit form from a task', () => {
    expect(formFromTask(task('X', { description: null, dueDate: '2025-04-01T08:30:00.000Z' }))).toEqual({
      title: 'X',
      description: '',
      priority: 'medium',
      status: 'pending',
      dueDate: new Date('2025-04-01T08:30:00.000Z'),
      assigneeId: null,
      assignee: null,
      projectId: null,
      reminder: null,
    });
  });

  // Each row gives the edit laid over the starting form, then the exact changes expected. Text is
  // compared after trimming, so ' T ' equals 'T' and sends nothing. Taking the assignee away sends
  // null for both fields even though the form still holds the old `assignee` object.
  it.each([
    ['nothing changed', {}, {}],
    [
      'a new assignee',
      { assigneeId: 'u2', assignee: { id: 'u2', fullName: 'Eva' } },
      { assigneeId: 'u2', assignee: { id: 'u2', fullName: 'Eva' } },
    ],
    [
      'the assignee taken away',
      { assigneeId: null, assignee: { id: 'u1' } },
      { assigneeId: null, assignee: null },
    ],
    ['another project', { projectId: 'p2' }, { projectId: 'p2' }],
    ['out of the project', { projectId: null }, { projectId: null }],
    ['only the title', { title: ' T2 ' }, { title: 'T2' }],
    ['only the title, with spaces around it', { title: ' T ' }, {}],
    ['only the priority', { priority: 'high' as const }, { priority: 'high' }],
    ['only the status', { status: 'done' as const }, { status: 'done' }],
    ['only the description', { description: ' nota ' }, { description: 'nota' }],
    [
      'only the date',
      { dueDate: new Date('2025-04-01T08:30:00.000Z') },
      { dueDate: '2025-04-01T08:30:00.000Z' },
    ],
    ['the same date again', { dueDate: new Date('2025-03-01T08:00:00.000Z') }, {}],
  ])('an edit sends only what the member changed: %s', (_case, edit, sent) => {
    const initial = {
      ...EMPTY_TASK_FORM,
      title: 'T',
      assigneeId: 'u1',
      assignee: { id: 'u1' },
      projectId: 'p1',
      dueDate: new Date('2025-03-01T08:00:00.000Z'),
    };
    // The edit is spread over a copy, leaving `initial` as the untouched side of the comparison.
    expect(taskChanges({ ...initial, ...edit }, initial)).toEqual(sent);
  });
});

describe('project form values', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' Web ', true],
  ])('name %j allows creating: %s', (name, allowed) => {
    expect(canCreateProject({ name })).toBe(allowed);
  });

  it('trims the name and leaves an empty description out', () => {
    expect(newProjectFields({ name: '  Web  ', description: '  ', color: '#3b82f6' })).toEqual({
      name: 'Web',
      description: undefined,
      color: '#3b82f6',
    });
  });

  // An archived project shares its label and colour with an inactive one.
  it.each([
    ['active', 'Activo', colors.primary],
    ['inactive', 'Inactivo', colors.textMuted],
    ['archived', 'Inactivo', colors.textMuted],
  ])('status %s reads %s', (status, label, color) => {
    expect(projectStatus(status)).toEqual({ label, color });
  });
});
