import type { SearchQuery } from '../../services/network/apiController.ts';
import type { Outcome } from '../../services/network/outcome.ts';
import { SEARCH_FAILED_TEXT } from '../../ui/searchList/SearchList.tsx';
import type { SearchRecord } from '../../ui/searchList/searchModel.ts';

const UNREACHABLE_TEXT = 'ارتباط با سرور برقرار نشد';

/** Only the first 20 matches are ever asked for. */
export function searchQuery(text: string): SearchQuery {
  return { search: text, offset: '0', limit: '20' };
}

function isSearchRecord(value: unknown): value is SearchRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, name } = value as Record<string, unknown>;
  return Number.isInteger(id) && typeof name === 'string';
}

/** The "data" list of a 200 answer; any other status finds nothing. Failures carry a text for the driver. */
export async function searchRecords(request: Promise<Outcome<unknown>>): Promise<SearchRecord[]> {
  const outcome = await request;
  if (outcome.kind === 'refused' || (outcome.kind === 'failed' && outcome.reason === 'status')) return [];
  if (outcome.kind === 'failed')
    throw new Error(outcome.reason === 'unreachable' ? UNREACHABLE_TEXT : SEARCH_FAILED_TEXT);
  const data = outcome.value;
  // A row without a whole-number id or a name could not be handed back as picked.
  if (!Array.isArray(data) || !data.every(isSearchRecord)) throw new Error(SEARCH_FAILED_TEXT);
  return data;
}

/** Fails like a failed search, for a search that cannot even be sent. */
export function failedSearch(): Promise<SearchRecord[]> {
  return Promise.reject(new Error(SEARCH_FAILED_TEXT));
}
