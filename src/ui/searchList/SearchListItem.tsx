/*
 * Draws one search result as a button holding the model's name, limited to three lines. A click
 * only calls `onTap`; `SearchList` binds that to the record at the row's index.
 */
import type { ReactNode } from 'react';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import type { SearchModel } from './searchModel.ts';

export interface SearchListItemProps {
  model: SearchModel;
  onTap: () => void;
}

/** One result row; the whole card is the tap target. */
export function SearchListItem({ model, onTap }: SearchListItemProps): ReactNode {
  return (
    <button type="button" className="search-list-item" onClick={onTap}>
      <PersianTextView
        text={model.name}
        textAlign="right"
        fontSize={14}
        weight={500}
        height={1.2}
        maxLines={3}
      />
    </button>
  );
}
