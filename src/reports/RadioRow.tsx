/*
 * Draws one choice of a group as a row with a label, an optional description and a ring that is
 * filled when selected. Which row is selected lies with the caller; a press only reports back and
 * changes nothing in the row by itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

/**
 * Without `first` a row draws a dividing line on its top edge, so the topmost row of a group
 * should set it.
 */
type Props = { label: string; description?: string; selected: boolean; onPress: () => void; first?: boolean };

export function RadioRow({ label, description, selected, onPress, first }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.row, !first && styles.separated]}
    >
      <View style={styles.texts}>
        <Text style={typography.body}>{label}</Text>
        {description ? <Text style={typography.small}>{description}</Text> : null}
      </View>
      <View style={[styles.ring, selected && styles.ringOn]}>
        {selected ? <View style={styles.inner} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The ring's border of 2 leaves 16 of its 20 inside, so the dot of 10 has 3 around it.
 */
const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  texts: { flex: 1, gap: 2 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: radius.full,
    borderWidth: 2,
    borderColor: colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: colors.primary },
  inner: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.primary },
}));
