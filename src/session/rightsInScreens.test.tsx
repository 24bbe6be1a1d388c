/*
 * Draws the app's screens under four sets of rights and compares the controls found on them with a
 * table of expected booleans. The demo records are pulled once with the admin's token; before each
 * case actAs signs in again and puts the chosen role and permission list straight into the session
 * store, where the screens read them. SCREENS turns each screen into an object of control name to
 * boolean, and TABLE holds the same names with one column per role, so the two must be changed
 * together. The last cases cover records that do not exist and a form the role may not use.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { renderAgenda } from '../agenda/testing/renderAgenda';
import { VoiceFab } from '../agenda/VoiceFab';
import { renderNotes } from '../notes/testing/renderNotes';
import { showAlert } from '../platform/alert';
import { eventsRepo, notesRepo, tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { signIn } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { renderTasks } from '../tasks/testing/renderTasks';
import { useNodeHttp } from '../testing/nodeHttp';
import { setApiBase } from './apiClient';
import { useAuthStore } from './authStore';
import { NO_ACCESS_MESSAGE, NO_PERMISSION_MESSAGE } from './permissions';
import type { PermissionEntry } from './types';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// The voice button is only there where speech can be heard: this device is given a recognizer.
jest.mock('../platform/speechRecognizer', () => ({ speechRecognizer: { available: () => true } }));
/**
 * The same mock function under a type that exposes its recorded calls, which longPressOffersDelete
 * reads.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

type Flag = 'canView' | 'canCreate' | 'canEdit' | 'canDelete';
/**
 * Flags left out become an explicit false, and can() grants an action only on true: ['canView']
 * allows viewing and refuses the other three.
 */
const entry = (moduleKey: string, resourceKey: string, flags: Flag[]): PermissionEntry => ({
  moduleKey,
  resourceKey,
  canView: flags.includes('canView'),
  canCreate: flags.includes('canCreate'),
  canEdit: flags.includes('canEdit'),
  canDelete: flags.includes('canDelete'),
});

// The member's role and list, as the session store holds them after the permission answer.
const ROLES = {
  admin: { role: 'admin', permissions: [] },
  // The demo's "Solo lectura": tasks view only.
  lectura: { role: 'member', permissions: [entry('tasks', 'tasks', ['canView'])] },
  // A custom role that may add tasks but not change them.
  crear: { role: 'member', permissions: [entry('tasks', 'tasks', ['canView', 'canCreate'])] },
  // A custom role over notes and events: some actions of each, none over tasks beyond viewing.
  mixto: {
    role: 'member',
    permissions: [
      entry('tasks', 'tasks', ['canView']),
      entry('notes', 'notes', ['canView', 'canEdit']),
      entry('schedule', 'events', ['canView', 'canCreate', 'canDelete']),
    ],
  },
} as const;
type Role = keyof typeof ROLES;

/**
 * The query returns null for a missing control instead of throwing, so absence becomes a plain
 * false that can be compared with the table.
 */
const button = (name: string) => screen.queryByRole('button', { name }) !== null;
const text = (value: string) => screen.queryByText(value) !== null;

let server: StartedServer;
/**
 * Filled in beforeAll. The SCREENS functions read it only when a case calls them, since it is
 * still undefined while that object is built.
 */
let ids: { task: string; event: string; note: string };

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
  useFreshDatabase();
  setApiBase(server.apiUrl);
  // The admin's token fetches the demo records (and the checklist); only the rights in the store change per case.
  await signIn('admin@orvia.test', 'Orvia Demo');
  await SyncService.pull();
  const task = (await tasksRepo.list()).find((one) => one.title === 'Preparar la demo para el cliente');
  // The window is a century wide so that the demo event falls inside it whatever its date. Any
  // event will do, because the event screen is recognised by its "Fecha" label and not by a title.
  const [event] = await eventsRepo.list('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
  const note = (await notesRepo.list(1, 50)).data.find((one) => one.title === 'Acta de la reunión semanal');
  // A demo record that was not found stops the setup here with a TypeError, before any screen is
  // drawn.
  ids = { task: task!.id, event: event.id, note: note!.id };
});
afterAll(async () => {
  await server?.stop();
});

