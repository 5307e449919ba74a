import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../utils/streamController.ts';
import { TextEditingController } from '../textField/textEditingController.ts';
import { SearchList } from './SearchList.tsx';
import { SearchListPage } from './SearchListPage.tsx';
import { SearchModel } from './searchModel.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('SearchList', () => {
  it('falls back to its own empty view when the page gives none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const stream = new StreamController<string>();
    render(
      <SearchList
        getFakeElement={async () => []}
        convert={(records) => records.map((record) => new SearchModel(record.name))}
        stream={stream}
        selected={vi.fn()}
        close={vi.fn()}
      />,
    );
    act(() => stream.add('x'));
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(screen.getByText('موردی با این نام یافت نشد.')).toBeInTheDocument();
  });
});

describe('SearchListPage', () => {
  it('opens with the box focused, reports the focus and every change, and closes from its back button', () => {
    const controller = new TextEditingController();
    const queries = new StreamController<string>();
    const received: string[] = [];
    queries.listen((text) => received.push(text));
    const close = vi.fn();
    render(
      <SearchListPage hint="جستجو استان ها..." controller={controller} queries={queries} close={close}>
        <p>results</p>
      </SearchListPage>,
    );
    const box = screen.getByPlaceholderText('جستجو استان ها...');
    expect(box).toHaveFocus();
    expect(box).toHaveAttribute('dir', 'rtl');
    expect(box).toHaveAttribute('enterkeyhint', 'search');

    fireEvent.change(box, { target: { value: 'ته' } });
    expect(controller.text).toBe('ته');
    expect(received).toEqual(['', 'ته']);

    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
