/*
 * Shows the shared search page over the server's provinces: each search asks for at most 20 rows
 * matching the text, and the record the driver picks goes back through the caller's callbacks.
 */
import type { ReactNode } from 'react';
import { services } from '../../services/registry.ts';
import { SearchPage, type SearchPageCallbacks } from './SearchPage.tsx';
import { searchQuery, searchRecords } from './searchRecords.ts';

const EMPTY_TEXTS = { blank: 'استان\u200cها را جستجو کنید', noMatch: 'هیچ استانی با این نام یافت نشد' };

function searchProvinces(text: string) {
  return searchRecords(services.api.getProvinces(searchQuery(text)));
}

export function SearchInProvinces({ selected, close }: SearchPageCallbacks): ReactNode {
  return (
    <SearchPage
      hint="جستجو استان ها..."
      emptyTexts={EMPTY_TEXTS}
      search={searchProvinces}
      selected={selected}
      close={close}
    />
  );
}
