/*
 * Runs the search list and its page separately. The list test triggers an edit by hand, moves a
 * faked clock past the throttle and checks what an empty answer shows. The page test passes a real
 * controller and mock callbacks, so it sees the edits reported without any search running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../textField/textEditingController.ts';
import { SearchList, type SearchListOptions, useSearchList } from './SearchList.tsx';
import { SearchListPage } from './SearchListPage.tsx';
import { SearchModel } from './searchModel.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A list without a box of its own: `edited` stands in for the box's changes. */
function ListOnly(props: { options: SearchListOptions; expose: (edited: () => void) => void }) {
  const searches = useSearchList(props.options);
  // Runs on each render, so the test holds the `edited` of the latest one.
  props.expose(searches.edited);
  return <SearchList searches={searches} selected={vi.fn()} close={vi.fn()} />;
}

describe('SearchList', () => {
  it('falls back to its own empty view when the page gives none', async () => {
    // Date is faked along with the timers because the throttle compares `Date.now()` with the last
    // accepted edit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let edited = () => {};
    render(
      <ListOnly
        options={{
          getFakeElement: async () => [],
          convert: (records) => records.map((record) => new SearchModel(record.name)),
        }}
        expose={(edit) => {
          edited = edit;
        }}
      />,
    );
    act(() => edited());
    // The 750 ms wait fires the search timer, and the async form also lets the promise of records
    // settle before the check.
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(screen.getByText('موردی با این نام یافت نشد.')).toBeInTheDocument();
  });
});

describe('SearchListPage', () => {
  it('opens with the box focused, reports the focus and every change, and closes from its back button', () => {
    const controller = new TextEditingController();
    const onEdited = vi.fn();
    const close = vi.fn();
    render(
      <SearchListPage hint="جستجو استان ها..." controller={controller} onEdited={onEdited} close={close}>
        <p>results</p>
      </SearchListPage>,
    );
    const box = screen.getByPlaceholderText('جستجو استان ها...');
    expect(box).toHaveFocus();
    expect(box).toHaveAttribute('dir', 'rtl');
    expect(box).toHaveAttribute('enterkeyhint', 'search');
    // This one call comes from the mount effect, before anything is typed.
    expect(onEdited).toHaveBeenCalledTimes(1);

    fireEvent.change(box, { target: { value: 'ته' } });
    expect(controller.text).toBe('ته');
    expect(onEdited).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
