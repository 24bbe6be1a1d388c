/*
 * Maps event operations onto the server's /events routes through the shared JSON helpers, whose
 * promises go back to the caller unchanged.
 */
import { get, patch, post, remove, segment } from './request';
import type { CreateOptions, EventChangedFields, EventFields, EventRecord } from './types';

const one = (id: string) => `/events/${segment(id)}`;

export const eventsApi = {
  // Encoding matters for a time with an offset: a bare "+" could be read as a space.
  list: (start: string, end: string) =>
    get<EventRecord[]>(`/events?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`),
  get: (id: string) => get<EventRecord>(one(id)),
  create: (fields: EventFields, options?: CreateOptions) => post<EventRecord>('/events', fields, options),
  update: (id: string, fields: EventChangedFields) => patch(one(id), fields),
  delete: (id: string) => remove(one(id)),
};
