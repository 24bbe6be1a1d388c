/*
 * Drives the registration screen against a server started for this suite, so the form, the API
 * client and the auth store run together. The spy on authApi.register only watches: the call still
 * goes through. Each test begins from the store state captured at load, fills the fields by label,
 * presses the button and then checks alerts, the call and the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { useNodeHttp } from '../testing/nodeHttp';
import { API_BASE, getRefreshToken, setApiBase } from './apiClient';
import { authApi } from './authApi';
import { useAuthStore } from './authStore';
import { renderAccount, watchAlerts } from './testing/renderAccount';

let server: StartedServer;
/**
 * Copied at load, before setApiBase reassigns the exported variable, so that afterAll has the old
 * value to put back.
 */
const originalBase = API_BASE;
/**
 * Taken before a test signs in. It holds the store's actions as well as its data, which the full
 * replacement in beforeEach relies on.
 */
const initial = useAuthStore.getState();

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
  setApiBase(server.apiUrl);
});
afterAll(async () => {
  setApiBase(originalBase);
  // When startServer fails, server is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.stop();
});

let register: jest.SpiedFunction<typeof authApi.register>;
beforeEach(() => {
  // The true replaces the state instead of merging, so a key left by the previous test does not
  // survive.
  useAuthStore.setState({ ...initial }, true);
  register = jest.spyOn(authApi, 'register');
});
afterEach(() => jest.restoreAllMocks());

const fields = { name: 'Nombre completo', company: 'Nombre de la empresa', email: 'Correo electrónico' };

/**
 * A field left out is not touched and keeps the screen's initial empty string, so fill({}) submits
 * an untouched form.
 */
function fill(values: { name?: string; company?: string; email?: string; password?: string }) {
  if (values.name !== undefined) fireEvent.changeText(screen.getByLabelText(fields.name), values.name);
  if (values.company !== undefined)
    fireEvent.changeText(screen.getByLabelText(fields.company), values.company);
  if (values.email !== undefined) fireEvent.changeText(screen.getByLabelText(fields.email), values.email);
  if (values.password !== undefined)
    fireEvent.changeText(screen.getByLabelText('Contraseña'), values.password);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta gratis' }));
    // The press reaches authApi.register before the handler's first await, so its promise is
    // already among the results. allSettled also waits for a refused registration without
    // throwing; when a check stops the form the list is empty and nothing is waited for.
    await Promise.allSettled(register.mock.results.map((result) => result.value));
  });
}

const valid = { name: 'Rosa Ruiz', company: 'Rosas', email: 'rosa@rosas.test', password: 'clave-segura' };

describe('RegisterScreen', () => {
  // The password of six spaces is long enough, so only the blank check can stop it. '12345' is not
  // blank and is one character short, so it reaches the length check.
  it.each([
    ['nothing typed', 'Campos requeridos', 'Completa todos los campos para continuar.', {}],
    [
      'a name of spaces',
      'Campos requeridos',
      'Completa todos los campos para continuar.',
      { ...valid, name: '   ' },
    ],
    [
      'a password of spaces',
      'Campos requeridos',
      'Completa todos los campos para continuar.',
      { ...valid, password: '      ' },
    ],
    [
      'a password of 5 characters',
      'Contraseña débil',
      'La contraseña debe tener al menos 6 caracteres.',
      { ...valid, password: '12345' },
    ],
  ])('%s gives the "%s" alert and sends nothing', async (_case, title, message, values) => {
    const alerts = watchAlerts();
    await renderAccount('Register');
    fill(values);
    await submit();
    // Comparing the whole list also proves that one alert was shown, not two.
    expect(alerts.calls()).toEqual([{ title, message, buttons: [{ text: 'Aceptar' }] }]);
    expect(register).not.toHaveBeenCalled();
  });

  it('creates the account with trimmed texts and a lower-case e-mail, and signs in at once', async () => {
    const alerts = watchAlerts();
    await renderAccount('Register');
    fill({
      name: '  Lucía Pérez ',
      company: ' Café Lucía ',
      email: ' Lucia@Cafe.TEST ',
      password: ' clave con espacios ',
    });
    await submit();

    // The password keeps its outer spaces while the three other texts lose theirs.
    expect(register).toHaveBeenCalledWith({
      fullName: 'Lucía Pérez',
      companyName: 'Café Lucía',
      email: 'lucia@cafe.test',
      password: ' clave con espacios ',
    });
    expect(alerts.calls()).toEqual([]);
    const { token, user } = useAuthStore.getState();
    expect(token).toEqual(expect.any(String));
    expect(user).toMatchObject({ fullName: 'Lucía Pérez', role: 'owner', tenantName: 'Café Lucía' });
    expect(await getRefreshToken()).toEqual(expect.any(String));
    // startSession requests the permissions without waiting for them, so they can arrive after the
    // token and have to be polled for.
    await waitFor(() => expect(useAuthStore.getState().permissions?.length).toBeGreaterThan(0));
  });

  it('shows the server message when the address is taken and keeps the fields', async () => {
    const alerts = watchAlerts();
    await renderAccount('Register');
    fill({ ...valid, email: 'admin@orvia.test' });
    await submit();
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Ya existe una cuenta con este correo electrónico.',
    });
    expect(useAuthStore.getState().token).toBeNull();
    expect(screen.getByDisplayValue('admin@orvia.test')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Rosas')).toBeOnTheScreen();
  });

  it('goes back to the sign-in screen from "¿Ya tienes cuenta?"', async () => {
    const { currentRoute } = await renderAccount('Register');
    await act(async () => {
      // The text lies inside the link's Pressable, whose handler is goBack; Login must therefore
      // be under Register in the stack that renderAccount builds.
      fireEvent.press(screen.getByText('Inicia sesión'));
    });
    expect(currentRoute()).toBe('Login');
  });
});
