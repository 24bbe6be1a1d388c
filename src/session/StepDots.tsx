/*
 * Draws progress through a sequence of steps as dots joined by lines. It holds no state and
 * follows its two props.
 */
import { Fragment } from 'react';
import { View } from 'react-native';

import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

/**
 * current counts from zero. With count 4 and current 1 the label reads "Paso 2 de 4", dots 0 and 1
 * and the line between them are coloured, and the other two lines stay plain.
 */
type Props = { count: number; current: number };

// Reached steps and the lines leading to them are drawn in the brand colour; the rest stay plain.
export function StepDots({ count, current }: Props) {
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`Paso ${current + 1} de ${count}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={[styles.line, i <= current && styles.reached]} /> : null}
          <View style={[styles.dot, i <= current ? [styles.reached, styles.activeDot] : null]} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Order matters where these are combined: reached and activeDot come after the base style, so
 * their colour and size win.
 */
const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.border },
  activeDot: { width: 12, height: 12, borderRadius: 6 },
  line: { width: 24, height: 2, borderRadius: 1, backgroundColor: colors.border },
  reached: { backgroundColor: colors.primary },
}));