// Every case ends with the stored session wiped, so each signs in again before taking the role's rights.
async function actAs(role: Role) {
  // Emptied first so that the wait below really waits for the new sign-in's answer. With the
  // previous case's list still in place it would pass at once, and the admin's list could arrive
  // later and overwrite the role's.
  act(() => useAuthStore.setState({ permissions: null }));
  await signIn('admin@orvia.test', 'Orvia Demo');
  // The sign-in asks for the admin's list in the background; the role's own list goes in after it.
  await waitFor(() => expect(useAuthStore.getState().permissions).not.toBeNull());
  const { user } = useAuthStore.getState();
  const { role: roleName, permissions } = ROLES[role];
  // Only the role name and the list are replaced; the token stays the admin's, so what a screen
  // hides comes from the store's rights and not from a server refusal. For 'admin' the empty list
  // does not matter, because can() accepts that role before it looks at any entry.
  act(() => useAuthStore.setState({ user: { ...user, role: roleName }, permissions: [...permissions] }));
}

// A long press on a project card starts a deletion only where the member may delete.
function longPressOffersDelete(): boolean {
  // Calls left by an earlier press would otherwise count as this one's.
  alerts.mockClear();
  // When no handler takes the long press the event does nothing and throws nothing, so a card
  // without deletion simply leaves no alert.
  fireEvent(screen.getByRole('button', { name: 'Lanzamiento de la app' }), 'longPress');
  return alerts.mock.calls.some(([title]) => title === 'Eliminar "Lanzamiento de la app"');
}

// One drawing of each screen per role, with what it offers read off it.
const SCREENS: Record<string, () => Promise<Record<string, boolean>>> = {
  Tareas: async () => {
    await renderTasks('Tasks');
    await screen.findByText('Preparar la demo para el cliente');
    return { '+ Nueva': button('+ Nueva') };
  },
  Tarea: async () => {
    await renderTasks('TaskDetail', { taskId: ids.task });
    // The checklist has to be on screen before the controls are read, or its checkbox would be
    // reported missing for every role.
    await screen.findByText('Lista (1/3)');
    // An item that is drawn but disabled does not match, so it counts as not offered.
    const tick = { name: 'Escribir el guion', disabled: false };
    return {
      Editar: button('Editar'),
      'botones de estado': button('Pendiente') && button('En progreso') && button('Completada'),
      'Eliminar tarea': button('Eliminar tarea'),
      'caja de comentario': screen.queryByPlaceholderText('Escribe un comentario...') !== null,
      'marcar en la lista': screen.queryByRole('checkbox', tick) !== null,
    };
  },
  'Nueva tarea': async () => {
    await renderTasks('CreateTask');
    return { 'Crear tarea': button('Crear tarea') };
  },
  Proyectos: async () => {
    await renderTasks('Projects');
    await screen.findByText('Lanzamiento de la app');
    return { '+ Nuevo': button('+ Nuevo'), 'mantener para eliminar': longPressOffersDelete() };
  },
  Notas: async () => {
    await renderNotes('Notes');
    await screen.findByText('Acta de la reunión semanal');
    return { '+ Nueva': button('+ Nueva') };
  },
  Nota: async () => {
    await renderNotes('NoteDetail', { noteId: ids.note });
    // Which of the two texts appears depends on the role: 'lectura' and 'crear' have no notes
    // entry and get the refusal. Waiting for the title alone would time out for them.
    await waitFor(() => expect(text('Acta de la reunión semanal') || text(NO_ACCESS_MESSAGE)).toBe(true));
    return {
      'Editar nota': button('Editar nota'),
      'Eliminar nota': button('Eliminar nota'),
      'Detectar reuniones': button('Detectar reuniones'),
      'Detectar tareas': button('Detectar tareas'),
    };
  },
  Agenda: async () => {
    await renderAgenda('Agenda', undefined, <VoiceFab />);
    return {
      '+ Nuevo': button('+ Nuevo'),
      'agregar rápido': screen.queryByLabelText('Agregar evento rápido') !== null,
      'Dictar evento': button('Dictar evento'),
    };
  },
  Evento: async () => {
    await renderAgenda('EventDetail', { eventId: ids.event });
    // Waits for either outcome, as the note screen does. 'sin acceso' below then records the
    // refusal itself, so missing buttons are told apart from a screen that never loaded.
    await waitFor(() => expect(text('Fecha') || text(NO_ACCESS_MESSAGE)).toBe(true));
    return {
      Editar: button('Editar'),
      'Eliminar evento': button('Eliminar evento'),
      'sin acceso': text(NO_ACCESS_MESSAGE),
    };
  },
};

