import { deviceTimeZone } from '../platform/time';
import { apiFetch } from '../session/apiClient';

export type SearchResultType = 'event' | 'task' | 'note';

export type SearchResult = {
  type: SearchResultType | string;
  id: string;
  title: string;
  subtitle?: string | null;
};

// encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are and writes
// everything else as the percent-encoded bytes of its UTF-8 form.
export const searchPath = (text: string): string => `/search?q=${encodeURIComponent(text)}`;

// The zone dates a repeating event by its next occurrence on the member's own clock.
export const searchApi = {
  search: (text: string) =>
    apiFetch<SearchResult[]>(searchPath(text), { headers: { 'X-Time-Zone': deviceTimeZone() } }),
};
