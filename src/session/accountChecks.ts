/*
 * Holds the form checks for account passwords and registration, plus the display names of roles.
 * Each check returns the first problem as text ready to show, or null when the input may be sent.
 */
import { MIN_PASSWORD_LENGTH } from '../../common/contract/account';

export { MIN_PASSWORD_LENGTH };

export type Problem = { title: string; message: string };

// Checks run in field order and the first failure is the one reported.

export function resetPasswordProblem(password: string, confirmation: string): string | null {
  // The messages spell out the 6 themselves, so they must change together with
  // MIN_PASSWORD_LENGTH.
  if (password.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password !== confirmation) return 'Las contraseñas no coinciden.';
  return null;
}

export type RegistrationFields = { fullName: string; companyName: string; email: string; password: string };

export function registrationProblem(fields: RegistrationFields): Problem | null {
  const { fullName, companyName, email, password } = fields;
  // Trimming here only detects blanks; the caller still has to trim what it sends.
  if (![fullName, companyName, email, password].every((value) => value.trim())) {
    return { title: 'Campos requeridos', message: 'Completa todos los campos para continuar.' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Contraseña débil', message: 'La contraseña debe tener al menos 6 caracteres.' };
  }
  return null;
}

// Passwords are never trimmed: a password of spaces is a password, only its length and match count.
export function passwordChangeProblem(current: string, next: string, confirmation: string): Problem | null {
  // Only empty strings fail here, so six spaces pass this check and the length check.
  if (!current || !next || !confirmation) {
    return { title: 'Campos requeridos', message: 'Completa todos los campos.' };
  }
  if (next.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Contraseña débil', message: 'La nueva contraseña debe tener al menos 6 caracteres.' };
  }
  if (next !== confirmation) {
    return { title: 'No coincide', message: 'La nueva contraseña y su confirmación no coinciden.' };
  }
  return null;
}

const ROLE_LABELS = new Map([
  ['admin', 'Administrador'],
  ['member', 'Miembro'],
  ['owner', 'Propietario'],
  ['superadmin', 'Superadmin'],
]);

export function roleLabel(role: string | null | undefined): string {
  if (role === undefined || role === null) return '—';
  // A role without an entry is shown as it came, so "auditor" stays "auditor".
  return ROLE_LABELS.get(role) ?? role;
}
