import { type FormEvent, type ReactNode, useEffect, useRef } from 'react';
import { MainAppbar } from '../appBar/MainAppbar.tsx';
import { Icons } from '../icons.ts';
import type { TextEditingController } from '../textField/textEditingController.ts';
import { useStore } from '../useStore.ts';
import './searchList.css';

export interface SearchListPageProps {
  hint: string;
  controller: TextEditingController;
  /** Told of every change of the box's text or cursor. */
  onEdited: () => void;
  close: () => void;
  /** The `SearchList`. */
  children: ReactNode;
}

const BackIcon = Icons.back;

/** A full-screen search: the back button and the focused search box in the top bar, the results below. */
export function SearchListPage({
  hint,
  controller,
  onEdited,
  close,
  children,
}: SearchListPageProps): ReactNode {
  const text = useStore(controller);
  const input = useRef<HTMLInputElement>(null);
  const edited = useRef(onEdited);
  edited.current = onEdited;
  // Opened to type at once. Placing the cursor is a change like any other and starts the first search.
  useEffect(() => {
    input.current?.focus();
    edited.current();
  }, []);
  const box = (
    <form className="search-list-page__form" onSubmit={(event: FormEvent) => event.preventDefault()}>
      <input
        ref={input}
        className="search-list-page__box"
        type="text"
        dir="rtl"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
          onEdited();
        }}
        onSelect={onEdited}
      />
    </form>
  );
  return (
    <div className="search-list-page" dir="rtl">
      <MainAppbar
        leading={
          <button type="button" className="main-appbar__icon-button" aria-label="بازگشت" onClick={close}>
            <BackIcon size={20} color="var(--color-text-secondary)" />
          </button>
        }
        title={box}
      />
      <div className="search-list-page__body">{children}</div>
    </div>
  );
}
