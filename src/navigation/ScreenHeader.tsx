/*
 * Draws the top bar of a screen that has no navigator header: a leading control, a title with an
 * optional subtitle, and whatever the screen passes as `right`. `leading` picks both the control
 * and the hairline under the bar, which comes only with 'back'. The back arrow takes its
 * navigation from context, so a header with it must be drawn inside the navigation tree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuButton } from './MenuButton';
import { TOUCH_TARGET } from './touchTarget';
import { colors, spacing, typography } from './theme';
import { themedStyles } from './themeStyles';

type Props = {
  title: string;
  /**
   * An empty string counts as no subtitle: the line is left out.
   */
  subtitle?: string;
  right?: ReactNode;
  /** Drawer screens open the menu; stack screens without a navigator header go back. */
  leading?: 'menu' | 'back';
};

// Screens that draw their own header: the way out at the left, the screen's actions at the right.
export function ScreenHeader({ title, subtitle, right, leading = 'menu' }: Props) {
  // The top inset goes into the padding, so the bar's background reaches the screen's top edge
  // while its content starts below the inset.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.header, leading === 'back' && styles.stacked, { paddingTop: insets.top + spacing.md }]}
    >
      {leading === 'menu' ? <MenuButton /> : <BackButton />}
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
 * A component of its own, so that a 'menu' header does not run this useNavigation call.
 */
function BackButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      hitSlop={8}
      onPress={() => navigation.goBack()}
      style={[styles.back, TOUCH_TARGET]}
    >
      <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
    </Pressable>
  );
}

/**
 * `titles` takes the width the controls leave, which pushes `right` to the far edge and cuts a
 * long title short.
 */
const styles = themedStyles(() => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.bg,
  },
  stacked: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { padding: 4 },
  titles: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
}));
