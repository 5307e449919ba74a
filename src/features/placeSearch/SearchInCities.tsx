/*
 * Shows the shared search page for the cities of one province. The province's id is read when a
 * search runs, not when the page opens, and the text goes to the server only with a whole-number
 * id.
 */
import type { ReactNode } from 'react';
import { services } from '../../services/registry.ts';
import { SearchPage, type SearchPageCallbacks } from './SearchPage.tsx';
import { failedSearch, searchQuery, searchRecords } from './searchRecords.ts';

const EMPTY_TEXTS = { blank: 'شهر\u200cها را جستجو کنید', noMatch: 'هیچ شهری با این نام یافت نشد' };

export interface SearchInCitiesProps extends SearchPageCallbacks {
  /** The province whose cities are searched. */
  province: Readonly<Record<string, unknown>> | null | undefined;
}

export function SearchInCities({ selected, close, province }: SearchInCitiesProps): ReactNode {
  const search = (text: string) => {
    const id = province?.id;
    // A missing province or an id such as '8' rejects, so the page shows its error view, not "no
    // match".
    if (typeof id !== 'number' || !Number.isInteger(id)) return failedSearch();
    return searchRecords(services.api.getCities(id, searchQuery(text)));
  };
  return (
    <SearchPage
      hint="جستجو شهر ها..."
      emptyTexts={EMPTY_TEXTS}
      search={search}
      selected={selected}
      close={close}
    />
  );
}
