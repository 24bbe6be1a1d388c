import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, spacing } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { eventFields, eventFormProblem, newEventForm } from './eventForm';
import { EventFormFields } from './EventFormFields';
import { useCreateEvent } from './hooks';

export function CreateEventScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<MainStackParamList, 'CreateEvent'>>();
  const [values, setValues] = useState(() => newEventForm(route.params?.defaultDate));
  const createEvent = useCreateEvent();

  function submit() {
    const problem = eventFormProblem(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    createEvent.mutate(eventFields(values), {
      // Replacing the form keeps going back from the detail to where the form was opened.
      onSuccess: (event) => navigation.dispatch(StackActions.replace('EventDetail', { eventId: event.id })),
      onError: (error) => alertError(error, 'Error al crear evento'),
    });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <EventFormFields values={values} onChange={setValues} />
        <Button title="Crear evento" onPress={submit} busy={createEvent.isPending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing['2xl'] },
});
