// Every key of the agenda is spelled here once. `eventKeys.all` is a prefix of every month's key (and of the
// dashboard's upcoming events), so one invalidation after a write reaches all of them; one event's key is apart.
export const eventKeys = {
  all: ['events'] as const,
  range: (start: string, end: string) => ['events', start, end] as const,
  one: (id: string) => ['event', id] as const,
};

// What the server can do for dictation; it changes only when the server is set up again.
export const voiceKeys = {
  transcription: ['voice-transcription'] as const,
};
