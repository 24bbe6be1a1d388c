/*
 * Lays out an icon and a text input in one bordered row. It holds no text itself: the caller
 * supplies the value and receives each change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { TALL_TARGET } from '../navigation/touchTarget';
import { themedStyles } from '../navigation/themeStyles';

/**
 * Value, change handler, placeholder and accessibility label become mandatory here; the box shows
 * no label text, so the last one names the input.
 */
type Props = Omit<TextInputProps, 'style'> & {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
};

/** The search box under a screen's header, with its magnifier. */
export function SearchField(props: Props) {
  // Props come after the defaults, so a caller can change the return key or autocorrection, but
  // the fixed style follows them.
  return (
    <View style={styles.box}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        placeholderTextColor={colors.textMuted}
        returnKeyType="search"
        autoCorrect={false}
        {...props}
        style={[styles.input, TALL_TARGET]}
      />
    </View>
  );
}

/**
 * The input's flex takes the width the icon leaves.
 */
const styles = themedStyles(() => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, color: colors.textPrimary, fontSize: 15, paddingVertical: spacing.md },
}));
