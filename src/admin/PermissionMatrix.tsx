import { Fragment, memo } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { flagOf, type EditingMap } from './editingMap';
import { PERMISSION_ACTIONS, permissionGroups, permKey, type PermissionFlag } from './permissionModules';

const GROUPS = permissionGroups();

export function MatrixColumnTitles() {
  return (
    <View style={styles.titles}>
      <Text style={[typography.label, styles.resourceColumn]}>Recurso</Text>
      {PERMISSION_ACTIONS.map((action) => (
        <Text key={action.flag} style={[typography.label, styles.actionColumn]}>
          {action.title}
        </Text>
      ))}
    </View>
  );
}

type Props = { map: EditingMap; onToggle: (key: string, flag: PermissionFlag) => void };

export const PermissionMatrix = memo(function PermissionMatrix({ map, onToggle }: Props) {
  return (
    <>
      {GROUPS.map((group) => (
        <View key={group.moduleKey} style={styles.group} testID={`group-${group.moduleKey}`}>
          <Text style={typography.label}>{group.moduleLabel}</Text>
          <View style={styles.card}>
            {group.resources.map((resource, index) => {
              const key = permKey(resource.moduleKey, resource.resourceKey);
              return (
                <Fragment key={key}>
                  {index > 0 ? <View style={styles.divider} /> : null}
                  <View style={styles.line} testID={`line-${key}`}>
                    <Text style={[typography.body, styles.resourceColumn]} numberOfLines={2}>
                      {resource.resourceLabel}
                    </Text>
                    {PERMISSION_ACTIONS.map((action) => (
                      <View key={action.flag} style={styles.actionColumn}>
                        <Switch
                          accessibilityLabel={`${resource.resourceLabel}: ${action.title}`}
                          value={flagOf(map, key, action.flag)}
                          onValueChange={() => onToggle(key, action.flag)}
                          trackColor={{ false: colors.borderLight, true: colors.primary }}
                          thumbColor={colors.white}
                        />
                      </View>
                    ))}
                  </View>
                </Fragment>
              );
            })}
          </View>
        </View>
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  titles: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg + spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  resourceColumn: { flex: 1, paddingRight: spacing.sm },
  actionColumn: { width: 52, alignItems: 'center', textAlign: 'center' },
  group: { gap: spacing.sm },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg, paddingHorizontal: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
