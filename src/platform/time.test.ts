/*
 * Checks the calendar rules from two sides. The first suite hands a fixed "now" and an explicit
 * zone to the overdue rule, the upcoming list and the event text, all within the test's own
 * process. The second starts one child process per device zone, where the time module is compared
 * with the engine's Intl clock; the disagreements come back as JSON, grouped by the zone read, and
 * each must be an empty list.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { upcomingEvents } from '../reports/dashboard';
import { eventWindow, formatEventTime } from '../reports/dates';
import type { EventItem } from '../store/types';
import { isOverdue } from '../tasks/taskDisplay';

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
  const hoursFromNow = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

  // Hours are counted from 20:00: 19.98 hours back is 00:01:12 today and 20.02 back is 23:58:48
  // yesterday, so the two middle cases straddle midnight by little more than a minute.
  it.each([
    ['picked today at this very moment', 0, false],
    ['picked today at 00:01', -19.98, false],
    ['picked yesterday at 23:59', -20.02, true],
    ['picked tomorrow', 24, false],
  ])('a task due %s: overdue %s', (_case, hours, overdue) => {
    expect(isOverdue({ dueDate: hoursFromNow(hours), status: 'pending' }, now, zone)).toBe(overdue);
  });

  it('keeps tomorrow’s all-day event among the upcoming ones until today has ended, without an hour', () => {
    const { to } = eventWindow(now, zone);
    // All-day events are stored at midnight UTC. In Bogotá tomorrow's one is 19:00 today, already
    // an hour before "now", so comparing instants would drop it; its UTC date has to decide.
    const events = [
      event('mañana, todo el día', '2025-03-06T00:00:00.000Z', true),
      event('hoy, todo el día', '2025-03-05T00:00:00.000Z', true),
      event('a ocho días, todo el día', '2025-03-13T00:00:00.000Z', true),
      event('dentro de una hora', hoursFromNow(1), false),
    ];
    expect(upcomingEvents(events, now, to, zone).map((e) => e.id)).toEqual([
      'dentro de una hora',
      'mañana, todo el día',
    ]);
    // Four hours after 20:00 is midnight, less one minute: 23:59 today, when the 21:00 event has
    // passed.
    const lastMinuteOfToday = new Date(now.getTime() + 4 * 3_600_000 - 60_000);
    expect(upcomingEvents(events, lastMinuteOfToday, to, zone).map((e) => e.id)).toEqual([
      'mañana, todo el día',
    ]);
    // At 00:00 on 6 March that all-day event is no longer listed, with the same window end as
    // before.
    const tomorrow = new Date(now.getTime() + 4 * 3_600_000);
    expect(upcomingEvents(events, tomorrow, to, zone)).toEqual([]);
    expect(formatEventTime('2025-03-06T00:00:00.000Z', true, zone)).toBe('jue. 6 mar · Todo el día');
    expect(formatEventTime(hoursFromNow(1), false, zone)).toBe('mié. 5 mar · 21:00');
  });
});

// Another zone's clock must read the same on a device whose own clocks change: a process keeps the zone it started
// in, so each device zone gets a process of its own running the real module, over four days around each night
// Madrid, Sydney or Santiago change their clocks in 2027, every 7 minutes 13 seconds.
describe.each(['Europe/Madrid', 'Australia/Sydney', 'America/Santiago'])(
  'on a device in %s',
  (deviceZone) => {
    // The list includes every device zone, so each process covers both the engine's own clock,
    // used when the zone is the device's, and the computed wall time used for the others.
    const zones = ['America/Bogota', 'Asia/Tokyo', 'Europe/Madrid', 'America/Santiago', 'Australia/Sydney'];
    // A day's beginning is tested by its neighbours: that instant must fall in the day and the
    // millisecond before it must not. No 00:00 is assumed, since a clock change can skip midnight.
    const script = `
    const time = require(${JSON.stringify(path.join(__dirname, 'time.ts'))});
    const wrong = {};
    for (const zone of ${JSON.stringify(zones)}) {
      wrong[zone] = [];
      const shown = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric',
        month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
      for (const night of ['2027-03-26', '2027-04-02', '2027-09-03', '2027-10-29']) {
        const from = Date.parse(night + 'T00:00:00.000Z');
        for (let at = from; at < from + 4 * 86400000; at += 433000) {
          const p = Object.fromEntries(shown.formatToParts(at).map((part) => [part.type, part.value]));
          const [day, clock] = [p.year + '-' + p.month + '-' + p.day, p.hour + ':' + p.minute];
          const iso = new Date(at).toISOString();
          if (time.dayKeyOf(iso, zone) !== day || time.formatTime(iso, zone) !== clock)
            wrong[zone].push(iso + ' reads ' + time.dayKeyOf(iso, zone) + ' ' + time.formatTime(iso, zone));
          const began = time.startOfDay(at, zone).getTime();
          if (time.dayKeyOf(began, zone) !== day || time.dayKeyOf(began - 1, zone) === day)
            wrong[zone].push(iso + ' in a day begun at ' + new Date(began).toISOString());
          if (time.startOfDayKey(day, zone).getTime() !== began) wrong[zone].push(day + ' begins elsewhere');
        }
      }
    }
    process.stdout.write(JSON.stringify(wrong));
  `;
    let wrong: Record<string, string[]>;
    // One run serves all five tests below; a script that fails makes execFileSync throw.
    beforeAll(() => {
      const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: deviceZone },
        encoding: 'utf8',
      });
      wrong = JSON.parse(out);
    });

    it.each(zones)('reads the clock, the day and where it began in %s', (zone) => {
      expect(wrong[zone]).toEqual([]);
    });
  },
);
