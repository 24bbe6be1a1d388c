/*
 * Lets the user edit the schedule for emailed reports and send one at once. The fetched settings
 * are turned into form values by stateFromSettings; the switch, radio rows and day grid edit those
 * values through one helper, and nothing is sent until the save button is pressed. Saving sends
 * the values through saveBody and then resets the form from the answer, so the screen shows what
 * was stored. Sending a report now is a separate request that neither reads nor changes the form.
 */
import { ActivityIndicator, Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { cardStyle } from './EmptyState';
import { useSaveSchedule, useSchedule, useSendNow } from './hooks';
import { OutlineButton } from './OutlineButton';
import { RadioRow } from './RadioRow';
import {
  DEFAULT_SCHEDULE_STATE,
  FREQUENCY_OPTIONS,
  MONTH_DAYS,
  WEEKDAY_OPTIONS,
  saveBody,
  savedMessage,
  stateFromSettings,
  type ScheduleState,
} from './schedule';

export function ReportScheduleScreen() {
  const schedule = useSchedule();
  const save = useSaveSchedule();
  const sendNow = useSendNow();
  // DEFAULT_SCHEDULE_STATE is the third argument because schedule.data is undefined until the
  // query has answered, while state.frequency and the other values are read on each full render.
  const form = useFormStart(schedule.data, stateFromSettings, DEFAULT_SCHEDULE_STATE);
  const state = form.values;
  const { setValues, settle } = form;
  // Merges only the named fields into the latest values. The updater form matters when two changes
  // come before a render: the second builds on the first instead of overwriting it. Other fields
  // stay as they were, so going from weekly to monthly and back keeps the chosen weekday.
  const change = (changes: Partial<ScheduleState>) => setValues((current) => ({ ...current, ...changes }));
  // Must stay above the loading return below: React needs the same hooks in the same order on
  // every render, and this one would otherwise be skipped while the settings load.
  useLeaveGuard(form.dirty);

  if (schedule.isLoading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator color={colors.primary} testID="schedule-loading" />
      </View>
    );
  }

  const onSave = async () => {
    try {
      // mutateAsync rejects when the request fails, so the form is settled and the success message
      // shown only after the server has accepted the settings.
      const stored = await save.mutateAsync(saveBody(state));
      // Starts again from the server's answer rather than from the local state, so any value the
      // server stored differently shows up in the form.
      settle(stateFromSettings(stored));
      showAlert('Guardado', savedMessage(stored));
    } catch (error) {
      // A failed save leaves the form values alone, so the user can press the button again without
      // re-entering them.
      alertError(error, 'No se pudo guardar');
    }
  };

  // Takes nothing from the form: edits that have not been saved are not passed along with this
  // request.
  const onSendNow = async () => {
    try {
      await sendNow.mutateAsync();
      showAlert('Enviado', 'El reporte fue enviado a tu correo correctamente.');
    } catch (error) {
      alertError(error, 'No se pudo enviar');
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body}>
      <View style={[styles.card, styles.activeRow]}>
        <View style={styles.activeTexts}>
          <Text style={typography.h3}>Reportes automáticos</Text>
          <Text style={typography.small}>Recibe un resumen de productividad en tu correo</Text>
        </View>
        <Switch
          accessibilityLabel="Reportes automáticos"
          value={state.isActive}
          onValueChange={(isActive) => change({ isActive })}
          trackColor={{ true: colors.primary, false: colors.borderLight }}
        />
      </View>

      <Text style={[typography.label, styles.section]}>Frecuencia</Text>
      <View style={styles.card}>
        {FREQUENCY_OPTIONS.map((option, index) => (
          <RadioRow
            key={option.value}
            first={index === 0}
            label={option.label}
            description={option.description}
            selected={state.frequency === option.value}
            onPress={() => change({ frequency: option.value })}
          />
        ))}
      </View>

      {state.frequency === 'weekly' ? (
        <>
          <Text style={[typography.label, styles.section]}>Día de envío</Text>
          <View style={styles.card}>
            {WEEKDAY_OPTIONS.map((option, index) => (
              <RadioRow
                key={option.value}
                first={index === 0}
                label={option.label}
                selected={state.dayOfWeek === option.value}
                onPress={() => change({ dayOfWeek: option.value })}
              />
            ))}
          </View>
        </>
      ) : null}

      {state.frequency === 'monthly' ? (
        <>
          <Text style={[typography.label, styles.section]}>Día del mes</Text>
          <View style={styles.grid}>
            {MONTH_DAYS.map((day) => {
              // One day is compared per cell. If dayOfMonth is 15, only the cell for 15 is
              // checked, and pressing 20 replaces the 15 because the state holds a single number.
              const selected = state.dayOfMonth === day;
              return (
                <Pressable
                  key={day}
                  accessibilityRole="radio"
                  accessibilityLabel={`Día ${day}`}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => change({ dayOfMonth: day })}
                  style={[styles.cell, selected && styles.cellOn]}
                >
                  <Text style={[styles.cellText, selected && styles.cellTextOn]}>{day}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}

      <Button
        title="Guardar configuración"
        onPress={() => void onSave()}
        busy={save.isPending}
        style={styles.save}
      />
      <OutlineButton
        title="Enviar reporte ahora"
        icon="send-outline"
        onPress={() => void onSendNow()}
        busy={sendNow.isPending}
      />
      <Text style={[typography.small, styles.hint]}>
        El reporte se envía a tu correo registrado con un resumen de los últimos 30 días.
      </Text>
    </ScrollView>
  );
}

/**
 * Order matters where styles are combined in an array: cellOn comes after cell and cellTextOn
 * after cellText, so the selected colours win over the plain ones. In the same way activeRow
 * follows card to replace its smaller vertical padding.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.sm },
  card: { ...cardStyle, paddingVertical: spacing.xs },
  activeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  activeTexts: { flex: 1, gap: 2 },
  section: { marginTop: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cellOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  cellText: { color: colors.textSecondary },
  cellTextOn: { color: colors.onAccent, fontWeight: '700' },
  save: { marginTop: spacing.lg },
  hint: { textAlign: 'center', marginTop: spacing.sm },
}));
