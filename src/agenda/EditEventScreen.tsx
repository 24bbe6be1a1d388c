import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { eventFields, eventFormFrom, eventFormProblem, type EventFormValues } from './eventForm';
import { EventFormFields } from './EventFormFields';
import { useEvent, useUpdateEvent } from './hooks';

export function EditEventScreen() {
  const navigation = useNavigation();
  const { eventId } = useRoute<RouteProp<MainStackParamList, 'EditEvent'>>().params;
  const event = useEvent(eventId);
  const updateEvent = useUpdateEvent(eventId);
  const rights = useRights('events');
  // Filled once, from the first record read: a later reload (a pull finishing) must not overwrite the user's edits.
  const [values, setValues] = useState<EventFormValues | null>(null);

  useEffect(() => {
    if (event.data && !values) setValues(eventFormFrom(event.data));
  }, [event.data, values]);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  if (!values) {
    return <LoadingView />;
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
    <FormPage>
      <EventFormFields values={values} onChange={setValues} />
      <Button title="Guardar cambios" onPress={() => submit(values)} busy={updateEvent.isPending} />
    </FormPage>
  );
}
