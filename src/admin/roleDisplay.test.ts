/*
 * Checks the label and colour of account role badges, including roles outside the table, and the
 * initials made from a full name.
 */
import { initialsOf } from '../navigation/initials';
import { colors } from '../navigation/theme';
import { accountRoleBadge } from './roleDisplay';

describe('account role badge', () => {
  // 'constructor' is inherited by every plain object, so this row fails if the lookup accepts more
  // than the table's own keys.
  it.each([
    ['owner', 'Propietario', colors.warning],
    ['admin', 'Administrador', colors.primary],
    ['member', 'Miembro', colors.textSecondary],
    ['superadmin', 'Superadmin', colors.info],
    ['auditor', 'auditor', colors.textSecondary],
    ['constructor', 'constructor', colors.textSecondary],
  ])('%s → %s in %s', (role, label, color) => {
    expect(accountRoleBadge(role)).toEqual({ label, color });
  });
});

describe('user initials', () => {
  it.each([
    ['ana maría lópez', 'AM'],
    ['Zoe', 'Z'],
  ])('%s → %s', (fullName, initials) => {
    expect(initialsOf({ fullName })).toBe(initials);
  });
});
