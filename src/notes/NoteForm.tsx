/*
 * Lays out the fields and buttons for writing a note and holds no state of its own. Text, flags
 * and callbacks all come through the props, so each keystroke goes up to the caller and returns as
 * the new value. Trimming, validation and leaving the form are the caller's business too.
 */
import { TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Button } from '../ui/Button';

/**
 * Enforced by the input itself, which accepts no typing past 200 characters. It is exported so
 * that other code can refer to the same limit.
 */
export const TITLE_MAX_LENGTH = 200;

/**
 * saving and canSave are independent: the first marks the save button as busy, the second enables
 * it. focusBody is passed to autoFocus, which acts when the input mounts, so changing it later
 * doesn't move the focus.
 */
type Props = {
  title: string;
  body: string;
  onTitleChange: (text: string) => void;
  onBodyChange: (text: string) => void;
  bodyPlaceholder: string;
  focusBody: boolean;
  saveLabel: string;
  saving: boolean;
  canSave: boolean;
  onSave: () => void;
  onCancel: () => void;
};

// The one layout of both note forms: a title line, the body, and the footer with the two actions.
export function NoteForm(props: Props) {
  // The bottom inset is added to the footer's own padding, which keeps the buttons clear of the
  // system's area at the screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <TextInput
        value={props.title}
        onChangeText={props.onTitleChange}
        placeholder="Título (opcional)"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Título"
        maxLength={TITLE_MAX_LENGTH}
        returnKeyType="next"
        style={styles.title}
      />
      <TextInput
        value={props.body}
        onChangeText={props.onBodyChange}
        placeholder={props.bodyPlaceholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Contenido"
        autoFocus={props.focusBody}
        multiline
        textAlignVertical="top"
        style={styles.body}
      />
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <Button title="Cancelar" variant="secondary" onPress={props.onCancel} style={styles.cancel} />
        <Button
          title={props.saveLabel}
          onPress={props.onSave}
          busy={props.saving}
          disabled={!props.canSave}
          style={styles.save}
        />
      </View>
    </View>
  );
}

/**
 * The body's flex pushes the footer to the bottom. Within the footer, flex 1 and 2 give saving two
 * thirds of the width left beside the gap.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  title: {
    color: colors.textPrimary,
    fontSize: 22,
    fontWeight: '700',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  body: {
    flex: 1,
    color: colors.textPrimary,
    fontSize: 16,
    lineHeight: 22,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.bgCard,
  },
  cancel: { flex: 1 },
  save: { flex: 2 },
}));
