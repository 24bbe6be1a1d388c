/*
 * Draws the drawer panel: brand, signed-in user, the entries the user's rights allow, then the
 * profile and sign-out rows. The user and the sign-out action come from the auth store, and the
 * highlighted row from the navigator's state. A press goes through one function that navigates and
 * closes the panel. While mounted, the panel also runs the notifications poll.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useCallback, useMemo, type ComponentProps } from 'react';
import { Platform, Pressable, Text, View, type ViewStyle } from 'react-native';

import { OrviaLogo } from '../app/OrviaLogo';
import { useNotificationsPoll } from '../notifications/poll';
import { useAuthStore } from '../session/authStore';
import { useCanFn } from '../session/permissions';
import { visibleEntries } from './drawerEntries';
import { initialsOf } from './initials';
import { colors, radius, spacing, typography } from './theme';
import { themedStyles } from './themeStyles';
import type { DrawerParamList } from './types';
import { useClosedDrawerHidden } from './useClosedDrawerHidden';

/**
 * A row without a tint takes its colour from whether it is active; sign-out passes one to stand
 * out from the rest.
 */
type EntryProps = {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  active?: boolean;
  tint?: string;
  onPress: () => void;
};

function DrawerItem({ label, icon, active, tint, onPress }: EntryProps) {
  // A given tint wins over the active state: the sign-out row is drawn in the danger colour, while
  // an untinted row is primary when active and secondary otherwise.
  const color = tint ?? (active ? colors.primary : colors.textSecondary);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      style={[styles.item, active && styles.itemActive]}
    >
      <Ionicons name={icon} size={20} color={color} aria-hidden />
      <Text style={[styles.itemLabel, { color }, active && styles.itemLabelActive]}>{label}</Text>
    </Pressable>
  );
}

export function CustomDrawer({ state, navigation }: DrawerContentComponentProps) {
  // Each selector picks one value, so the panel is drawn again when that value changes and not on
  // every change of the store.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const can = useCanFn();
  // The list is filtered anew only when the rights function changes, not on each drawing.
  const entries = useMemo(() => visibleEntries(can), [can]);
  // The route in focus is found by the state's index. If there is none the result is undefined,
  // which matches no entry, so no row is highlighted.
  const activeRoute = state.routes[state.index]?.name as keyof DrawerParamList | undefined;
  useNotificationsPoll();
  // Kept the same function while navigation stays the same, so the hook below is not handed a new
  // callback on every drawing.
  const close = useCallback(() => navigation.closeDrawer(), [navigation]);
  // The hook finds the panel by the same id that is set as its testID below; the two must stay
  // equal.
  const hidden = useClosedDrawerHidden(PANEL_ID, close);

  // Choosing the screen already on view must still close the panel.
  function go(route: keyof DrawerParamList) {
    // Navigating to the route in focus changes no screen, so the close that follows cannot be left
    // to the navigation.
    navigation.navigate(route);
    navigation.closeDrawer();
  }

  // On a phone aria-hidden is false whatever the hook says, and HIDDEN is undefined there, so the
  // hidden state has no effect outside the browser. The user's name and email fall back to empty
  // text while no user is set, and the tenant line is left out when there is no name for it.
  return (
    <DrawerContentScrollView
      testID={PANEL_ID}
      aria-hidden={Platform.OS === 'web' && hidden}
      contentContainerStyle={styles.container}
      style={[styles.panel, hidden && HIDDEN]}
    >
      <View style={styles.brand}>
        <OrviaLogo size={36} />
        <Text style={typography.h2}>Orvia</Text>
      </View>

      <View style={styles.userBlock}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(user)}</Text>
        </View>
        <View style={styles.userText}>
          <Text style={typography.h3} numberOfLines={1}>
            {user?.fullName ?? ''}
          </Text>
          <Text style={typography.small} numberOfLines={1}>
            {user?.email ?? ''}
          </Text>
          {user?.tenantName ? (
            <Text style={[typography.small, { color: colors.primary }]} numberOfLines={1}>
              {user.tenantName}
            </Text>
          ) : null}
        </View>
      </View>

      <View style={styles.divider} />

      <View style={styles.entries}>
        {entries.map((entry) => {
          // With the Tasks screen in focus, only the entry whose route is Tasks gets the filled
          // icon and the highlight. Routes also serve as keys, so two entries must not share one.
          const active = activeRoute === entry.route;
          return (
            <DrawerItem
              key={entry.route}
              label={entry.label}
              icon={active ? entry.activeIcon : entry.icon}
              active={active}
              onPress={() => go(entry.route)}
            />
          );
        })}
      </View>

      <View style={styles.divider} />

      <DrawerItem
        label="Perfil"
        icon={activeRoute === 'Profile' ? 'person' : 'person-outline'}
        active={activeRoute === 'Profile'}
        onPress={() => go('Profile')}
      />
      <DrawerItem
        label="Cerrar sesión"
        icon="log-out-outline"
        tint={colors.danger}
        onPress={() => void logout()}
      />
    </DrawerContentScrollView>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only while drawing,
 * once the module has run.
 */
const PANEL_ID = 'drawer-panel';

// Out of the Tab order and the accessibility tree of a page; a phone's own drawer already hides a closed panel.
const HIDDEN = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : undefined;

/**
 * Built by a function rather than as a fixed object, since its colours come from the theme.
 */
const styles = themedStyles(() => ({
  panel: { backgroundColor: colors.bgCard },
  container: { paddingHorizontal: spacing.md, paddingBottom: spacing['2xl'] },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  userBlock: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.sm },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.onAccent, fontWeight: '700', fontSize: 16 },
  userText: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  entries: { gap: 2 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
  },
  itemActive: { backgroundColor: colors.primaryWash },
  itemLabel: { fontSize: 15 },
  itemLabelActive: { fontWeight: '700' },
}));
