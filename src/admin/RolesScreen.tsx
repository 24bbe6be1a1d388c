/*
 * Lists the roles and lets an admin create, open or delete one. The header button toggles a row
 * for typing a name, and submit sends that name through the create mutation. Each listed row
 * reports back through two callbacks: openRole goes to the permission matrix, and confirmDelete
 * asks first and deletes only if the answer is "Eliminar".
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { AdminList } from './AdminList';
import { useCreateRole, useDeleteRole, useRoles } from './hooks';
import { RoleRow } from './RoleRow';
import type { TenantRole } from './types';

export function RolesScreen() {
  const navigation = useNavigation();
  const roles = useRoles();
  const createRole = useCreateRole();
  const deleteRole = useDeleteRole();
  const [creating, setCreating] = useState(false);
  // Kept while the screen lives: closing the row with the cross does not lose what was typed.
  const [name, setName] = useState('');

  // Runs from both the "Crear" button and the keyboard's done key.
  function submit() {
    // The trimmed name is what gets checked and sent: "  Diseño " goes out as "Diseño", while "
    // " becomes empty and stops at the alert.
    const trimmed = name.trim();
    if (!trimmed) {
      showAlert('Requerido', 'Escribe un nombre para el rol.');
      return;
    }
    // The row closes and the text is cleared only on success. After a failure both stay as they
    // were, so the user can correct the name or try again.
    createRole.mutate(trimmed, {
      onSuccess: () => {
        setCreating(false);
        setName('');
      },
      onError: (error) => alertError(error, 'No se pudo crear el rol'),
    });
  }

  // The name travels with the id, so the next screen receives it without looking the role up.
  const openRole = useCallback(
    (role: TenantRole) => navigation.navigate('RolePermissions', { roleId: role.id, roleName: role.name }),
    [navigation],
  );

  // Opening the dialog changes nothing by itself; the mutation starts in the handler of
  // "Eliminar", and "Cancelar" has no handler. The function is rebuilt when deleteRole changes,
  // which in turn rebuilds renderItem.
  const confirmDelete = useCallback(
    (role: TenantRole) =>
      showAlert(
        'Eliminar rol',
        `¿Eliminar "${role.name}"? Los usuarios con este rol quedarán sin rol asignado.`,
        [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Eliminar',
            style: 'destructive',
            onPress: () =>
              deleteRole.mutate(role.id, {
                onError: (error) => alertError(error, 'No se pudo eliminar el rol'),
              }),
          },
        ],
      ),
    [deleteRole],
  );

  // Kept stable through its two callbacks, so that typing a name, which renders this screen on
  // each key, gives the memoised rows no new props.
  const renderItem = useCallback(
    ({ item }: { item: TenantRole }) => <RoleRow role={item} onOpen={openRole} onHold={confirmDelete} />,
    [openRole, confirmDelete],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        leading="back"
        title="Roles"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={creating ? 'Cerrar' : 'Nuevo rol'}
            hitSlop={8}
            onPress={() => setCreating((open) => !open)}
          >
            <Ionicons name={creating ? 'close' : 'add'} size={26} color={colors.primary} />
          </Pressable>
        }
      />
      {creating ? (
        <View style={styles.createRow}>
          <TextInput
            accessibilityLabel="Nombre del rol"
            placeholder="Nombre del rol"
            placeholderTextColor={colors.textMuted}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoFocus
            returnKeyType="done"
            onSubmitEditing={submit}
            style={styles.input}
          />
          <Button title="Crear" onPress={submit} busy={createRole.isPending} />
        </View>
      ) : null}
      <Text style={[typography.tiny, styles.hint]}>
        Toca un rol para editar sus permisos · Mantén presionado para eliminar
      </Text>
      <AdminList
        query={roles}
        renderItem={renderItem}
        errorTitle="No se pudieron cargar los roles"
        emptyText="No hay roles. Crea el primero con el botón +"
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  createRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  input: {
    flex: 1,
    minHeight: 48,
    color: colors.textPrimary,
    fontSize: 15,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  hint: { textAlign: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
}));
