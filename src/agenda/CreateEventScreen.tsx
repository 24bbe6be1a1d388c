import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { NotFoundView } from '../ui/StatusView';
import { sameValues } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { eventFields, eventFormProblem, newEventForm } from './eventForm';
import { EventFormFields, eventFieldErrors } from './EventFormFields';
import { useCreateEvent } from './hooks';

export function CreateEventScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<MainStackParamList, 'CreateEvent'>>();
  const [initial] = useState(() => newEventForm(route.params?.defaultDate));
  const [values, setValues] = useState(initial);
  const leave = useLeaveGuard(!sameValues(values, initial));
  const createEvent = useCreateEvent();
  const rights = useRights('events');
  // After a refused save the reason stays under the field until it is mended.
  const [tried, setTried] = useState(false);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  function submit() {
    const problem = eventFormProblem(values);
    setTried(true);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    createEvent.mutate(eventFields(values), {
      // Replacing the form keeps going back from the detail to where the form was opened.
      onSuccess: (event) =>
        leave(() => navigation.dispatch(StackActions.replace('EventDetail', { eventId: event.id }))),
      onError: (error) => alertError(error, 'Error al crear evento'),
    });
  }

  return (
    <FormPage>
      <EventFormFields values={values} onChange={setValues} errors={tried ? eventFieldErrors(values) : {}} />
      <Button title="Crear evento" onPress={submit} busy={createEvent.isPending} />
    </FormPage>
  );
}
