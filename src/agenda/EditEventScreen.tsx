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
import { eventFields, eventFormFrom, eventFormProblem, type EventFormValues } from './eventForm';
import { EventFormFields } from './EventFormFields';
import { useEvent, useUpdateEvent } from './hooks';

export function EditEventScreen() {
  const navigation = useNavigation();
  const { eventId } = useRoute<RouteProp<MainStackParamList, 'EditEvent'>>().params;
  const event = useEvent(eventId);
  const updateEvent = useUpdateEvent(eventId);
  // Filled once, from the first record read: a later reload (a pull finishing) must not overwrite the user's edits.
  const [values, setValues] = useState<EventFormValues | null>(null);

  useEffect(() => {
    if (event.data && !values) setValues(eventFormFrom(event.data));
  }, [event.data, values]);

  if (!values) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  function submit(current: EventFormValues) {
    const problem = eventFormProblem(current);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    updateEvent.mutate(eventFields(current), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'Error al guardar'),
    });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <EventFormFields values={values} onChange={setValues} />
        <Button title="Guardar cambios" onPress={() => submit(values)} busy={updateEvent.isPending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing['2xl'] },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
