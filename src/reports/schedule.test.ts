/*
 * Checks how the schedule form's state turns into the body that is saved, and how stored settings
 * turn back into state. The state holds both a weekday and a day of the month, while the body
 * carries at most one of them.
 */
import {
  DEFAULT_SCHEDULE_STATE,
  saveBody,
  savedMessage,
  stateFromSettings,
  type ScheduleState,
} from './schedule';

const state = (changes: Partial<ScheduleState>): ScheduleState => ({ ...DEFAULT_SCHEDULE_STATE, ...changes });

describe('report schedule', () => {
  it.each([
    [
      'daily',
      state({ frequency: 'daily', dayOfWeek: 3, dayOfMonth: 9 }),
      { frequency: 'daily', isActive: true },
    ],
    [
      'weekly on Sunday',
      state({ frequency: 'weekly', dayOfWeek: 0, dayOfMonth: 9 }),
      { frequency: 'weekly', dayOfWeek: 0, isActive: true },
    ],
    [
      'monthly on the 28th',
      state({ frequency: 'monthly', dayOfWeek: 3, dayOfMonth: 28, isActive: false }),
      { frequency: 'monthly', dayOfMonth: 28, isActive: false },
    ],
  ])('saves a %s schedule with only the day it uses', (_case, screen, body) => {
    // The strict comparison also fails on a key present with the value undefined, which toEqual
    // would let through.
    expect(saveBody(screen)).toStrictEqual(body);
    expect(Object.keys(JSON.parse(JSON.stringify(saveBody(screen))))).toEqual(Object.keys(body));
  });

  // Weekday 4 must survive the detour through monthly, and day 15 must stay out of the weekly
  // body.
  it('keeps both days while the frequency changes, and sends the weekday after switching back to weekly', () => {
    let screen = state({ dayOfWeek: 4 });
    screen = { ...screen, frequency: 'monthly' };
    screen = { ...screen, dayOfMonth: 15 };
    screen = { ...screen, frequency: 'weekly' };
    expect(saveBody(screen)).toStrictEqual({ frequency: 'weekly', dayOfWeek: 4, isActive: true });
  });

  // Only null or a missing day becomes 1. Sunday is 0, so a plain falsy check would turn it into
  // Monday.
  it.each([
    [
      { frequency: 'weekly', dayOfWeek: 0, isActive: true },
      { dayOfWeek: 0, dayOfMonth: 1 },
    ],
    [
      { frequency: 'daily', dayOfWeek: null, dayOfMonth: null, isActive: false },
      { dayOfWeek: 1, dayOfMonth: 1 },
    ],
    [
      { frequency: 'monthly', dayOfMonth: 20, isActive: true },
      { dayOfWeek: 1, dayOfMonth: 20 },
    ],
  ] as const)('takes %j from the server as %j', (settings, days) => {
    expect(stateFromSettings(settings)).toEqual({
      frequency: settings.frequency,
      isActive: settings.isActive,
      ...days,
    });
  });

  it.each([
    [true, 'Reporte activado correctamente.'],
    [false, 'Reporte desactivado correctamente.'],
  ])('confirms a save with isActive %s as %j', (isActive, message) => {
    // The message follows the isActive value passed in, not whether the schedule was on before.
    expect(savedMessage({ isActive })).toBe(message);
  });
});
