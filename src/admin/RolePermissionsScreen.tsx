import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import type { MainStackParamList } from '../navigation/types';
import { colors, spacing } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { LoadError } from '../ui/LoadError';
import { buildEditingMap, mapItems, toggleFlag, type EditingMap } from './editingMap';
import { useRolePermissions, useSavePermissions } from './hooks';
import { MatrixColumnTitles, PermissionMatrix } from './PermissionMatrix';
import type { PermissionFlag } from './permissionModules';
import type { RolePermission } from './types';

const NOTHING: EditingMap = new Map();

export function RolePermissionsScreen() {
  const navigation = useNavigation();
  const { roleId, roleName } = useRoute<RouteProp<MainStackParamList, 'RolePermissions'>>().params;
  const permissions = useRolePermissions(roleId);
  const save = useSavePermissions(roleId);
  const [editing, setEditing] = useState<{ source?: RolePermission[]; map: EditingMap }>({ map: NOTHING });

  // Each new copy of the role's rights starts the editing over: what the server holds now is what is shown.
  // Rebuilt while rendering, so the copy that arrives is never drawn with the previous map.
  const { data } = permissions;
  const map = data && editing.source !== data ? buildEditingMap(data) : editing.map;
  if (data && editing.source !== data) setEditing({ source: data, map });

  const onToggle = useCallback(
    (key: string, flag: PermissionFlag) =>
      setEditing((current) => ({ ...current, map: toggleFlag(current.map, key, flag) })),
    [],
  );

  // Without the role's rights there is nothing to save: an empty list would take every right away.
  const loaded = data !== undefined && map.size > 0;

  function submit() {
    if (!loaded) return;
    save.mutate(mapItems(map), {
      onSuccess: () => {
        showAlert('Guardado', 'Permisos actualizados.');
        navigation.goBack();
      },
      onError: (error) => alertError(error, 'No se pudo guardar'),
    });
  }

  if (permissions.isLoading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader
        leading="back"
        title="Permisos"
        subtitle={roleName}
        right={<Button title="Guardar" onPress={submit} busy={save.isPending} disabled={!loaded} />}
      />
      {loaded ? (
        <>
          <MatrixColumnTitles />
          <ScrollView contentContainerStyle={styles.body}>
            <PermissionMatrix map={map} onToggle={onToggle} />
          </ScrollView>
        </>
      ) : (
        <LoadError
          title="No se pudieron cargar los permisos"
          error={permissions.error}
          retrying={permissions.isFetching}
          onRetry={() => void permissions.refetch()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
});
