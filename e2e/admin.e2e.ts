/*
 * Checks that the permissions an administrator sets for a role decide both what its member sees
 * and what the server accepts. Administrator and member work in separate browser contexts, so both
 * stay signed in while control passes back and forth between them. The steps form one chain: role,
 * user, refused creation, widened role, allowed creation. A separate API session reads the tasks
 * from the server at the end.
 */
import { expectDrawerEntries, openRolePermissions, postAsApp, saveMatrix } from './support/admin';
import { goTo, openApp, openDrawer, sharedSystem, signInTo, startingWith } from './support/harness';
import { eventually, serverSession } from './support/tasks';

const suite = sharedSystem();

test('a role made in the matrix is what its member can really do, and a saved change takes effect', async () => {
  const server = await serverSession(suite.system.apiUrl, 'admin@orvia.test', 'Orvia Demo');
  const admin = await openApp(suite.browser, suite.system.origin);
  const a = admin.page;
  await signInTo(a, 'admin@orvia.test', 'Orvia Demo');

  // A role "Ventas" that may only see the task list.
  await goTo(a, 'Usuarios');
  await a.getByRole('button', { name: 'Gestionar roles y permisos' }).click();
  await a.getByText('Toca un rol para editar sus permisos · Mantén presionado para eliminar').waitFor();
  await a.getByRole('button', { name: 'Nuevo rol' }).click();
  await a.getByLabel('Nombre del rol').fill('Ventas');
  await a.getByRole('button', { name: 'Crear', exact: true }).click();
  // Exact matching is case-sensitive, so this waits for the lowercase form shown beside the typed
  // name "Ventas".
  await a.getByText('ventas', { exact: true }).waitFor();
  await a.getByRole('button', { name: startingWith('Ventas') }).click();
  await a.getByText('Permisos', { exact: true }).waitFor();
  const switches = a.getByRole('switch');
  // count() reads the page at once, so the matrix must have begun to render before the switches
  // are counted.
  await switches.first().waitFor();
  // This pins the size of the matrix: a permission added or removed changes the count and has to
  // be reflected here.
  expect(await switches.count()).toBe(40);
  await a.getByRole('switch', { name: 'Lista de tareas: Ver' }).click();
  await saveMatrix(a);

  // A user with that role.
  await a.getByRole('button', { name: 'Volver' }).click();
  await a.getByRole('button', { name: 'Invitar usuario' }).click();
  await a.getByLabel('Nombre completo').fill('Vera Ventas');
  await a.getByLabel('Correo electrónico').fill('  Vera@Orvia.test ');
  await a.getByLabel('Contraseña temporal').fill('ventas-1');
  await a.getByRole('radio', { name: 'Ventas' }).click();
  await a.getByRole('button', { name: 'Crear usuario' }).click();
  // The next two lookups are scoped to this row, so the address and "Miembro" must belong to the
  // new user and not to another one in the list.
  const row = a.getByRole('button', { name: 'Vera Ventas' });
  await row.getByText('vera@orvia.test').waitFor();
  await row.getByText('Miembro').waitFor();

  // The user, in a browser of their own.
  const member = await openApp(suite.browser, suite.system.origin);
  const m = member.page;
  await m.getByText('Inicia sesión para continuar').waitFor();
  await m.getByLabel('Correo electrónico').fill('vera@orvia.test');
  await m.getByLabel('Contraseña', { exact: true }).fill('ventas-1');
  await m.getByRole('button', { name: 'Iniciar sesión' }).click();
  await m.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await openDrawer(m);
  await expectDrawerEntries(m, ['Tareas', 'Proyectos', 'Reportes']);
  await m.getByTestId('drawer-panel').getByRole('button', { name: 'Tareas', exact: true }).click();

  // The role may not create tasks: the list offers no way to, and the server refuses a direct request.
  await m.getByRole('heading', { name: 'Tareas' }).waitFor();
  // An absent button cannot be waited for. The pause gives a late one time to appear, as a count
  // of 0 taken too early would prove nothing.
  await m.waitForTimeout(500);
  expect(await m.getByRole('button', { name: '+ Nueva' }).count()).toBe(0);
  // The same request is sent again after the role is widened: 403 here and 201 there show that the
  // role's right makes the difference, whatever the screen offers.
  expect(await postAsApp(m, '/tasks', { title: 'Directa' })).toEqual({
    status: 403,
    body: { message: 'No tienes permiso para realizar esta acción' },
  });

  // The administrator, still on the users list, lets the role create tasks.
  await openRolePermissions(a, 'Ventas');
  // A click only flips a switch, so both states are checked first: "Ver" kept its saved value, and
  // the click on "Crear" will turn it on, not off.
  expect(await a.getByRole('switch', { name: 'Lista de tareas: Ver' }).isChecked()).toBe(true);
  expect(await a.getByRole('switch', { name: 'Lista de tareas: Crear' }).isChecked()).toBe(false);
  await a.getByRole('switch', { name: 'Lista de tareas: Crear' }).click();
  await saveMatrix(a);

  // With the next permission fetch (the next start of the app) the user creates tasks.
  await m.goto(suite.system.origin);
  await m.getByRole('button', { name: 'Abrir menú' }).first().waitFor();
  await goTo(m, 'Tareas');
  await m.getByRole('button', { name: '+ Nueva' }).click();
  await m.getByLabel('Título *').fill('Enviar la oferta');
  await m.getByRole('button', { name: 'Crear tarea' }).click();
  await m.getByRole('heading', { name: 'Enviar la oferta' }).waitFor();
  // The heading can appear before the server has the task, so the server's list is polled until
  // the title turns up.
  await eventually(async () => {
    const titles = (await server.tasks()).map((t) => t.title);
    expect(titles).toContain('Enviar la oferta');
  });
  // Only the status is compared, since a successful answer carries a body this test does not fix.
  expect(await postAsApp(m, '/tasks', { title: 'Directa' })).toMatchObject({ status: 201 });

  await member.context.close();
  await admin.context.close();
});
