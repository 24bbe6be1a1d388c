import type * as Contract from '../../common/contract/search';
import { deviceTimeZone } from '../platform/time';
import { apiFetch } from '../session/apiClient';

export type SearchResultType = Contract.SearchResultType;

type Found = Contract.SearchResult;

export type SearchResult = Pick<Found, 'id' | 'title'> & {
  // A newer server may find kinds this version does not know (see resultKind).
  type: Found['type'] | (string & {});
  subtitle?: Found['subtitle'] | null;
};

// encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are and writes
// everything else as the percent-encoded bytes of its UTF-8 form.
export const searchPath = (text: string): string => `/search?q=${encodeURIComponent(text)}`;

// The zone dates a repeating event by its next occurrence on the member's own clock.
export const searchApi = {
  search: (text: string): Promise<SearchResult[]> =>
    apiFetch<Contract.SearchResults>(searchPath(text), { headers: { 'X-Time-Zone': deviceTimeZone() } }),
};
