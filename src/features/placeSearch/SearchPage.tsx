import { type ReactNode, useState } from 'react';
import { SearchEmptyView } from '../../ui/searchList/SearchEmptyView.tsx';
import { SearchList, useSearchList } from '../../ui/searchList/SearchList.tsx';
import { SearchListPage } from '../../ui/searchList/SearchListPage.tsx';
import { SearchModel, type SearchRecord } from '../../ui/searchList/searchModel.ts';
import { TextEditingController } from '../../ui/textField/textEditingController.ts';

/** What the opener of a search page hands it. */
export interface SearchPageCallbacks {
  selected: (record: SearchRecord) => void;
  close: () => void;
}

export interface SearchPageProps extends SearchPageCallbacks {
  hint: string;
  /** The empty view's texts: for an empty box, and for a text that matched nothing. */
  emptyTexts: { blank: string; noMatch: string };
  search: (text: string) => Promise<SearchRecord[]>;
}

function toSearchModels(records: SearchRecord[]): SearchModel[] {
  return records.map((record) => new SearchModel(record.name));
}

/** A search page: its box, its query stream and the list of what the server finds. */
export function SearchPage({ hint, emptyTexts, search, selected, close }: SearchPageProps): ReactNode {
  const [controller] = useState(() => new TextEditingController());
  const searches = useSearchList({
    getFakeElement: () => search(controller.text),
    convert: toSearchModels,
    getEmptyView: () => (
      <SearchEmptyView icon text={controller.text === '' ? emptyTexts.blank : emptyTexts.noMatch} />
    ),
  });
  return (
    <SearchListPage hint={hint} controller={controller} onEdited={searches.edited} close={close}>
      <SearchList searches={searches} selected={selected} close={close} />
    </SearchListPage>
  );
}
