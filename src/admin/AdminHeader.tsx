/*
 * Draws a screen's top bar: a back button, a one-line title, an optional subtitle under it and an
 * optional slot at the right edge. It keeps no state; the texts come in as props and the back
 * button asks the surrounding navigation to go back, so it has to be rendered inside a navigator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, typography } from '../navigation/theme';

type Props = { title: string; subtitle?: string; right?: ReactNode };

// The roles screens are stack screens without a navigator header: they draw their own, with a way back.
export function AdminHeader({ title, subtitle, right }: Props) {
  const navigation = useNavigation();
  // The top inset is added to the usual padding, so the bar's background reaches under the status
  // bar while the texts start below it: an inset of 47 gives 47 plus spacing.md.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={typography.h1} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={typography.small} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * The titles take the free width, so a long one is cut and does not push the right slot out.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { padding: 4 },
  titles: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
