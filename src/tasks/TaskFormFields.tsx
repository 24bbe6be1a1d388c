/*
 * Draws the inputs shared by the forms for creating and editing a task. It holds no state: the
 * parent owns the values, and each input answers a change with a complete new copy of them through
 * onChange. The choices for assignee and project are built from the lists passed in, with the
 * task's current choice kept on offer even when a list lacks it. Some rows depend on the values or
 * props, such as the reminder, which needs a due date.
 */
import { StyleSheet, View } from 'react-native';

import { DatePickerField } from '../agenda/DatePickerField';
import { colors } from '../navigation/theme';
import type { ProjectItem, TaskReminder } from '../store/types';
import { FieldError } from '../ui/FieldError';
import { TextField } from '../ui/TextField';
import { ChoiceChips, type Choice } from './ChoiceChips';
import type { Member } from './membersApi';
import { OptionRow } from './OptionRow';
import { priorityColor } from './taskDisplay';
import { PRIORITY_OPTIONS, REMINDER_OPTIONS, STATUS_OPTIONS, type TaskFormValues } from './taskForm';

type Props = {
  values: TaskFormValues;
  onChange: (values: TaskFormValues) => void;
  withStatus?: boolean;
  /**
   * Left out or empty when the list could not be loaded; the current assignee can still be shown
   * from the values.
   */
  members?: readonly Member[];
  projects?: readonly ProjectItem[];
  /** Why the title was refused, shown under it. */
  titleError?: string | null;
};

const primary = () => colors.primary;

// The members the server lists; the task's own assignee stays offered when the list cannot be had (offline).
export function assigneeChoices(members: readonly Member[], values: TaskFormValues): Choice[] {
  // The null entry comes first and is how a member clears the assignee.
  const choices: Choice[] = [{ value: null, label: 'Sin asignar' }];
  for (const member of members) choices.push({ value: member.id, label: member.fullName });
  // With members Ana and Luis and a task assigned to a third id, the result is "Sin asignar", Ana,
  // Luis and then that third person. Without this entry no chip would appear selected.
  if (values.assigneeId && !members.some((member) => member.id === values.assigneeId)) {
    // The assignee may be missing or have no name as text, and a chip still needs a label.
    const name = typeof values.assignee?.fullName === 'string' ? values.assignee.fullName : 'Asignado';
    choices.push({ value: values.assigneeId, label: name });
  }
  return choices;
}

// Active projects, and the task's own project even when it has been archived since.
export function projectChoices(projects: readonly ProjectItem[], selected: string | null): Choice[] {
  // An archived project disappears from the choices as soon as another one is selected, since only
  // the current selection excuses it from the active check.
  return [
    { value: null, label: 'Sin proyecto' },
    ...projects
      .filter((project) => project.status === 'active' || project.id === selected)
      .map((project) => ({ value: project.id, label: project.name, color: project.color })),
  ];
}

// The fields both task forms share; the edit form adds the status row.
export function TaskFormFields({
  values,
  onChange,
  withStatus = false,
  members = [],
  projects = [],
  titleError,
}: Props) {
  // Copies the values of this render. Two calls in a row would both start from the same copy and
  // the second would undo the first, so fields that change together need a single onChange.
  const set = <K extends keyof TaskFormValues>(key: K, value: TaskFormValues[K]) =>
    onChange({ ...values, [key]: value });

  // Clearing the date hides the reminder row but leaves the stored reminder alone. A missing
  // reminder is shown as "day_before", and deselecting the chip falls back to that value too.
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
      <FieldError text={titleError} />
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
      {values.dueDate ? (
        <ChoiceChips
          label="Recordatorio"
          choices={REMINDER_OPTIONS}
          value={values.reminder ?? 'day_before'}
          onChange={(reminder) => set('reminder', (reminder ?? 'day_before') as TaskReminder)}
        />
      ) : null}
      <ChoiceChips
        label="Asignado a"
        choices={assigneeChoices(members, values)}
        value={values.assigneeId}
        onChange={(assigneeId) => {
          // Finds nothing for "Sin asignar", and nothing for an assignee that is offered only
          // because the task already has it.
          const member = members.find((candidate) => candidate.id === assigneeId);
          const assignee = member ? { id: member.id, fullName: member.fullName } : null;
          // Id and name change in one step so they cannot disagree. Choosing the current assignee
          // again keeps the stored object, which matters offline: with an empty member list the
          // lookup fails, and the name would otherwise be lost.
          onChange({
            ...values,
            assigneeId,
            assignee: assigneeId === values.assigneeId ? values.assignee : assignee,
          });
        }}
      />
      <ChoiceChips
        label="Proyecto"
        choices={projectChoices(projects, values.projectId)}
        value={values.projectId}
        onChange={(projectId) => set('projectId', projectId)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 20 },
  multiline: { minHeight: 88 },
});
