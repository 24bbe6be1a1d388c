/*
 * Draws a role's rights as a grid of switches, one line per resource and one column per action,
 * grouped by module. It holds no rights itself: each switch reads its value from the map it is
 * given and reports a press through onToggle. The column titles are a separate component, so a
 * screen can keep them outside its scrolling area. Titles and grid must be given the same compact
 * value, or their columns will not line up.
 */
import { Fragment, memo } from 'react';
import { Platform, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';

import { colors, MAX_CONTENT_WIDTH, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { flagOf, type EditingMap } from './editingMap';
import { PERMISSION_ACTIONS, permissionGroups, permKey, type PermissionFlag } from './permissionModules';

/**
 * Built once when the module loads, so every render walks the same groups in the same order.
 */
const GROUPS = permissionGroups();

// Four action columns leave the resource column too narrow for its longest word ("Notificaciones") on a small
// phone; there each resource name takes a line of its own above its switches instead of being cut mid-word.
const COMPACT_BELOW = 440;

/**
 * Tells whether the window calls for the narrow look, and follows changes in its size. The
 * comparison is strict: a phone 390 wide is compact, one exactly 440 wide is not.
 */
export function useCompactMatrix(): boolean {
  const { width } = useWindowDimensions();
  // On the web a wide window counts for no more than MAX_CONTENT_WIDTH; elsewhere the full window
  // width is used.
  const columnWidth = Platform.OS === 'web' ? Math.min(width, MAX_CONTENT_WIDTH) : width;
  return columnWidth < COMPACT_BELOW;
}

export function MatrixColumnTitles({ compact }: { compact: boolean }) {
  const look = compact ? compactLook : regularLook;
  return (
    <View style={[styles.titles, look.titles]}>
      <Text style={[typography.label, look.titleText, styles.resourceColumn]} numberOfLines={1}>
        Recurso
      </Text>
      {PERMISSION_ACTIONS.map((action) => (
        <Text
          key={action.flag}
          style={[typography.label, look.titleText, styles.actionTitle, look.actionColumn]}
          numberOfLines={1}
          // On a phone a font larger than the column was drawn for shrinks instead of cutting the word.
          adjustsFontSizeToFit
          minimumFontScale={0.7}
        >
          {action.title}
        </Text>
      ))}
    </View>
  );
}

type Props = { map: EditingMap; onToggle: (key: string, flag: PermissionFlag) => void; compact: boolean };

/**
 * memo skips a render only while map, onToggle and compact keep their identity, so the parent
 * should pass a stable onToggle. The map must be replaced rather than changed in place, or a press
 * would not show.
 */
export const PermissionMatrix = memo(function PermissionMatrix({ map, onToggle, compact }: Props) {
  const look = compact ? compactLook : regularLook;
  return (
    <>
      {GROUPS.map((group) => (
        <View key={group.moduleKey} style={styles.group} testID={`group-${group.moduleKey}`}>
          <Text style={typography.label}>{group.moduleLabel}</Text>
          <View style={[styles.card, look.card]}>
            {group.resources.map((resource, index) => {
              // Made from both the module and the resource. The same key looks up the flag, names
              // the line in onToggle and identifies it to React, so it has to match the keys of
              // the editing map.
              const key = permKey(resource.moduleKey, resource.resourceKey);
              // The switches are the same in both looks; only their place differs. In the regular
              // look they sit directly in the line beside the name, in the compact one they go
              // into a row of their own below it. onToggle gets no new value: whoever owns the map
              // flips the flag.
              const switches = PERMISSION_ACTIONS.map((action) => (
                <View key={action.flag} style={[styles.switchCell, look.actionColumn]}>
                  <Switch
                    accessibilityLabel={`${resource.resourceLabel}: ${action.title}`}
                    value={flagOf(map, key, action.flag)}
                    onValueChange={() => onToggle(key, action.flag)}
                    trackColor={{ false: colors.borderLight, true: colors.primary }}
                    thumbColor={colors.white}
                  />
                </View>
              ));
              // The fragment carries the key because a divider and a line are returned together.
              // The first resource has no divider, so three resources get two.
              return (
                <Fragment key={key}>
                  {index > 0 ? <View style={styles.divider} /> : null}
                  <View style={[styles.line, look.line]} testID={`line-${key}`}>
                    <Text
                      style={[typography.body, compact ? null : styles.resourceColumn]}
                      numberOfLines={2}
                      testID={`resource-${key}`}
                    >
                      {resource.resourceLabel}
                    </Text>
                    {compact ? <View style={styles.switchRow}>{switches}</View> : switches}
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

/** The screen's side margins, narrower on a small phone so the four columns keep their room. */
export const matrixBodyPadding = (compact: boolean) => (compact ? spacing.md : spacing.lg);

// "Borrar", the widest title, fits its column with room to spare in either look.
const regularLook = StyleSheet.create({
  titles: { paddingHorizontal: spacing.lg + spacing.md },
  titleText: {},
  actionColumn: { width: 64 },
  card: { paddingHorizontal: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center' },
});

/**
 * Each look's title padding is the sum of the screen's side margin from matrixBodyPadding and the
 * card's own padding: here md plus sm, in the regular look lg plus md. Change one and the other
 * must follow, or the titles drift off their switches. The four columns take 4 × 52 = 208 here
 * against 4 × 64 = 256 in the regular look.
 */
const compactLook = StyleSheet.create({
  titles: { paddingHorizontal: spacing.md + spacing.sm },
  titleText: { fontSize: 10, letterSpacing: 0.3 },
  actionColumn: { width: 52 },
  card: { paddingHorizontal: spacing.sm },
  line: { gap: spacing.sm },
});

/**
 * Shared by both looks, which are applied after these styles and add only sizes and layout; the
 * colours are all kept here.
 */
const styles = themedStyles(() => ({
  titles: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  resourceColumn: { flex: 1, paddingRight: spacing.sm },
  actionTitle: { textAlign: 'center' },
  switchCell: { alignItems: 'center' },
  switchRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  group: { gap: spacing.sm },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg },
  line: { paddingVertical: spacing.md },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
}));
