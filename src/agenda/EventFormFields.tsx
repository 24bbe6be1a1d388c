/*
 * Draws the inputs that an event form needs and keeps no state of its own. The parent owns one
 * values object; an edit here builds a full new copy, hands it to onChange, and becomes visible
 * when the parent passes it back. When a save is refused, eventFieldErrors turns the problem into
 * the errors prop, which places the message under the title or the day.
 */
import { Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { FieldError } from '../ui/FieldError';
import { TextField } from '../ui/TextField';
import { DatePickerField } from './DatePickerField';
import { endsNextDay, eventFormProblem, withStartTime, type EventFormValues } from './eventForm';
import { ReminderField, RepeatFields } from './RepeatFields';

/**
 * At most one of the two is set by eventFieldErrors, because eventFormProblem reports a single
 * problem.
 */
type FieldErrors = { title?: string; day?: string };

/**
 * The onChange prop receives the complete form, not a patch, so a parent can store its argument as
 * it is.
 */
type Props = { values: EventFormValues; onChange: (values: EventFormValues) => void; errors?: FieldErrors };

/** The refused check of a save, placed under the field it concerns (the title is checked before the day). */
export function eventFieldErrors(values: EventFormValues): FieldErrors {
  // The problem is read here for its message alone, so the field has to be worked out from the
  // values.
  const problem = eventFormProblem(values);
  if (!problem) return {};
  // A title of "   " trims to an empty string and takes the message; with "Junta" as title the
  // same call puts it under the day.
  return values.title.trim() ? { day: problem.message } : { title: problem.message };
}

export const NEXT_DAY_TEXT = 'Termina el día siguiente';

// The fields both event forms share, in the same order with the same labels.
export function EventFormFields({ values, onChange, errors = {} }: Props) {
  // Copies the values of this render, so two calls in one handler would both start from the same
  // object and the later one would undo the earlier. Edits that touch two fields therefore go
  // through a single onChange, as repeat and repeatTouched do below.
  const set = <K extends keyof EventFormValues>(key: K, value: EventFormValues[K]) =>
    onChange({ ...values, [key]: value });

  // Switching to all day hides the times and the reminder but leaves them in values. The start
  // time goes through withStartTime instead of set because the end may have to move along with it.
  return (
    <View style={styles.fields}>
      <TextField
        label="Título *"
        value={values.title}
        onChangeText={(text) => set('title', text)}
        placeholder="Nombre del evento"
        autoFocus
        returnKeyType="next"
        submitBehavior="submit"
      />
      <FieldError text={errors.title} />
      <DatePickerField label="Fecha *" mode="date" value={values.day} onChange={(day) => set('day', day)} />
      <FieldError text={errors.day} />
      <View style={styles.switchRow}>
        <Text style={typography.body}>Todo el día</Text>
        <Switch
          accessibilityLabel="Todo el día"
          value={values.allDay}
          onValueChange={(allDay) => set('allDay', allDay)}
          trackColor={{ true: colors.primary, false: colors.borderLight }}
          thumbColor={colors.white}
        />
      </View>
      {values.allDay ? null : (
        <View style={styles.times}>
          <View style={styles.time}>
            <DatePickerField
              label="Inicio"
              mode="time"
              value={values.startTime}
              onChange={(time) => onChange(withStartTime(values, time))}
            />
          </View>
          <View style={styles.time}>
            <DatePickerField
              label="Fin"
              mode="time"
              value={values.endTime}
              onChange={(time) => set('endTime', time)}
            />
          </View>
        </View>
      )}
      {endsNextDay(values) ? <Text style={styles.nextDay}>{NEXT_DAY_TEXT}</Text> : null}
      <RepeatFields
        repeat={values.repeat}
        onChange={(repeat) => onChange({ ...values, repeat, repeatTouched: true })}
      />
      {values.allDay ? null : (
        <ReminderField
          minutes={values.reminderMinutes}
          onChange={(minutes) => set('reminderMinutes', minutes)}
        />
      )}
      <TextField
        label="Lugar"
        value={values.location}
        onChangeText={(text) => set('location', text)}
        placeholder="Ubicación opcional"
      />
      <TextField
        label="Descripción"
        value={values.description}
        onChangeText={(text) => set('description', text)}
        placeholder="Descripción opcional..."
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={styles.multiline}
      />
    </View>
  );
}

/**
 * The negative top margin of nextDay eats into the gap between fields, which keeps the note close
 * to the times it explains.
 */
const styles = themedStyles(() => ({
  fields: { gap: spacing.lg },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  times: { flexDirection: 'row', gap: spacing.md },
  time: { flex: 1 },
  nextDay: { ...typography.small, color: colors.textMuted, marginTop: -spacing.sm },
  multiline: { minHeight: 80 },
}));
