/*
 * Checks the zone arithmetic of the time module from server processes that each keep a different
 * zone. For each server zone a child process loads the module, runs the sweep and the tables of
 * cases, and prints one JSON object; the tests then look up their part of it. Lists come back in
 * the order of the tables, so a case finds its answer by index. Expected values are fixed UTC
 * instants or what Intl shows for a named zone, and neither depends on the zone of the process.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// A member's clock must read the same whatever zone the server process keeps, also on the nights the server's own
// clocks change. A process keeps the zone it started in, so each server zone gets a process of its own running the
// real time module; it answers every case below at once.
const TIME_MODULE = path.join(__dirname, '../src/time.ts');
const SERVER_ZONES = ['UTC', 'Europe/Madrid', 'Australia/Sydney', 'America/Santiago'];
const MEMBER_ZONES = [
  'America/Bogota',
  'Asia/Tokyo',
  'Europe/Madrid',
  'America/Santiago',
  'Australia/Sydney',
];

/**
 * Each instant follows from the offset that applies. Madrid's skipped 02:30 is read on the offset
 * before the change, +1, which gives 01:30Z, shown there as 03:30. Its repeated 02:30 takes the
 * first offset, +2, and gives 00:30Z. Santiago has no 00:00 on 5 September, so that day begins at
 * 04:00Z, when its clock shows 01:00.
 */
const WALL_TIMES: [what: string, zone: string, wall: string, instant: string][] = [
  ['a time shown once', 'Asia/Tokyo', '2028-02-29 09:00', '2028-02-29T00:00:00.000Z'],
  [
    'a time the spring change skips, after the change',
    'Europe/Madrid',
    '2027-03-28 02:30',
    '2027-03-28T01:30:00.000Z',
  ],
  [
    'a time the autumn change repeats, at its first showing',
    'Europe/Madrid',
    '2027-10-31 02:30',
    '2027-10-31T00:30:00.000Z',
  ],
  [
    'a midnight the change skips, as the day begins',
    'America/Santiago',
    '2027-09-05 00:00',
    '2027-09-05T04:00:00.000Z',
  ],
  [
    'the midnight after clocks went back at 24:00',
    'America/Santiago',
    '2027-04-04 00:00',
    '2027-04-04T04:00:00.000Z',
  ],
];

// Due on the days the clocks go back, 25 hours long: each ends at its midnight, on the new offset.
const DUE_DAYS: [zone: string, due: string, end: string][] = [
  ['Europe/Madrid', '2027-10-31T12:00:00.000Z', '2027-10-31T23:00:00.000Z'],
  ['Australia/Sydney', '2027-04-04T02:00:00.000Z', '2027-04-04T14:00:00.000Z'],
  ['America/Santiago', '2027-04-04T15:00:00.000Z', '2027-04-05T04:00:00.000Z'],
];

// Four days around each night Madrid, Sydney or Santiago change their clocks in 2027, every 7 minutes 13 seconds:
// every reading is checked against what the engine's zone data shows.
const SWEEP = `
const shown = (at, zone) => {
  const part = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23',
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    .formatToParts(at).map((p) => [p.type, p.value]));
  return { day: part.year + '-' + part.month + '-' + part.day, time: part.hour + ':' + part.minute + ':' + part.second };
};
const two = (n) => String(n).padStart(2, '0');
const sweep = (zone) => {
  const wrong = [];
  for (const night of ['2027-03-26', '2027-04-02', '2027-09-03', '2027-10-29']) {
    const from = Date.parse(night + 'T00:00:00.000Z');
    for (let at = from; at < from + 4 * 86400000; at += 433000) {
      const { day, time: hms } = shown(at, zone);
      const iso = new Date(at).toISOString();
      const clock = time.wallClockAt(new Date(at), zone);
      const read = clock.dayKey + ' ' + [clock.hour, clock.minute, clock.second].map(two).join(':');
      if (read !== day + ' ' + hms) wrong.push(iso + ' reads ' + read);
      if (time.wallDateOf(new Date(at), zone).toISOString().slice(0, 19) !== day + 'T' + hms)
        wrong.push(iso + ' as a wall date');
      const began = time.startOfDayIn(new Date(at), zone).getTime();
      if (time.dayKeyOf(new Date(began), zone) !== day || time.dayKeyOf(new Date(began - 1), zone) === day)
        wrong.push(iso + ' in a day begun at ' + new Date(began).toISOString());
    }
  }
  return wrong;
};
`;

