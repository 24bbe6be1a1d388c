/*
 * Frames a chart in the shared card style, with its title above the content and announced as a
 * header to screen readers.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { cardStyle } from './EmptyState';

export function ChartCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={[typography.label, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Spreading cardStyle makes a new object, so additions here do not touch the shared style.
 */
const styles = themedStyles(() => ({
  card: { ...cardStyle },
  title: { marginBottom: spacing.md },
}));
