import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { TextField } from '../ui/TextField';
import { DatePickerField } from './DatePickerField';
import type { EventFormValues } from './eventForm';
import { ReminderField, RepeatFields } from './RepeatFields';

type Props = { values: EventFormValues; onChange: (values: EventFormValues) => void };

// The fields both event forms share, in the same order with the same labels.
export function EventFormFields({ values, onChange }: Props) {
  const set = <K extends keyof EventFormValues>(key: K, value: EventFormValues[K]) =>
    onChange({ ...values, [key]: value });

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
      <DatePickerField label="Fecha *" mode="date" value={values.day} onChange={(day) => set('day', day)} />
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
              onChange={(time) => set('startTime', time)}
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

const styles = StyleSheet.create({
  fields: { gap: spacing.lg },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  times: { flexDirection: 'row', gap: spacing.md },
  time: { flex: 1 },
  multiline: { minHeight: 80 },
});
