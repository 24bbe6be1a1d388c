/*
 * Runs the password recovery screen against a real server that writes its mails to a temporary
 * folder, from which the tests read the codes. The server, its accounts and the folder are shared
 * by the whole file, so mails pile up from test to test, while the spies are new for each one. The
 * helpers type a code, press a button and wait for its request, and bring the screen to the code
 * step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { mailsTo, readResetCode } from '../../e2e/support/account';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { useNodeHttp } from '../testing/nodeHttp';
import { API_BASE, setApiBase } from './apiClient';
import { authApi } from './authApi';
import { renderAccount } from './testing/renderAccount';

let server: StartedServer;
let outbox: string;
/**
 * Copied before setApiBase changes it, so that afterAll can put it back.
 */
const originalBase = API_BASE;

// The folder must exist before the server starts, as its path goes in through the environment, and
// the address is known only once the server is up.
beforeAll(async () => {
  useNodeHttp();
  outbox = mkdtempSync(path.join(tmpdir(), 'orvia-recovery-outbox-'));
  server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox } });
  setApiBase(server.apiUrl);
});
afterAll(async () => {
  setApiBase(originalBase);
  // The server stops before its outbox is deleted, so it can't write into a missing folder; the
  // optional call covers a start that failed.
  await server?.stop();
  rmSync(outbox, { recursive: true, force: true });
});

// Pass-through spies: the requests reach the real server; the spies tell what was sent and when it ended.
let forgot: jest.SpiedFunction<typeof authApi.forgotPassword>;
let reset: jest.SpiedFunction<typeof authApi.resetPassword>;
beforeEach(() => {
  forgot = jest.spyOn(authApi, 'forgotPassword');
  reset = jest.spyOn(authApi, 'resetPassword');
});
// Restoring drops the recorded calls too, so counts such as the two requests expected after a
// resend start from zero in each test.
afterEach(() => jest.restoreAllMocks());

const box = (i: number) => screen.getByLabelText(`Dígito ${i + 1} de 6`);

/**
 * The box is looked up again for every digit, so each change goes to the handler of the latest
 * render, which already holds the digits before it.
 */
function typeCode(code: string) {
  code.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
}

