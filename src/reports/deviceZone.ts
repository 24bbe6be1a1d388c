// The device's IANA zone, so the server counts days and sends the 8:00 report in the member's own time. An engine
// without time-zone data gives nothing, and the server then goes by its own zone.
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}