type Answers = {
  /**
   * By member zone, the sweep's mismatches as readable lines; empty when the readings agreed.
   */
  wrong: Record<string, string[]>;
  instants: string[];
  /**
   * A wall date holds the member's clock in its UTC fields: Madrid's 02:30:15.250 on 31 October
   * goes in as 02:30:15.250Z and comes back as the true instant, 00:30:15.250Z.
   */
  wallDates: string[];
  dueEnds: string[];
  written: string;
};

function answersWithServerIn(serverZone: string): Answers {
  // Values enter the script through JSON.stringify, which quotes them as literals and escapes the
  // backslashes of a Windows path. The sweep reaches the module through the name time, so that
  // name has to stay.
  const script = `
    const time = require(${JSON.stringify(TIME_MODULE)});
    ${SWEEP}
    const wallTimes = ${JSON.stringify(WALL_TIMES)};
    const fields = (wall) => wall.split(/[- :]/).map(Number);
    process.stdout.write(JSON.stringify({
      wrong: Object.fromEntries(${JSON.stringify(MEMBER_ZONES)}.map((zone) => [zone, sweep(zone)])),
      instants: wallTimes.map(([, zone, wall]) => {
        const [year, month, day, hour, minute] = fields(wall);
        return time.zonedInstant({ year, month, day }, { hour, minute }, zone).toISOString();
      }),
      wallDates: wallTimes.map(([, zone, wall]) =>
        time.instantOfWallDate(new Date(wall.replace(' ', 'T') + ':15.250Z'), zone).toISOString()),
      dueEnds: ${JSON.stringify(DUE_DAYS)}.map(([zone, due]) => time.dueDayEnd(due, zone).toISOString()),
      // 02:05 in Bogotá on a night Madrid skipped its 02:05.
      written: time.longDateTime('2027-03-28T07:05:00.000Z', 'America/Bogota'),
    }));
  `;
  // TZ comes after the inherited environment so that it wins over a zone set there. The call
  // blocks until the child ends and throws if it exits with an error.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: serverZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe.each(SERVER_ZONES)('with the server process in %s', (serverZone) => {
  let answers: Answers;
  beforeAll(() => {
    answers = answersWithServerIn(serverZone);
  });

  it.each(MEMBER_ZONES)('reads the clock, the day and where the day began for a member in %s', (zone) => {
    expect(answers.wrong[zone]).toEqual([]);
  });

  it.each(WALL_TIMES.map((row, index) => [...row, index] as const))(
    'finds the instant of %s (%s, %s)',
    (_what, _zone, _wall, instant, index) => {
      expect(answers.instants[index]).toBe(instant);
      // A wall date keeps its seconds and milliseconds.
      expect(answers.wallDates[index]).toBe(new Date(Date.parse(instant) + 15_250).toISOString());
    },
  );

  // Madrid's 31 October begins at 22:00Z the day before, on +2, and ends at 23:00Z, on +1: adding
  // 24 hours to its start would end it an hour early.
  it.each(DUE_DAYS.map((row, index) => [...row, index] as const))(
    'ends a due day in %s at its midnight',
    (_zone, _due, end, index) => {
      expect(answers.dueEnds[index]).toBe(end);
    },
  );

  // 07:05Z is 02:05 in Bogotá, at -5. With the server in Madrid, a Date built from those fields in
  // local time would move to 03:05.
  it("writes the member's hour when the server's own clock skips it", () => {
    expect(answers.written).toBe('28 de marzo de 2027, 02:05');
  });
});
