import type { NewUser, UserChanges } from './types';

/** What a check refused, and the field the reason is shown under. */
export type FieldProblem = { title: string; message: string; field: string };
export type Problem = FieldProblem;

export const MIN_PASSWORD = 6;

const weak = (field: string): Problem => ({
  title: 'Contraseña débil',
  message: 'Mínimo 6 caracteres.',
  field,
});
const required = (message: string, field: string): Problem => ({ title: 'Requerido', message, field });

export type InviteValues = { fullName: string; email: string; password: string; roleId: string };

// Checks run in field order and the first failure is the one shown.
export function validateInvite(values: InviteValues): Problem | null {
  if (!values.fullName.trim()) return required('Ingresa el nombre completo.', 'fullName');
  if (!values.email.trim()) return required('Ingresa el correo.', 'email');
  if (values.password.length < MIN_PASSWORD) return weak('password');
  if (!values.roleId) return required('Selecciona un rol.', 'roleId');
  return null;
}

// The temporary password goes exactly as typed; only names and addresses are tidied.
export function inviteBody(values: InviteValues): NewUser {
  return {
    fullName: values.fullName.trim(),
    email: values.email.trim().toLowerCase(),
    password: values.password,
    roleId: values.roleId,
  };
}

export type EditValues = {
  fullName: string;
  email: string;
  roleId: string;
  passwordOpen: boolean;
  newPassword: string;
};

export function validateEdit(values: EditValues): Problem | null {
  if (!values.fullName.trim()) return required('El nombre no puede estar vacío.', 'fullName');
  if (!values.email.trim()) return required('El correo no puede estar vacío.', 'email');
  if (values.passwordOpen && values.newPassword !== '' && values.newPassword.length < MIN_PASSWORD)
    return weak('newPassword');
  return null;
}

// An empty new password, or a closed password section, leaves the password as it is.
export function editBody(values: EditValues): UserChanges {
  const changes: UserChanges = {
    fullName: values.fullName.trim(),
    email: values.email.trim().toLowerCase(),
  };
  if (values.roleId) changes.roleId = values.roleId;
  const password = values.passwordOpen ? values.newPassword.trim() : '';
  if (password) changes.password = password;
  return changes;
}
