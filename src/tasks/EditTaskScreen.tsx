import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, spacing } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { useTask, useUpdateTask } from './hooks';
import { TaskFormFields } from './TaskFormFields';
import { formFromTask, taskChanges, validateTaskForm, type TaskFormValues } from './taskForm';

export function EditTaskScreen() {
  const navigation = useNavigation();
  const { taskId } = useRoute<RouteProp<MainStackParamList, 'EditTask'>>().params;
  const task = useTask(taskId);
  const updateTask = useUpdateTask(taskId);
  const [values, setValues] = useState<TaskFormValues | null>(null);

  // Filled once, from the first copy of the task: later reloads must not overwrite what is being typed.
  const loaded = task.data;
  useEffect(() => {
    if (loaded) setValues((current) => current ?? formFromTask(loaded));
  }, [loaded]);

  if (!values) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  function submit() {
    if (!values) return;
    const problem = validateTaskForm(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    updateTask.mutate(taskChanges(values), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'Error al guardar'),
    });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <TaskFormFields values={values} onChange={setValues} withStatus />
        <Button title="Guardar cambios" onPress={submit} busy={updateTask.isPending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing['2xl'] },
});
