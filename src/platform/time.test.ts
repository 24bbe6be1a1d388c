/*
 * Checks the day rules for due dates and events in two zones on opposite sides of UTC. The block
 * runs once per zone, and offsets from that zone's "now" give the same clock times in both, so one
 * set of expected texts serves the two. Fixed UTC instants cover the cases where the calendar day
 * itself is in question.
 */
import { upcomingEvents } from '../reports/dashboard';
import { eventWindow, formatEventTime } from '../reports/dates';
import type { EventItem } from '../store/types';
import { isOverdue } from '../tasks/taskDisplay';
import { formatCreatedWhen, formatDueShort } from './time';

// The same rules on either side of UTC, the zone given explicitly: Bogotá (UTC−5) and Tokyo (UTC+9), neither with
// clock changes. "Now" is 20:00 on Wednesday 5 March 2025 on the member's clock in both.
const ZONES = [
  { zone: 'America/Bogota', now: new Date('2025-03-06T01:00:00.000Z') },
  { zone: 'Asia/Tokyo', now: new Date('2025-03-05T11:00:00.000Z') },
];

const event = (id: string, startAt: string, allDay: boolean): EventItem => ({
  id,
  title: id,
  startAt,
  endAt: startAt,
  allDay,
});

describe.each(ZONES)('in $zone', ({ zone, now }) => {
  // Counts real hours from "now", which are also clock hours here because neither zone changes its
  // clocks: 14 hours after 20:00 is 10:00 the next day.
  const hoursFromNow = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

  // Midnight is 20 hours before "now", so -19.98 falls at about 00:01 today and -20.02 at about
  // 23:59 yesterday.
  it.each([
    ['picked today at this very moment', 0, false],
    ['picked today at 00:01', -19.98, false],
    ['picked yesterday at 23:59', -20.02, true],
    ['picked tomorrow', 24, false],
  ])('a task due %s: overdue %s', (_case, hours, overdue) => {
    expect(isOverdue({ dueDate: hoursFromNow(hours), status: 'pending' }, now, zone)).toBe(overdue);
  });

  it('writes a due date as the day it is on the member’s clock', () => {
    // 02:00 UTC on 5 March is the evening of the 4th in Bogotá and the morning of the 5th in Tokyo.
    expect(formatDueShort('2025-03-05T02:00:00.000Z', zone)).toBe(
      zone === 'America/Bogota' ? '4 mar' : '5 mar',
    );
  });

  it('keeps tomorrow’s all-day event among the upcoming ones until today has ended, without an hour', () => {
    const { to } = eventWindow(now, zone);
    const events = [
      event('mañana, todo el día', '2025-03-06T00:00:00.000Z', true),
      event('hoy, todo el día', '2025-03-05T00:00:00.000Z', true),
      event('a ocho días, todo el día', '2025-03-13T00:00:00.000Z', true),
      event('dentro de una hora', hoursFromNow(1), false),
    ];
    // In Bogotá tomorrow's all-day event is stored as 19:00 today, already past at 20:00, so
    // comparing raw instants would drop it.
    expect(upcomingEvents(events, now, to, zone).map((e) => e.id)).toEqual([
      'dentro de una hora',
      'mañana, todo el día',
    ]);
    const lastMinuteOfToday = new Date(now.getTime() + 4 * 3_600_000 - 60_000);
    expect(upcomingEvents(events, lastMinuteOfToday, to, zone).map((e) => e.id)).toEqual([
      'mañana, todo el día',
    ]);
    // Exactly 00:00 on Thursday: the all-day event's own day has begun, so it is no longer
    // upcoming.
    const tomorrow = new Date(now.getTime() + 4 * 3_600_000);
    expect(upcomingEvents(events, tomorrow, to, zone)).toEqual([]);
    expect(formatEventTime('2025-03-06T00:00:00.000Z', true, zone)).toBe('jue. 6 mar · Todo el día');
    expect(formatEventTime(hoursFromNow(1), false, zone)).toBe('mié. 5 mar · 21:00');
  });

  it('says what a quick add made and when in a short line', () => {
    expect(formatCreatedWhen(hoursFromNow(14), false, zone)).toBe('jue 6 mar, 10:00');
    // Midnight UTC is still 24 December in Bogotá; the 25th shows that the UTC date is used.
    expect(formatCreatedWhen('2025-12-25T00:00:00.000Z', true, zone)).toBe('jue 25 dic');
  });
});
