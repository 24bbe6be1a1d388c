import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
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
    <FormPage>
      <EventFormFields values={values} onChange={setValues} />
      <Button title="Crear evento" onPress={submit} busy={createEvent.isPending} />
    </FormPage>
  );
}
