import { Pressable, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

/**
 * Leaving out onSeeAll removes the link altogether rather than disabling it.
 */
type Props = { title: string; onSeeAll?: () => void };

export function SectionHeader({ title, onSeeAll }: Props) {
  return (
    <View style={styles.row}>
      <Text style={typography.h3} accessibilityRole="header">
        {title}
      </Text>
      {onSeeAll ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Ver todo: ${title}`}
          hitSlop={8}
          onPress={onSeeAll}
        >
          <Text style={styles.link}>Ver todo</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  link: { color: colors.primary, fontSize: 13, fontWeight: '600' },
}));
