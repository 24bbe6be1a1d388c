import { apiFetch } from '../../session/apiClient';
import type { CreateOptions } from './types';

// Ids come from the server, from notifications and from search results: encoded, they can only name one path step.
export const segment = (id: string): string => encodeURIComponent(id);

export const get = <T>(path: string) => apiFetch<T>(path);
export const remove = (path: string) => apiFetch(path, { method: 'DELETE' });
export const post = <T>(path: string, body?: unknown, options: CreateOptions = {}) =>
  apiFetch<T>(path, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
  });
export const patch = <T>(path: string, body: unknown) =>
  apiFetch<T>(path, { method: 'PATCH', body: JSON.stringify(body) });

// As an HTML form encodes its fields: only letters, digits and "*-._" stay, a space becomes "+".
const formEncode = (value: string) =>
  encodeURIComponent(value)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

export function queryString(entries: [key: string, value: string | undefined | null][]): string {
  return entries
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join('&');
}
