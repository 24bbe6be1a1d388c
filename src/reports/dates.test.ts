/*
 * Runs the date helpers under several time zones and compares what they return. Each check starts
 * a separate Node process with TZ set, evaluates one expression there and reads the answer back as
 * JSON from its standard output.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// A process keeps the zone it started in, so each zone gets a process of its own running the real helpers.
const helpers = path.join(__dirname, 'dates.ts');

/**
 * The expression is pasted into the script as source, with the helpers in reach as d, and its
 * value must survive JSON.
 */
function inZone(zone: string, expression: string): unknown {
  const script = `const d = require(${JSON.stringify(helpers)}); process.stdout.write(JSON.stringify(${expression}));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('calendar-date labels', () => {
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])(
    'read 10 March 2024 as 10/3, a Sunday, in %s',
    (zone) => {
      expect(inZone(zone, "[d.dayMonthLabel('2024-03-10'), d.weekdayAbbreviation('2024-03-10')]")).toEqual([
        '10/3',
        'Dom',
      ]);
    },
  );

  it('show a time stamp in the local time of the zone', () => {
    // Kiritimati is 14 hours ahead of UTC, so 23:30 on the 9th becomes 13:30 on the 10th; Los
    // Angeles, 8 behind on that date, reads 15:30 on the 9th.
    expect(inZone('Pacific/Kiritimati', "d.formatDate('2024-03-09T23:30:00.000Z')")).toBe('10/3 13:30');
    expect(inZone('America/Los_Angeles', "d.formatDate('2024-03-09T23:30:00.000Z')")).toBe('9/3 15:30');
  });
});
