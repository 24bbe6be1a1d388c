/*
 * Edits an existing event, whether it stands alone or repeats. The loaded record fills the form,
 * and saving validates the values before anything is sent. A single event is then updated at once,
 * while a repeating one first asks which occurrences the change covers and goes through a separate
 * mutation. Success leaves the screen through the unsaved-changes guard; failure shows an alert
 * and stays here.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import type { EventItem } from '../store/types';
import {
  eventChanges,
  eventFields,
  eventFormFrom,
  eventFormProblem,
  type EventFormValues,
} from './eventForm';
import { EventFormFields, eventFieldErrors } from './EventFormFields';
import { useEditSeries, useEvent, useUpdateEvent } from './hooks';
import { EDIT_CHOICES, type EditChoice } from './recurrenceEdit';

export function EditEventScreen() {
  const navigation = useNavigation();
  const { eventId, occurrenceStart } = useRoute<RouteProp<MainStackParamList, 'EditEvent'>>().params;
  const event = useEvent(eventId);
  const updateEvent = useUpdateEvent(eventId);
  const editSeries = useEditSeries(eventId);
  const rights = useRights('events');
  const form = useFormStart(
    event.data ?? undefined,
    (record: EventItem): EventFormValues | null => eventFormFrom(record, occurrenceStart),
    null,
  );
  const { values, setValues, start } = form;
  const leave = useLeaveGuard(form.dirty);
  // After a refused save the reason stays under the field until it is mended.
  const [tried, setTried] = useState(false);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  // The form has no values until a record has filled it. This return comes after the hooks, which
  // must run in the same order on each draw.
  if (!values) {
    return <LoadingView />;
  }

  // Takes the values as an argument because TypeScript does not carry the null check above into a
  // hoisted function.
  function submit(current: EventFormValues) {
    const problem = eventFormProblem(current);
    setTried(true);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    const fields = eventFields(current);
    // Held in a constant so the dialog's callbacks use the record that was current at the press,
    // even if the query refreshes while the question is open.
    const series = event.data;
    if (!series?.recurrenceRule) {
      // With a known starting state just the differences are sent; otherwise the full set of
      // fields goes.
      updateEvent.mutate(start ? eventChanges(current, start) : fields, {
        onSuccess: () => leave(() => navigation.goBack()),
        onError: (error) => alertError(error, 'Error al guardar'),
      });
      return;
    }
    // Opened from the detail without an occurrence (a search, a notification): the series' first one.
    const occurrence = occurrenceStart ?? series.startAt;
    // Runs when a choice is pressed, so cancelling sends nothing and leaves the form as it was.
    const apply = (choice: EditChoice) =>
      editSeries.mutate(
        { choice, series, occurrenceStart: occurrence, edited: fields },
        {
          onSuccess: () => leave(() => navigation.goBack()),
          onError: (error) => alertError(error, 'Error al guardar'),
        },
      );
    showAlert('Evento repetido', '¿A qué eventos se aplica el cambio?', [
      { text: 'Cancelar', style: 'cancel' },
      ...(Object.keys(EDIT_CHOICES) as EditChoice[]).map((choice) => ({
        text: EDIT_CHOICES[choice],
        onPress: () => apply(choice),
      })),
    ]);
  }

  return (
    <FormPage>
      <EventFormFields values={values} onChange={setValues} errors={tried ? eventFieldErrors(values) : {}} />
      <Button
        title="Guardar cambios"
        onPress={() => submit(values)}
        busy={updateEvent.isPending || editSeries.isPending}
      />
    </FormPage>
  );
}
