import { StyleSheet, View } from 'react-native';

import { DatePickerField } from '../agenda/DatePickerField';
import { colors } from '../navigation/theme';
import { TextField } from '../ui/TextField';
import { OptionRow } from './OptionRow';
import { priorityColor } from './taskDisplay';
import { PRIORITY_OPTIONS, STATUS_OPTIONS, type TaskFormValues } from './taskForm';

type Props = {
  values: TaskFormValues;
  onChange: (values: TaskFormValues) => void;
  withStatus?: boolean;
};

const primary = () => colors.primary;

// The fields both task forms share; the edit form adds the status row.
export function TaskFormFields({ values, onChange, withStatus = false }: Props) {
  const set = <K extends keyof TaskFormValues>(key: K, value: TaskFormValues[K]) =>
    onChange({ ...values, [key]: value });

  return (
    <View style={styles.fields}>
      <TextField
        label="Título *"
        value={values.title}
        onChangeText={(text) => set('title', text)}
        placeholder="Nombre de la tarea"
        autoFocus
        returnKeyType="next"
        submitBehavior="submit"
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
      <OptionRow
        label="Prioridad"
        options={PRIORITY_OPTIONS}
        value={values.priority}
        onChange={(priority) => set('priority', priority)}
        colorOf={priorityColor}
      />
      {withStatus ? (
        <OptionRow
          label="Estado"
          options={STATUS_OPTIONS}
          value={values.status}
          onChange={(status) => set('status', status)}
          colorOf={primary}
        />
      ) : null}
      <DatePickerField
        label="Fecha de vencimiento"
        mode="date"
        value={values.dueDate}
        onChange={(date) => set('dueDate', date)}
        placeholder="Sin fecha"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 20 },
  multiline: { minHeight: 88 },
});
