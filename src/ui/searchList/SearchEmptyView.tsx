import type { ReactNode } from 'react';
import { Icons } from '../icons.ts';
import { PersianTextView } from '../textView/PersianTextView.tsx';

/** The area shown when a search finds nothing; `icon` adds the search-off picture above the text. */
export function SearchEmptyView({ text, icon = false }: { text: string; icon?: boolean }): ReactNode {
  return (
    <div className="search-list-empty">
      {icon && (
        <Icons.searchOff
          className="search-list-empty__icon"
          size={120}
          color="var(--color-text-secondary)"
          aria-hidden="true"
        />
      )}
      <PersianTextView text={text} fontSize={17} isBold textColor="var(--color-text-secondary)" />
    </div>
  );
}
