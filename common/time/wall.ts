// A zone's clock is read from the engine's zone data and kept as UTC fields: the zone library's conversions go
// through the host's own clock, and slip by an hour around that clock's changes.
const MAX_FORMATS = 1000;
const formats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // Zone names can come from requests: past the bound a format is built each time rather than kept.
    if (formats.size < MAX_FORMATS) formats.set(zone, format);
  }
  return format;
}

/** The zone's wall clock at the instant, as the UTC fields of a Date (its milliseconds carried over). */
export function wallMs(instant: number, zone: string): number {
  const field: Record<string, number> = {};
  for (const part of wallFormat(zone).formatToParts(instant))
    if (part.type !== 'literal') field[part.type] = Number(part.value);
  const ms = ((instant % 1000) + 1000) % 1000;
  return Date.UTC(field.year, field.month - 1, field.day, field.hour, field.minute, field.second, ms);
}
