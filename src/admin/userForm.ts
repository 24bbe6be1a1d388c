import type { NewUser, UserChanges } from './types';

export type Problem = { title: string; message: string };

export const MIN_PASSWORD = 6;

const WEAK: Problem = { title: 'Contraseña débil', message: 'Mínimo 6 caracteres.' };

export type InviteValues = { fullName: string; email: string; password: string; roleId: string };

// Checks run in field order and the first failure is the one shown.
export function validateInvite(values: InviteValues): Problem | null {
  if (!values.fullName.trim()) return { title: 'Requerido', message: 'Ingresa el nombre completo.' };
  if (!values.email.trim()) return { title: 'Requerido', message: 'Ingresa el correo.' };
  if (values.password.length < MIN_PASSWORD) return WEAK;
  if (!values.roleId) return { title: 'Requerido', message: 'Selecciona un rol.' };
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
  if (!values.fullName.trim()) return { title: 'Requerido', message: 'El nombre no puede estar vacío.' };
  if (!values.email.trim()) return { title: 'Requerido', message: 'El correo no puede estar vacío.' };
  if (values.passwordOpen && values.newPassword !== '' && values.newPassword.length < MIN_PASSWORD)
    return WEAK;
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
