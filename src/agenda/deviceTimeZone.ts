// The device's IANA zone ("America/Bogota"), which the server needs to read "mañana a las 3" as the member means it.
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
