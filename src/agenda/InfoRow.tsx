/*
 * Draws an icon beside a small caption with its value below; the icon column has a fixed width, so
 * the texts of stacked rows line up.
 */
import { Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Emoji } from '../ui/Emoji';

/**
 * The color prop tints the value alone; without it the value keeps the colour of the body style.
 */
type Props = { icon: string; caption: string; value: string; color?: string };

export function InfoRow({ icon, caption, value, color }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.icon}>
        <Emoji symbol={icon} size={18} />
      </Text>
      <View style={styles.texts}>
        <Text style={typography.tiny}>{caption}</Text>
        <Text style={[typography.body, color ? { color } : null]}>{value}</Text>
      </View>
    </View>
  );
}

const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: { fontSize: 18, width: 24, textAlign: 'center', color: colors.textPrimary },
  texts: { flex: 1, gap: 2 },
}));
