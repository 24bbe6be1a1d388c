/*
 * Pins down which problem the invite and edit forms report, and which request body they send.
 * Every case starts from a valid set of values and overrides a few fields, so the outcome depends
 * on those overrides alone. Validation and body building are checked separately, since neither
 * calls the other.
 */
import {
  editBody,
  inviteBody,
  validateEdit,
  validateInvite,
  type EditValues,
  type InviteValues,
} from './userForm';

/**
 * Passes validation as it stands; a case that expects null therefore proves that its override is
 * accepted.
 */
const invite: InviteValues = {
  fullName: 'Lucía Pérez',
  email: 'lucia@orvia.test',
  password: 'secreto',
  roleId: 'r1',
};
/**
 * The password section starts closed, so cases about the new password must open it themselves.
 */
const edit: EditValues = {
  fullName: 'Lucía Pérez',
  email: 'lucia@orvia.test',
  roleId: 'r1',
  passwordOpen: false,
  newPassword: '',
};

/**
 * The texts are written out here and not taken from the form code, so a changed wording makes a
 * case fail.
 */
const required = (message: string, field: string) => ({ title: 'Requerido', message, field });
const weak = (field: string) => ({ title: 'Contraseña débil', message: 'Mínimo 6 caracteres.', field });

describe('invite form', () => {
  // Each case breaks one field more than the previous passing one: the first failing field in order is reported.
  it.each([
    [
      'everything empty',
      { fullName: '', email: '', password: '', roleId: '' },
      required('Ingresa el nombre completo.', 'fullName'),
    ],
    ['a blank name', { fullName: '   ' }, required('Ingresa el nombre completo.', 'fullName')],
    [
      'a blank e-mail and a weak password',
      { email: '  ', password: '1' },
      required('Ingresa el correo.', 'email'),
    ],
    ['a five-character password and no role', { password: '12345', roleId: '' }, weak('password')],
    ['no role only', { roleId: '' }, required('Selecciona un rol.', 'roleId')],
    ['six characters', { password: '123456' }, null],
    ['six spaces as password', { password: '      ' }, null],
  ])('%s → %j', (_case, changes, problem) => {
    // The changes are spread last and win over the base: { password: '12345', roleId: '' } breaks
    // two fields, and the password is reported because it is checked before the role.
    expect(validateInvite({ ...invite, ...changes })).toEqual(problem);
  });

  it('sends the name trimmed, the e-mail trimmed in lower case and the password as typed', () => {
    // The spaces around ' clave ' must survive, while those around the name and the address must
    // not.
    expect(
      inviteBody({
        fullName: '  Lucía Pérez ',
        email: '  Lucia@Orvia.TEST ',
        password: ' clave ',
        roleId: 'r1',
      }),
    ).toEqual({ fullName: 'Lucía Pérez', email: 'lucia@orvia.test', password: ' clave ', roleId: 'r1' });
  });
});

describe('edit form', () => {
  // The first two cases break a later field as well, which shows that name comes before e-mail and
  // e-mail before password.
  it.each([
    ['a blank name', { fullName: ' ', email: '' }, required('El nombre no puede estar vacío.', 'fullName')],
    [
      'a blank e-mail',
      { email: ' ', passwordOpen: true, newPassword: '1' },
      required('El correo no puede estar vacío.', 'email'),
    ],
    [
      'an open section with five characters',
      { passwordOpen: true, newPassword: '12345' },
      weak('newPassword'),
    ],
    [
      'an open section with five characters and spaces around',
      { passwordOpen: true, newPassword: ' 1234 ' },
      null,
    ],
    ['an open empty section', { passwordOpen: true, newPassword: '' }, null],
    ['a closed section', { passwordOpen: false, newPassword: '1' }, null],
  ])('%s → %j', (_case, changes, problem) => {
    expect(validateEdit({ ...edit, ...changes })).toEqual(problem);
  });

  // What is expected when nothing optional applies; the cases add roleId or password to it.
  const base = { fullName: 'Lucía', email: 'lucia@orvia.test' };
  it.each([
    ['closed section', { passwordOpen: false, newPassword: 'secreto' }, { ...base, roleId: 'r1' }],
    ['open, empty', { passwordOpen: true, newPassword: '' }, { ...base, roleId: 'r1' }],
    ['open, only spaces', { passwordOpen: true, newPassword: '      ' }, { ...base, roleId: 'r1' }],
    [
      'open, spaces around',
      { passwordOpen: true, newPassword: '  secreto ' },
      { ...base, roleId: 'r1', password: 'secreto' },
    ],
    ['no role chosen', { roleId: '' }, base],
  ])('sends name and e-mail tidied, and only what else applies: %s', (_case, changes, expected) => {
    // The untidy name and address are the same for each case, so only the role and password parts
    // vary. toEqual would overlook a key set to undefined, but a roleId of '' would make the last
    // case fail.
    expect(editBody({ ...edit, fullName: ' Lucía ', email: ' LUCIA@orvia.test ', ...changes })).toEqual(
      expected,
    );
  });
});