//                 screen         control                   admin  lectura crear  mixto
const TABLE: [string, string, boolean, boolean, boolean, boolean][] = [
  ['Tareas', '+ Nueva', true, false, true, false],
  ['Tarea', 'Editar', true, false, false, false],
  ['Tarea', 'botones de estado', true, false, false, false],
  ['Tarea', 'Eliminar tarea', true, false, false, false],
  ['Tarea', 'caja de comentario', true, false, false, false],
  ['Tarea', 'marcar en la lista', true, false, false, false],
  ['Nueva tarea', 'Crear tarea', true, false, true, false],
  ['Proyectos', '+ Nuevo', true, false, true, false],
  ['Proyectos', 'mantener para eliminar', true, false, false, false],
  ['Notas', '+ Nueva', true, false, false, false],
  ['Nota', 'Editar nota', true, false, false, true],
  ['Nota', 'Eliminar nota', true, false, false, false],
  ['Nota', 'Detectar reuniones', true, false, false, true],
  ['Nota', 'Detectar tareas', true, false, false, false],
  ['Agenda', '+ Nuevo', true, false, false, true],
  ['Agenda', 'agregar rápido', true, false, false, true],
  ['Agenda', 'Dictar evento', true, false, false, true],
  ['Evento', 'Editar', true, false, false, false],
  ['Evento', 'Eliminar evento', true, false, false, true],
  ['Evento', 'sin acceso', false, true, true, false],
];

/**
 * The order must match the boolean columns of TABLE, because the position here picks the column:
 * 'mixto' is index 3 and reads row[5]. Swapping two names would silently test one role against
 * another's expectations.
 */
const ROLE_COLUMNS: Role[] = ['admin', 'lectura', 'crear', 'mixto'];

describe.each(ROLE_COLUMNS)('as %s', (role) => {
  const column = ROLE_COLUMNS.indexOf(role);
  beforeEach(() => actAs(role));

  it.each(Object.keys(SCREENS))('%s offers exactly the controls the role allows', async (name) => {
    const offered = await SCREENS[name]();
    // Keeps this screen's rows and turns them into control name to expected value. For 'Nota' as
    // 'mixto' that gives true for 'Editar nota' and 'Detectar reuniones' and false for 'Eliminar
    // nota' and 'Detectar tareas'.
    const expected = Object.fromEntries(
      TABLE.filter(([table]) => table === name).map((row) => [row[1], row[2 + column] as boolean]),
    );
    // Whole objects are compared, so a control read in SCREENS without a row in TABLE fails, and
    // so does a row whose control is not read.
    expect(offered).toEqual(expected);
  });
});

describe('a record that is not there', () => {
  // The admin passes every rights check, so the message can only come from the missing record.
  beforeEach(() => actAs('admin'));

  it.each([
    ['TaskDetail', 'Tarea no encontrada'],
    ['EventDetail', 'Evento no encontrado'],
  ] as const)('%s says so and offers no "Editar"', async (route, message) => {
    if (route === 'TaskDetail') await renderTasks(route, { taskId: 'no-existe' });
    else await renderAgenda(route, { eventId: 'no-existe' });
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(button('Editar')).toBe(false);
  });

  it('a form the role does not allow says why instead of its fields', async () => {
    // Replaces the admin rights set by the beforeEach above. This role may view the task but not
    // edit it, so the refusal concerns the form and not access to the record.
    await actAs('lectura');
    await renderTasks('EditTask', { taskId: ids.task });
    expect(await screen.findByText(NO_PERMISSION_MESSAGE)).toBeOnTheScreen();
    expect(button('Guardar cambios')).toBe(false);
  });
});
