/*
 * Loads a role's permissions, lets them be switched on and off in a local map, and saves the whole
 * map at once. buildEditingMap turns the fetched data into the form's values, toggleFlag produces
 * each next map, and mapItems turns the map back into the list that is saved. Nothing reaches the
 * server before the save button is pressed.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import type { MainStackParamList } from '../navigation/types';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { LoadError } from '../ui/LoadError';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { buildEditingMap, mapItems, toggleFlag, type EditingMap } from './editingMap';
import { useRolePermissions, useSavePermissions } from './hooks';
import {
  matrixBodyPadding,
  MatrixColumnTitles,
  PermissionMatrix,
  useCompactMatrix,
} from './PermissionMatrix';
import type { PermissionFlag } from './permissionModules';

/**
 * Stands in for the form's values until the permissions arrive. Its size of zero is what keeps
 * loaded false during that time.
 */
const NOTHING: EditingMap = new Map();

// Two maps grant the same when they hold the same entries in the same order: the order is the order saved.
const sameMap = (a: EditingMap, b: EditingMap) => JSON.stringify(mapItems(a)) === JSON.stringify(mapItems(b));

export function RolePermissionsScreen() {
  const navigation = useNavigation();
  const { roleId, roleName } = useRoute<RouteProp<MainStackParamList, 'RolePermissions'>>().params;
  const permissions = useRolePermissions(roleId);
  const save = useSavePermissions(roleId);
  const form = useFormStart(permissions.data, buildEditingMap, NOTHING, sameMap);
  const map = form.values;
  const { setValues } = form;
  const leave = useLeaveGuard(form.dirty);
  const compact = useCompactMatrix();
  const { data } = permissions;

  // Kept stable so that the memoized matrix is not drawn again when only something else on the
  // screen changes, such as the busy state of the save button. The updater form works on the
  // latest map, so two quick presses both count.
  const onToggle = useCallback(
    (key: string, flag: PermissionFlag) => setValues((current) => toggleFlag(current, key, flag)),
    [setValues],
  );

  // Without the role's rights there is nothing to save: an empty list would take every right away.
  const loaded = data !== undefined && map.size > 0;

  function submit() {
    // Repeats the button's disabled condition, so that submit itself never sends an empty list.
    if (!loaded) return;
    save.mutate(mapItems(map), {
      onSuccess: () => {
        showAlert('Guardado', 'Permisos actualizados.');
        // Goes back through leave because the toggled map is still in the form when the save
        // succeeds.
        leave(() => navigation.goBack());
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

  // The header stays in place when loading fails, with its save button disabled. A failed refetch
  // does not hide the matrix, since the choice below depends on the data held and not on the
  // error.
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
          <MatrixColumnTitles compact={compact} />
          <ScrollView
            contentContainerStyle={[styles.body, { paddingHorizontal: matrixBodyPadding(compact) }]}
          >
            <PermissionMatrix map={map} onToggle={onToggle} compact={compact} />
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

/**
 * paddingBottom overrides the lower half of paddingVertical. The side padding is left out here
 * because it depends on the compact look and is added where the body is drawn.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
}));
