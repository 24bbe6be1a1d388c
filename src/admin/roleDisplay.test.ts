/*
 * Checks the badge of an account role, known or not, and the initials made from a full name.
 */
import { initialsOf } from '../navigation/initials';
import { colors } from '../navigation/theme';
import { accountRoleBadge } from './roleDisplay';

describe('account role badge', () => {
  it('names the known roles apart, in Spanish', () => {
    const roles = ['owner', 'admin', 'member', 'superadmin'];
    const labels = roles.map((role) => accountRoleBadge(role).label);
    expect(new Set(labels).size).toBe(roles.length);
    // Compared with case, so "Superadmin" counts as different from "superadmin".
    expect(labels.filter((label, i) => label === roles[i])).toEqual([]);
  });

  // The last three names are inherited by plain objects: a bare index into the table would find
  // something there and skip the fallback.
  it.each(['auditor', 'constructor', 'hasOwnProperty', '__proto__'])(
    'shows a role it does not know, %s, as the server wrote it',
    (role) => {
      expect(accountRoleBadge(role)).toEqual({ label: role, color: colors.textSecondary });
    },
  );
});

describe('user initials', () => {
  it.each([
    ['ana maría lópez', 'AM'],
    ['Zoe', 'Z'],
  ])('%s → %s', (fullName, initials) => {
    expect(initialsOf({ fullName })).toBe(initials);
  });
});
