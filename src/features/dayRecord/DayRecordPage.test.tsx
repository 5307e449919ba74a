/*
 * Drives `DayRecordPage` through a real navigator, as a dialog over a home page, with records
 * built in memory. `open` mounts the page, `service` makes one record entry, and `titles` reads
 * the drawn rows back in order. The cases cover paging and period switching, an empty period, an
 * unreadable record and closing.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { DayRecordPage, type RecordLoad } from './DayRecordPage.tsx';
import type { RecordedService } from './dayRecordStore.ts';

// A Monday; the week began on Saturday the 2nd, the Jalali month (Dey 1405) on 22 December.
const NOW = new Date(2027, 0, 4, 18, 0).getTime();

function service(
  uuid: string,
  acceptedAt: number,
  end: RecordedService['end'],
  total = 100_000,
): RecordedService {
  // Each service lasts ten minutes and earns 100,000 unless told otherwise, which makes the summed
  // earnings easy to predict.
  return {
    driver: 'd',
    uuid,
    title: `درخواست "${uuid}"`,
    total,
    origin: { latitude: 35.7, longitude: 51.33, address: 'مبدا' },
    destination: null,
    acceptedAt,
    endedAt: acceptedAt + 600_000,
    end,
    distanceMeters: 1234,
    lastPoint: null,
  };
}

function open(record: RecordLoad) {
  const navigator = new NavigatorState({ '/home': () => <p>خانه</p> });
  void navigator.pushNamed('/home');
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.showDialog(() => <DayRecordPage record={record} />, { barrierDismissible: false });
  });
  return navigator;
}

/**
 * Titles come back in document order, so they test the order of rows as well as their number.
 */
const titles = (list: HTMLElement) =>
  within(list)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.day-record__title')?.textContent);

beforeEach(() => {
  // Only `Date` is faked. The page's zero-delay timer and the waits of the testing library still
  // run on real timers.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('DayRecordPage', () => {
  it('lists the chosen period newest first, and draws a long one a page at a time', async () => {
    // Starts at 17:00 and steps back a minute each, so the last is at 16:16, still today. The page
    // does not sort, so the array must already be newest first.
    const today = Array.from({ length: 45 }, (_, i) =>
      service(`today-${i}`, new Date(2027, 0, 4, 17, 0).getTime() - i * 60_000, 'completed'),
    );
    const services = [
      ...today,
      service('sunday', new Date(2027, 0, 3, 9).getTime(), 'completed'),
      service('last-week', new Date(2026, 11, 30, 9).getTime(), 'cancelled'),
    ];
    open({ services });
    const user = userEvent.setup();

    const list = await screen.findByRole('list', { name: 'سرویس‌های امروز' });
    // A screenful first, then the rest of the page.
    await waitFor(() => expect(titles(list)).toHaveLength(40));
    expect(titles(list)[0]).toBe('درخواست "today-0"');
    await user.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
    expect(titles(screen.getByRole('list'))).toHaveLength(45);
    expect(screen.queryByRole('button', { name: 'نمایش بیشتر' })).toBeNull();

    // Matched by its beginning because the button's name also holds the count and the earnings.
    await user.click(screen.getByRole('button', { name: /^این ماه/ }));
    const month = screen.getByRole('list', { name: 'سرویس‌های این ماه' });
    // The month has 47 services. The click adds 40 rows to either 8 or 40, depending on whether
    // the page's timer has run, and both sums cover them all.
    await user.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
    expect(titles(month).slice(-2)).toEqual(['درخواست "sunday"', 'درخواست "last-week"']);
    // 45 services today and Sunday's make 46, at 100,000 each 4,600,000. The cancelled one falls
    // before Saturday.
    expect(screen.getByRole('button', { name: /^این هفته/ }).textContent).toBe(
      'این هفته۴۶ تکمیل شده۴٬۶۰۰٬۰۰۰ ریال',
    );
  });

  it('says so when the period has no service', async () => {
    // 1 December lies before the start of the day, the week and the Jalali month alike.
    open({ services: [service('old', new Date(2026, 11, 1).getTime(), 'completed')] });
    expect(await screen.findByText('امروز سرویسی ثبت نشده است')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^امروز/ }).textContent).toBe('امروز۰ تکمیل شده۰ ریال');
  });

  it('tells of a record that cannot be read', async () => {
    open({ error: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('خواندن کارکرد ممکن نشد.');
  });

  it('closes with its back button', async () => {
    const navigator = open({ services: [] });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'بازگشت' }));
    // Only the home page is left: the button removed the dialog's entry and nothing beneath it.
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['page']);
  });
});
