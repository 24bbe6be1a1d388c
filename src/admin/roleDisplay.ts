import { colors, wash } from '../navigation/theme';
import { known } from '../ui/known';

const ACCOUNT_ROLES: Record<string, { label: string; color: string }> = {
  owner: {
    label: 'Propietario',
    get color() {
      return colors.warning;
    },
  },
  admin: {
    label: 'Administrador',
    get color() {
      return colors.primary;
    },
  },
  member: {
    label: 'Miembro',
    get color() {
      return colors.textSecondary;
    },
  },
  superadmin: {
    label: 'Superadmin',
    get color() {
      return colors.info;
    },
  },
};

// A role the table does not know is shown as the server wrote it.
export function accountRoleBadge(role: string): { label: string; color: string } {
  return known(ACCOUNT_ROLES, role) ?? { label: role, color: colors.textSecondary };
}

// The theme's colours are six-digit hex values; this lays a faint wash of one over the dark background.
export function tint(color: string): string {
  return wash(color, '26');
}
