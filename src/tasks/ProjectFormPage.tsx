/*
 * Lays out a whole page for making or editing a project: scrolling fields above, a fixed row of
 * two buttons below. The parent owns the values and the saving; edits pass straight through to its
 * onChange, and the buttons only call onCancel and onSubmit. Submit stays disabled while
 * canCreateProject turns the current values down.
 */
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Button } from '../ui/Button';
import { ProjectFormFields } from './ProjectFormFields';
import { canCreateProject, type ProjectFormValues } from './projectForm';

type Props = {
  values: ProjectFormValues;
  onChange: (values: ProjectFormValues) => void;
  submitTitle: string;
  busy: boolean;
  onCancel: () => void;
  onSubmit: () => void;
};

/** The project's fields with "Cancelar" and the form's own button kept below them, clear of the keyboard. */
export function ProjectFormPage({ values, onChange, submitTitle, busy, onCancel, onSubmit }: Props) {
  // The footer sits outside the ScrollView, so it stays put while the fields scroll. Taps are
  // "handled" so that a press on a swatch counts at once even with the keyboard open.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ProjectFormFields values={values} onChange={onChange} />
      </ScrollView>
      <View style={styles.footer}>
        <Button title="Cancelar" variant="secondary" onPress={onCancel} style={styles.cancel} />
        <Button
          title={submitTitle}
          onPress={onSubmit}
          busy={busy}
          disabled={!canCreateProject(values)}
          style={styles.submit}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.xl },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  cancel: { flex: 1 },
  submit: { flex: 2 },
}));
