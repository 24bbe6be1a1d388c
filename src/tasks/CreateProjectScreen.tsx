import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { NotFoundView } from '../ui/StatusView';
import { TextField } from '../ui/TextField';
import { useCreateProject } from './hooks';
import {
  canCreateProject,
  newProjectFields,
  PROJECT_NAME_MAX,
  PROJECT_PALETTE,
  type ProjectFormValues,
} from './projectForm';

export function CreateProjectScreen() {
  const navigation = useNavigation();
  const createProject = useCreateProject();
  const rights = useRights('projects');
  const [values, setValues] = useState<ProjectFormValues>({
    name: '',
    description: '',
    color: PROJECT_PALETTE[0],
  });
  const set = <K extends keyof ProjectFormValues>(key: K, value: ProjectFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  function submit() {
    if (!canCreateProject(values)) return;
    createProject.mutate(newProjectFields(values), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'No se pudo crear el proyecto'),
    });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <TextField
          label="Nombre *"
          value={values.name}
          onChangeText={(text) => set('name', text)}
          placeholder="Nombre del proyecto"
          maxLength={PROJECT_NAME_MAX}
          autoFocus
        />
        <TextField
          label="Descripción"
          value={values.description}
          onChangeText={(text) => set('description', text)}
          placeholder="Descripción (opcional)"
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={styles.multiline}
        />
        <View style={styles.field}>
          <Text style={typography.label}>Color</Text>
          <View style={styles.palette} accessibilityRole="radiogroup" accessibilityLabel="Color">
            {PROJECT_PALETTE.map((color) => {
              const selected = color === values.color;
              return (
                <Pressable
                  key={color}
                  accessibilityRole="radio"
                  accessibilityLabel={`Color ${color}`}
                  aria-checked={selected}
                  onPress={() => set('color', color)}
                  style={[styles.swatch, { backgroundColor: color }, selected && styles.swatchSelected]}
                />
              );
            })}
          </View>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title="Cancelar"
          variant="secondary"
          onPress={() => navigation.goBack()}
          style={styles.cancel}
        />
        <Button
          title="Crear proyecto"
          onPress={submit}
          busy={createProject.isPending}
          disabled={!canCreateProject(values)}
          style={styles.create}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.xl },
  multiline: { minHeight: 88 },
  field: { gap: spacing.sm },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  swatch: { width: 40, height: 40, borderRadius: 20 },
  swatchSelected: { borderWidth: 3, borderColor: colors.white },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  cancel: { flex: 1 },
  create: { flex: 2 },
});
