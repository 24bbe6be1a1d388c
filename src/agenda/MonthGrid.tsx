/*
 * Draws the month around the selected day as six rows of seven pressable days. Each day is turned
 * into a local day key, and comparing or looking up that key decides its highlight, dot and ring.
 * The grid keeps no selection itself: a press passes the day to onSelect, and the parent answers
 * with a new selected date, which also decides the month shown.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, wash } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { formatDay } from '../platform/time';
import { isSameMonth, localDateKey, monthGrid, WEEKDAY_HEADERS } from './agendaDates';

type Props = {
  selected: Date;
  /** Day keys ("YYYY-MM-DD") that have at least one event. */
  dotted: ReadonlySet<string>;
  /** Day keys that an event begun on an earlier day still covers. */
  continuing?: ReadonlySet<string>;
  onSelect: (day: Date) => void;
};

/**
 * One shared empty set, so a caller without continuing days needs no special case in the cells.
 */
const NONE: ReadonlySet<string> = new Set();

/**
 * The memo compares props by identity. The parent should keep the same sets and callback while
 * nothing changes, and pass a new set when it does: adding a key to the old one would not redraw
 * the grid.
 */
export const MonthGrid = memo(function MonthGrid({ selected, dotted, continuing = NONE, onSelect }: Props) {
  const today = localDateKey(new Date());
  const selectedKey = localDateKey(selected);
  // The rows below read indexes 0 to 41; the third one, for example, takes 14 to 20.
  const cells = monthGrid(selected);
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        {WEEKDAY_HEADERS.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      {Array.from({ length: 6 }, (_, week) => (
        <View key={week} style={styles.row}>
          {cells.slice(week * 7, week * 7 + 7).map((day) => {
            const key = localDateKey(day);
            // Days of the neighbouring months are dimmed but can still be pressed, which moves the
            // grid to their month.
            const faded = !isSameMonth(day, selected);
            const isSelected = key === selectedKey;
            const isToday = key === today;
            const hasEvents = dotted.has(key);
            const continues = continuing.has(key);
            // Dot and ring are purely visual, so the spoken label repeats them, as in "12 de marzo
            // 2025, con eventos". Tests match the two endings in this order.
            const label = `${formatDay(day)}${hasEvents ? ', con eventos' : ''}${
              continues ? ', continúa un evento' : ''
            }`;
            // The dot is drawn even without events, just transparent, so that the numbers stay at
            // the same height across a row.
            return (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: isSelected }}
                onPress={() => onSelect(day)}
                style={[styles.cell, isSelected && styles.selectedCell]}
              >
                <Text
                  style={[styles.number, faded && styles.faded, (isToday || isSelected) && styles.emphasised]}
                >
                  {day.getDate()}
                </Text>
                {/* A day an earlier event runs into has a ring: the event is listed on the day it began. */}
                <View style={styles.dots}>
                  <View style={[styles.dot, hasEvents && styles.dotShown]} />
                  {continues ? <View style={[styles.dot, styles.ring]} /> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
});

const styles = themedStyles(() => ({
  grid: { paddingHorizontal: spacing.sm, gap: 2 },
  row: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: 12,
    fontWeight: '600',
    paddingVertical: spacing.xs,
  },
  cell: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    borderRadius: radius.sm,
    gap: 3,
  },
  selectedCell: { backgroundColor: wash(colors.primary, '2e') },
  number: { color: colors.textPrimary, fontSize: 15 },
  faded: { color: colors.textMuted },
  emphasised: { color: colors.primary, fontWeight: '700' },
  dot: { width: 5, height: 5, borderRadius: radius.full, backgroundColor: 'transparent' },
  dotShown: { backgroundColor: colors.primary },
  dots: { flexDirection: 'row', gap: 2 },
  ring: { borderWidth: 1, borderColor: colors.info },
}));