/**
 * Waits inside act for every request the spies have recorded, so the state set after an answer is
 * rendered before the test goes on. allSettled lets a refused request through, since the screen
 * handles that failure itself.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await Promise.allSettled([...forgot.mock.results, ...reset.mock.results].map((result) => result.value));
  });
}

async function reachCodeStep(email: string) {
  fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
  await press('Enviar código');
  expect(screen.getByText('Ingresa el código')).toBeOnTheScreen();
}

describe('ForgotPasswordScreen', () => {
  it('asks for an e-mail made only of spaces without sending anything', async () => {
    await renderAccount('ForgotPassword');
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), '   ');
    await press('Enviar código');
    expect(screen.getByText('Ingresa tu correo electrónico.')).toBeOnTheScreen();
    expect(forgot).not.toHaveBeenCalled();
    // Typing again clears the message.
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'a');
    expect(screen.queryByText('Ingresa tu correo electrónico.')).toBeNull();
  });

  it('recovers the password with the mailed code, checking code and passwords on the way', async () => {
    const { currentRoute } = await renderAccount('ForgotPassword');
    expect(screen.getByText('Recuperar contraseña')).toBeOnTheScreen();

    // The spaces and capitals are deliberate: the request gets the trimmed, lower-case address,
    // while the code step shows the text as typed.
    await reachCodeStep(' Miembro@Orvia.TEST ');
    expect(forgot).toHaveBeenLastCalledWith('miembro@orvia.test');
    expect(screen.getByText(' Miembro@Orvia.TEST ')).toBeOnTheScreen();
    const firstCode = await readResetCode(outbox, 'miembro@orvia.test');

    // Five digits leave the last box empty, one short of the six that Continue needs.
    typeCode(firstCode.slice(0, 5));
    await press('Continuar');
    expect(screen.getByText('Ingresa el código completo de 6 dígitos.')).toBeOnTheScreen();

    // A resend asks again for the same address, stays on this step and keeps the typed digits.
    await press('Reenviar código');
    expect(forgot).toHaveBeenCalledTimes(2);
    expect(forgot).toHaveBeenLastCalledWith('miembro@orvia.test');
    expect(screen.getByText('Ingresa el código')).toBeOnTheScreen();
    // Box 4 holds the fifth digit typed, which the resend has not cleared.
    expect(box(4).props.value).toBe(firstCode[4]);
    // Index 1 picks the second mail to this address, the one the resend caused.
    const code = await readResetCode(outbox, 'miembro@orvia.test', 1);

    // The first five boxes still hold the old code, so this also types over filled boxes.
    typeCode(code);
    await press('Continuar');
    expect(screen.getByText('Elige una contraseña segura para tu cuenta.')).toBeOnTheScreen();
    // Continue only checks the length; the code goes to the server together with the new password.
    expect(reset).not.toHaveBeenCalled();

    // These are both too short and different, and the length message is the one expected first.
    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), '12345');
    fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), '54321');
    await press('Restablecer contraseña');
    expect(screen.getByText('La contraseña debe tener al menos 6 caracteres.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), 'nueva-clave');
    fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), 'nueva-clav');
    await press('Restablecer contraseña');
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeOnTheScreen();
    expect(reset).not.toHaveBeenCalled();

    // The leading space must survive: passwords, unlike the address, are sent exactly as typed,
    // and the login below succeeds with the space included.
    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), ' nueva-clave');
    fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), ' nueva-clave');
    await press('Restablecer contraseña');
    expect(screen.getByText('¡Contraseña restablecida!')).toBeOnTheScreen();
    expect(reset).toHaveBeenCalledWith(code, ' nueva-clave', 'miembro@orvia.test');
    await expect(authApi.login('miembro@orvia.test', ' nueva-clave')).resolves.toHaveProperty('accessToken');

    await press('Ir al inicio de sesión');
    expect(currentRoute()).toBe('Login');
  });

  it('fills all six boxes from a code pasted in the first one', async () => {
    await renderAccount('ForgotPassword');
    // Counting the earlier mails gives the index of the next one, so the test reads its own code
    // whether or not others wrote to this address before.
    const before = mailsTo(outbox, 'miembro@orvia.test').length;
    await reachCodeStep('miembro@orvia.test');
    const code = await readResetCode(outbox, 'miembro@orvia.test', before);
    // Code 123456 would be pasted as " 123 456 ", so the spaces have to be dropped before the
    // boxes are filled.
    fireEvent.changeText(box(0), ` ${code.slice(0, 3)} ${code.slice(3)} `);
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).props.value).join('')).toBe(code);
    await press('Continuar');
    expect(screen.getByText('Elige una contraseña segura para tu cuenta.')).toBeOnTheScreen();
  });

  it('returns to the code step with six empty boxes and the server message after a refused code', async () => {
    await renderAccount('ForgotPassword');
    await reachCodeStep('admin@orvia.test');
    const code = await readResetCode(outbox, 'admin@orvia.test');
    // Picks a code sure to differ from the mailed one, even if that happens to be 000000.
    typeCode(code === '000000' ? '111111' : '000000');
    await press('Continuar');
    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), 'nueva-clave');
    fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), 'nueva-clave');
    await press('Restablecer contraseña');

    expect(screen.getByText('Código inválido o expirado.')).toBeOnTheScreen();
    expect(screen.getByText('Ingresa el código')).toBeOnTheScreen();
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).props.value)).toEqual(['', '', '', '', '', '']);
    // Going back to the code step sends no new mail. The count of one holds because no other test
    // here asks for a code for this address.
    expect(mailsTo(outbox, 'admin@orvia.test')).toHaveLength(1);
  });

  it('goes back to change the e-mail keeping the digits, and leaves for the sign-in screen', async () => {
    const { currentRoute } = await renderAccount('ForgotPassword');
    await reachCodeStep('nadie@orvia.test');
    typeCode('12');
    // Box 2 is still empty, so Backspace there erases the digit in box 1 before it.
    fireEvent(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(box(1).props.value).toBe('');
    fireEvent.changeText(box(1), '2');
    await press('← Cambiar correo');
    expect(screen.getByDisplayValue('nadie@orvia.test')).toBeOnTheScreen();
    await press('Enviar código');
    expect(screen.getByText('Ingresa el código')).toBeOnTheScreen();
    expect(box(1).props.value).toBe('2');
    await press('← Volver al inicio de sesión');
    expect(currentRoute()).toBe('Login');
  });
});
