import { type ReactNode, useEffect, useRef, useState } from 'react';
import { RoundedButton } from '../button/RoundedButton.tsx';
import { errorPicture, loadingPicture } from '../dialog/offlinePictures.ts';
import { VelanorDialog } from '../dialog/VelanorDialog.tsx';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import { SearchEmptyView } from './SearchEmptyView.tsx';
import { SearchListItem } from './SearchListItem.tsx';
import type { SearchModel, SearchRecord } from './searchModel.ts';
import './searchList.css';

/** Keystrokes closer than this to the last accepted one start no search of their own. */
const SEARCH_THROTTLE_MS = 750;

const NO_MATCH = 'موردی با این نام یافت نشد.';
/** Shown for a failed search that brings no text of its own. */
export const SEARCH_FAILED_TEXT = 'دریافت فهرست انجام نشد';

export interface SearchListOptions {
  /** Starts a search for what the box holds now. */
  getFakeElement: () => Promise<SearchRecord[]>;
  convert: (records: SearchRecord[]) => SearchModel[];
  /** The view for no results, for what the box holds now. */
  getEmptyView?: () => ReactNode;
}

export type SearchState =
  | { phase: 'loading' }
  | { phase: 'done'; records: SearchRecord[]; models: SearchModel[]; emptyView: ReactNode }
  | { phase: 'failed'; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : SEARCH_FAILED_TEXT;
}

/** The searches of a list: the newest one's state, the box's edits that start them, and a retry. */
export interface SearchListSearches {
  state: SearchState;
  /** Each change of the box's text or cursor; throttled into searches. */
  edited: () => void;
  /** Searches again at once. */
  retry: () => void;
}

/** Turns the box's changes into throttled searches and keeps the newest one's outcome. */
export function useSearchList(options: SearchListOptions): SearchListSearches {
  const [state, setState] = useState<SearchState>({ phase: 'loading' });
  // Read when a search starts, so the page may pass new closures on every render.
  const latest = useRef(options);
  latest.current = options;
  const searchId = useRef(0);
  const throttle = useRef<{ lastAccepted: number; timer?: ReturnType<typeof setTimeout> }>({
    lastAccepted: 0,
  });

  const startSearch = () => {
    const id = ++searchId.current;
    const { getFakeElement, getEmptyView, convert } = latest.current;
    const emptyView = getEmptyView?.();
    setState({ phase: 'loading' });
    // A search overtaken by a newer one is not shown.
    getFakeElement().then(
      (records) => {
        if (id !== searchId.current) return;
        try {
          setState({ phase: 'done', records, models: convert(records), emptyView });
        } catch (error) {
          setState({ phase: 'failed', message: messageOf(error) });
        }
      },
      (error: unknown) => {
        if (id === searchId.current) setState({ phase: 'failed', message: messageOf(error) });
      },
    );
  };
  const startSearchRef = useRef(startSearch);
  startSearchRef.current = startSearch;

  useEffect(() => {
    const current = throttle.current;
    return () => {
      clearTimeout(current.timer);
      // After StrictMode's trial unmount the list starts afresh.
      current.lastAccepted = 0;
      // Answers arriving after the list is gone are dropped.
      searchId.current++;
    };
  }, []);

  const edited = () => {
    const current = throttle.current;
    const now = Date.now();
    if (now - current.lastAccepted <= SEARCH_THROTTLE_MS) return;
    current.lastAccepted = now;
    clearTimeout(current.timer);
    // The search reads the box when the timer fires, not the text of this edit.
    current.timer = setTimeout(() => startSearchRef.current(), SEARCH_THROTTLE_MS);
  };

  return { state, edited, retry: startSearch };
}

/** The newest search's outcome: loading, the results to pick from, the empty view or the error. */
export function SearchList(props: {
  searches: SearchListSearches;
  selected: (record: SearchRecord) => void;
  close: () => void;
}): ReactNode {
  const { searches, selected, close } = props;
  const { state } = searches;

  const pick = (record: SearchRecord) => {
    close();
    selected(record);
  };

  switch (state.phase) {
    case 'loading':
      return (
        <div className="search-list search-list--centred" aria-busy="true">
          <VelanorDialog
            animated
            transparent
            imageAsset={loadingPicture}
            content={
              <PersianTextView text="در حال بارگذاری ..." fontSize={18} textColor="var(--color-text-muted)" />
            }
          />
        </div>
      );
    case 'failed':
      return (
        <div className="search-list search-list--centred">
          <div className="search-list-error">
            <img src={errorPicture} alt="" width={60} height={60} />
            <PersianTextView text={state.message} fontSize={15} textColor="var(--color-text-secondary)" />
            <RoundedButton
              color="var(--color-error-container)"
              radius={56}
              padding="8px 28px"
              onPressed={() => searches.retry()}
            >
              <PersianTextView text="تلاش دوباره" isBold textColor="var(--color-on-error-container)" />
            </RoundedButton>
          </div>
        </div>
      );
    case 'done':
      if (state.models.length === 0) {
        return <div className="search-list">{state.emptyView ?? <SearchEmptyView text={NO_MATCH} />}</div>;
      }
      return (
        <ul className="search-list search-list__results">
          {state.models.map((model, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the server's order and may repeat a name
            <li key={index}>
              <SearchListItem model={model} onTap={() => pick(state.records[index])} />
            </li>
          ))}
        </ul>
      );
  }
}
