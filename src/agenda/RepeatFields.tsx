/*
 * Draws the choices for how an agenda event repeats and when its reminder comes. Both components
 * are controlled: they keep no state, draw what their props hold and hand each new value to the
 * caller's handler. Changes to the repeat rule are merged over the current one, so a value whose
 * control is hidden survives: the weekdays are still there after a switch from weekly to daily and
 * back.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { ChoiceChips, type Choice } from '../tasks/ChoiceChips';
import { TextField } from '../ui/TextField';
import { DatePickerField } from './DatePickerField';
import type { Repeat, RepeatEnd, RepeatKind } from './recurrence';

/**
 * The intersection type makes the compiler refuse a value that is not a RepeatKind, which is what
 * the cast in the chips' handler relies on. It does not notice a kind that has no entry here.
 */
export const REPEAT_CHOICES: readonly (Choice & { value: RepeatKind })[] = [
  { value: 'none', label: 'No se repite' },
  { value: 'daily', label: 'Cada día' },
  { value: 'weekdays', label: 'De lunes a viernes' },
  { value: 'weekly', label: 'Cada semana' },
  { value: 'monthly', label: 'Cada mes' },
  { value: 'yearly', label: 'Cada año' },
];

const END_CHOICES: readonly (Choice & { value: RepeatEnd })[] = [
  { value: 'never', label: 'Nunca' },
  { value: 'until', label: 'En una fecha' },
  { value: 'count', label: 'Tras varias veces' },
];

// rrule's order, Monday first.
const WEEKDAYS = [
  ['L', 'lunes'],
  ['M', 'martes'],
  ['X', 'miércoles'],
  ['J', 'jueves'],
  ['V', 'viernes'],
  ['S', 'sábado'],
  ['D', 'domingo'],
] as const;

/**
 * The values are minutes before the start, as text: 1440 is 24 × 60. They must be plain decimals
 * without padding, because reminderLabel and ReminderField look them up with String(minutes).
 */
export const REMINDER_CHOICES: readonly Choice[] = [
  { value: '0', label: 'Al comenzar' },
  { value: '5', label: '5 minutos antes' },
  { value: '15', label: '15 minutos antes' },
  { value: '30', label: '30 minutos antes' },
  { value: '60', label: '1 hora antes' },
  { value: '1440', label: '1 día antes' },
];
// What the server reminds at when nothing was chosen.
const USUAL_REMINDER = 15;

/**
 * 60 finds the entry '1 hora antes'; a number outside the list, such as 45, falls back to '45
 * minutos antes'.
 */
export const reminderLabel = (minutes: number): string =>
  REMINDER_CHOICES.find((choice) => choice.value === String(minutes))?.label ?? `${minutes} minutos antes`;

type Props = { repeat: Repeat; onChange: (repeat: Repeat) => void };

export function RepeatFields({ repeat, onChange }: Props) {
  // The caller receives a complete rule, not a patch. Each call starts from the rule of the
  // current render, so changes that belong together go in one call, as the end and its date do
  // below.
  const set = (changes: Partial<Repeat>) => onChange({ ...repeat, ...changes });
  // Days are positions in WEEKDAYS, 0 to 6. With [0, 2], toggling 1 gives [0, 2, 1]: a new day
  // goes last, not in week order. With [3], toggling 3 gives an empty list, and the handler is not
  // called.
  const toggleDay = (day: number) => {
    const days = repeat.weekdays.includes(day)
      ? repeat.weekdays.filter((d) => d !== day)
      : [...repeat.weekdays, day];
    // A weekly series needs one day at least: the last one stays.
    if (days.length) set({ weekdays: days });
  };
  // Picking any end also fills a missing date with the current moment, so the date field has a
  // value as soon as it appears; a date already chosen is kept.
  return (
    <View style={styles.fields}>
      <ChoiceChips
        label="Repetir"
        choices={REPEAT_CHOICES}
        value={repeat.kind}
        onChange={(kind) => set({ kind: (kind ?? 'none') as RepeatKind })}
      />
      {repeat.kind === 'weekly' ? (
        <View style={styles.days} accessibilityRole="radiogroup" accessibilityLabel="Días de la semana">
          {WEEKDAYS.map(([letter, name], day) => {
            const on = repeat.weekdays.includes(day);
            return (
              <Pressable
                key={name}
                accessibilityRole="checkbox"
                accessibilityLabel={name}
                aria-checked={on}
                onPress={() => toggleDay(day)}
                style={[styles.day, on && styles.dayOn]}
              >
                <Text style={[styles.dayText, on && styles.dayTextOn]}>{letter}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {repeat.kind !== 'none' ? (
        <>
          <ChoiceChips
            label="Termina"
            choices={END_CHOICES}
            value={repeat.end}
            onChange={(end) => set({ end: (end ?? 'never') as RepeatEnd, until: repeat.until ?? new Date() })}
          />
          {repeat.end === 'until' ? (
            <DatePickerField
              label="Hasta el"
              mode="date"
              value={repeat.until}
              onChange={(until) => set({ until })}
            />
          ) : null}
          {repeat.end === 'count' ? (
            <TextField
              label="Número de veces"
              value={String(repeat.count)}
              keyboardType="number-pad"
              onChangeText={(text) => {
                // Pasted text or a sign loses all but its digits: '-12' becomes 12. An empty field
                // parses to NaN, which the next line catches.
                const count = Number.parseInt(text.replace(/\D/g, ''), 10);
                // An emptied field becomes 1 at once, and 1500 is cut to 999.
                set({ count: Number.isFinite(count) ? Math.min(count, 999) : 1 });
              }}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * Null stands for no choice made yet; the handler always gets a number.
 */
type ReminderProps = { minutes: number | null; onChange: (minutes: number) => void };

/**
 * Null shows as the 15 minute choice, and clearing the choice reports 15 too. The ?? matters: 0,
 * 'Al comenzar', is a real choice that || would turn into 15.
 */
export function ReminderField({ minutes, onChange }: ReminderProps) {
  return (
    <ChoiceChips
      label="Recordatorio"
      choices={REMINDER_CHOICES}
      value={String(minutes ?? USUAL_REMINDER)}
      onChange={(value) => onChange(Number(value ?? USUAL_REMINDER))}
    />
  );
}

const styles = themedStyles(() => ({
  fields: { gap: spacing.lg },
  days: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  day: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgInput,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  dayText: { ...typography.small, fontWeight: '700' },
  dayTextOn: { color: colors.onFill },
}));
