/*
 * Shows the accounts read by useAdminUsers, one UserRow each, with links to the invite form and
 * the roles screen. A row hands its user back in one of two ways: onOpen goes to the edit form,
 * onHold asks whether to delete. A deletion that succeeds invalidates the users key inside
 * useRemoveUser, so the list is read again from the server. The screen keeps no copy of its own to
 * bring up to date.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { AdminList } from './AdminList';
import { useAdminUsers, useRemoveUser } from './hooks';
import type { AdminUser } from './types';
import { UserRow } from './UserRow';

export function UsersScreen() {
  const navigation = useNavigation();
  const users = useAdminUsers();
  const removeUser = useRemoveUser();

  // Only the id travels in the route; the row's copy of the user may be older than what the server
  // holds.
  const openUser = useCallback(
    (user: AdminUser) => navigation.navigate('EditUser', { userId: user.id }),
    [navigation],
  );

  // Nothing is sent until "Eliminar" is pressed in the dialog: "Cancelar" carries no handler of
  // its own.
  const confirmRemove = useCallback(
    (user: AdminUser) =>
      showAlert('Eliminar usuario', `¿Eliminar a ${user.fullName}? Esta acción no se puede deshacer.`, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          // The hook's onSuccess already covers the good outcome with its toast and refetch, so
          // just the failure is handled here. The row is not taken out in advance, so after an
          // error there is nothing to put back.
          onPress: () =>
            removeUser.mutate(user.id, { onError: (error) => alertError(error, 'No se pudo eliminar') }),
        },
      ]),
    [removeUser],
  );

  const renderItem = useCallback(
    ({ item }: { item: AdminUser }) => <UserRow user={item} onOpen={openUser} onHold={confirmRemove} />,
    [openUser, confirmRemove],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Usuarios"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Invitar usuario"
            hitSlop={8}
            onPress={() => navigation.navigate('InviteUser')}
          >
            <Ionicons name="person-add" size={24} color={colors.primary} />
          </Pressable>
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gestionar roles y permisos"
        onPress={() => navigation.navigate('Roles')}
        style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
      >
        <Ionicons name="shield-checkmark-outline" size={20} color={colors.primary} />
        <Text style={[typography.body, styles.linkText]}>Gestionar roles y permisos</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
      </Pressable>
      <AdminList
        query={users}
        renderItem={renderItem}
        errorTitle="No se pudieron cargar los usuarios"
        emptyText="No hay usuarios en este tenant."
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  linkPressed: { opacity: 0.8 },
  linkText: { flex: 1, color: colors.primary, fontWeight: '600' },
}));
