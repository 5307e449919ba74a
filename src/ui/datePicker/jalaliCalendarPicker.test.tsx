/*
 * Drives the date picker through a real navigator, from opening it to the text its promise
 * resolves with. Before each test a new navigator with a home page is rendered; `open` then puts
 * the picker on top, and small helpers find the shown month, its days, the header and the
 * announced text. Tests that wait for a slide or for midnight use fake timers and advance them by
 * hand. Expected dates are Jalali, while the dates passed in are Gregorian with months counted
 * from 0.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { tapBarrier } from '../../testing/dialogs.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import { getDaysInMonth } from './DayPicker.tsx';
import { type JalaliCalendarPickerOptions, jalaliCalendarPicker } from './jalaliCalendarPicker.tsx';
import { pickerTexts } from './pickerTexts.ts';

let navigator: NavigatorState;

beforeEach(() => {
  // A new navigator per test, with home as its one route, so a closed picker leaves a stack of
  // length 1.
  navigator = new NavigatorState({ '/': () => <p>home</p> });
  void navigator.pushNamed('/');
  render(<NavigatorView navigator={navigator} />);
});

// Some tests fake the clock or the timers; without this a frozen clock would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the pending promise rather than awaiting it: it settles when the picker closes, which
 * the test has yet to bring about.
 */
function open(
  initialDate: Date,
  options: Omit<JalaliCalendarPickerOptions, 'initialDate'> = {},
): Promise<string | undefined> {
  // `act` runs its callback synchronously, so `result` is set before the return; the `!` tells the
  // type checker so.
  let result!: Promise<string | undefined>;
  act(() => {
    result = jalaliCalendarPicker(navigator, { initialDate, ...options });
  });
  return result;
}

/** The month grid on screen; the neighbour pages are hidden from assistive technology. */
function shownMonth() {
  // A fieldset has the role `group`. `getByRole` throws on two matches, so this also checks that a
  // single page is exposed.
  return screen.getByRole('group');
}

/** The visible title of the shown month, spaces kept. */
function monthTitle() {
  // The title is hidden from roles, hence the class lookup. `textContent` keeps the two spaces
  // between month and year.
  return shownMonth().parentElement!.querySelector('.jdp-month-title')!.textContent;
}

function dayButtons() {
  return within(shownMonth()).getAllByRole('button');
}

/**
 * The anchor and the trailing space make the whole number match: day 1 finds neither 10 nor 21.
 */
function dayButton(day: number) {
  return within(shownMonth()).getByRole('button', {
    name: new RegExp(`^${pickerTexts.decimal(day)} `),
  });
}

function header() {
  // Relies on the order in the header: the year line comes first, then the day line.
  const [year, day] = document.querySelectorAll<HTMLButtonElement>('.jdp-header button');
  return { year, day };
}

/**
 * Drops the invisible mark that the dialog appends when the same text is announced twice in a row.
 */
function liveText() {
  return screen.getByRole('status').textContent?.replace(/\u200c/g, '');
}

describe('month view', () => {
  // 21 and 23 October 2015 share a Gregorian month but not a Jalali one: they are 29 Mehr and 1
  // Aban, so the title has to follow the selected day and not just its Gregorian month.
  it.each([
    ['2 October 2015', 'مهر  1394', new Date(2015, 9, 2)],
    ['21 October 2015', 'مهر  1394', new Date(2015, 9, 21)],
    ['23 October 2015', 'آبان  1394', new Date(2015, 9, 23)],
    ['1 January 1700', 'دی  1078', new Date(1700, 0, 1)],
  ])('opened on %s shows %s', (_, title, date) => {
    open(date);
    expect(monthTitle()).toBe(title);
  });

  // Counts buttons, so headings and empty cells, which are spans, do not add to the number of
  // days.
  it.each([
    ['Esfand 1399', 30, new Date(2021, 2, 1)],
    ['Esfand 1400', 29, new Date(2022, 2, 1)],
    ['Esfand 1403', 30, new Date(2025, 2, 1)],
    ['Bahman 1399', 30, new Date(2021, 1, 1)],
    ['Shahrivar 1399', 31, new Date(2020, 8, 1)],
  ])('%s has %i days', (_, count, date) => {
    open(date);
    expect(dayButtons()).toHaveLength(count);
  });

  it('starts Farvardin 1399 on Friday after six empty cells, with Fridays in red', () => {
    open(new Date(2020, 3, 10));
    const grid = shownMonth();
    expect(monthTitle()).toBe('فروردین  1399');
    expect(grid).toHaveAttribute('aria-label', 'فروردین ۱۳۹۹');
    // Children 0 to 6 are the headings and 7 to 12 the empty cells, which puts day 1 at index 13.
    const children = [...grid.children];
    expect(children.slice(0, 7).map((cell) => cell.textContent)).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    expect(children.slice(7, 13).every((cell) => cell.classList.contains('jdp-empty'))).toBe(true);
    expect(children[13]).toBe(dayButton(1));
    expect(dayButton(1)).toHaveClass('jdp-day--holiday');
    expect(dayButton(8)).toHaveClass('jdp-day--holiday');
    expect(dayButton(2)).toHaveClass('jdp-day--plain');
    // Day 22 is a Friday as well, being 21 days after day 1, yet it is drawn as selected.
    expect(dayButton(22)).toHaveClass('jdp-day--selected');
    expect(dayButton(22)).toHaveAttribute('aria-pressed', 'true');
  });

  it('names every day, month, year and chevron in the Jalali calendar, in Persian digits', () => {
    open(new Date(2026, 11, 25));
    expect(dayButton(1)).toHaveAccessibleName('۱ دی ۱۴۰۵، سه شنبه');
    expect(dayButton(30)).toHaveAccessibleName('۳۰ دی ۱۴۰۵، چهارشنبه');
    expect(shownMonth()).toHaveAccessibleName('دی ۱۴۰۵');
    expect(screen.getByRole('button', { name: /^ماه قبل/ })).toHaveAccessibleName('ماه قبل: آذر ۱۴۰۵');
    expect(screen.getByRole('button', { name: /^ماه بعد/ })).toHaveAccessibleName('ماه بعد: بهمن ۱۴۰۵');
    expect(header().year).toHaveAccessibleName('۱۴۰۵');
    expect(header().day).toHaveAccessibleName('جمعه, ۴ دی');
    expect(liveText()).toBe('۴ دی ۱۴۰۵، جمعه');
    // Collects the label of each button and labelled element in the dialog, or its text where it
    // has no label. The neighbour pages are included, as a plain selector does not skip hidden
    // elements.
    const names = () =>
      [...document.querySelectorAll('dialog button, dialog [aria-label]')].map(
        (element) => element.getAttribute('aria-label') ?? element.textContent ?? '',
      );
    // Gregorian month names written in Persian, or any Latin digit. The visible month title does
    // use Latin digits, but it has no label and is not a button, so it is not collected.
    const gregorian = /ژانویه|فوریه|مارس|آوریل|مه|ژوئن|ژوئیه|اوت|سپتامبر|اکتبر|نوامبر|دسامبر|[0-9]/;
    // Comparing with an empty list makes a failure print the offending names.
    expect(names().filter((name) => gregorian.test(name))).toEqual([]);
    fireEvent.click(header().year);
    expect(liveText()).toBe('۱۴۰۵');
    expect(names().filter((name) => gregorian.test(name))).toEqual([]);
    expect(screen.getByRole('button', { name: '۱۴۰۴' })).toBeInTheDocument();
  });

  // Mehr 1394 runs from 23 September to 22 October 2015. Day 1 thus lies in another Gregorian
  // month than days 10 and 30, and re-centring on it must still show Mehr.
  it.each([
    [1, 'چهارشنبه,  ۱ مهر'],
    [10, 'جمعه,  ۱۰ مهر'],
    [30, 'پنج شنبه,  ۳۰ مهر'],
  ])('keeps the month on screen after a tap on day %i', (day, headerText) => {
    open(new Date(2015, 9, 2));
    fireEvent.click(dayButton(day));
    expect(monthTitle()).toBe('مهر  1394');
    expect(dayButton(day)).toHaveClass('jdp-day--selected');
    // The raw text has two spaces after the comma; the accessible name folds them into one.
    expect(header().day.textContent).toBe(headerText);
  });

  // Without a month to go to, the chevron's label is the bare text with no colon or month name,
  // which is why one name is matched exactly and the other by its start.
  it('disables the previous month on the first page and the next month on the last', () => {
    open(new Date(1700, 0, 15));
    const previous = screen.getByRole('button', { name: 'ماه قبل' });
    const next = screen.getByRole('button', { name: /^ماه بعد:/ });
    expect(previous).toBeDisabled();
    expect(previous).not.toHaveAttribute('title');
    expect(next).toBeEnabled();
    expect(next).toHaveAttribute('title', 'ماه بعد: بهمن ۱۰۷۸');
    // Closes the first picker, so that the queries below find the buttons of the second one alone.
    act(() => navigator.pop());

    open(new Date(2200, 0, 15));
    expect(screen.getByRole('button', { name: 'ماه بعد' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^ماه قبل:/ })).toBeEnabled();
  });

  it('pages with the chevrons, announcing the month it moves to', () => {
    // The page changes in a 200 ms timeout, so the test advances time instead of waiting.
    vi.useFakeTimers();
    open(new Date(2020, 3, 10));
    fireEvent.click(screen.getByRole('button', { name: /^ماه بعد:/ }));
    // Announced on the tap itself, before the slide has ended.
    expect(liveText()).toBe('اردیبهشت ۱۳۹۹');
    act(() => vi.advanceTimersByTime(200));
    expect(monthTitle()).toBe('اردیبهشت  1399');

    fireEvent.click(screen.getByRole('button', { name: /^ماه قبل:/ }));
    // This second tap falls into the running slide and is ignored, so the view goes back by one
    // month.
    fireEvent.click(screen.getByRole('button', { name: /^ماه قبل:/ }));
    act(() => vi.advanceTimersByTime(200));
    expect(monthTitle()).toBe('فروردین  1399');
  });

  // The tap comes 100 ms into a 200 ms slide. The new selection has to cancel the pending page
  // change, or the view would end on Ordibehesht.
  it('keeps the month of a day tapped while the pages slide', () => {
    vi.useFakeTimers();
    open(new Date(2020, 3, 10));
    fireEvent.click(screen.getByRole('button', { name: /^ماه بعد:/ }));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(dayButton(5));
    act(() => vi.advanceTimersByTime(200));
    expect(monthTitle()).toBe('فروردین  1399');
    expect(dayButton(5)).toHaveClass('jdp-day--selected');
  });

  it('draws the selected day as selected when it is also today', () => {
    // Fakes `Date` alone, which pins today while the timers stay real.
    vi.useFakeTimers({ now: new Date(2020, 3, 10, 9, 0), toFake: ['Date'] });
    open(new Date(2020, 3, 10));
    expect(dayButton(22)).toHaveClass('jdp-day--selected');
    expect(dayButton(22)).not.toHaveClass('jdp-day--today');
    expect(dayButton(22)).toHaveAttribute('aria-current', 'date');
  });

  // 1 January 2021 is clamped to 10 April 2020, which is 22 Farvardin 1399; day 23 is then the
  // first one out of range.
  it('lets no day after the last date be picked', () => {
    const last = new Date(2020, 3, 10);
    open(new Date(2021, 0, 1), { lastDate: last });
    // Opened after the last date, it starts on it.
    expect(monthTitle()).toBe('فروردین  1399');
    expect(dayButton(22)).toHaveClass('jdp-day--selected');
    expect(dayButton(22)).toBeEnabled();
    expect(dayButton(23)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ماه بعد' })).toBeDisabled();
    fireEvent.click(header().year);
    const years = [...document.querySelectorAll('.jdp-year')];
    // The list ends with 2020, and 10 April of that year falls in 1399.
    expect(years.at(-1)).toHaveTextContent('۱۳۹۹');
  });

  it('moves the today mark one second after midnight', () => {
    // One minute before midnight on 1 Farvardin 1399, so the timer is set for 61 seconds.
    vi.useFakeTimers({ now: new Date(2020, 2, 20, 23, 59, 0) });
    open(new Date(2020, 3, 10));
    expect(dayButton(1)).toHaveAttribute('aria-current', 'date');
    // Midnight exactly: the date has changed, but the mark moves one second later.
    act(() => vi.advanceTimersByTime(60_000));
    expect(dayButton(1)).toHaveAttribute('aria-current', 'date');
    act(() => vi.advanceTimersByTime(1_000));
    expect(dayButton(1)).not.toHaveAttribute('aria-current');
    expect(dayButton(2)).toHaveAttribute('aria-current', 'date');
    expect(dayButton(2)).toHaveClass('jdp-day--today');
    // At 00:00:01 the timer was set again, for 86,399 + 1 seconds; one more day shows that it
    // keeps repeating.
    act(() => vi.advanceTimersByTime(24 * 3_600_000));
    expect(dayButton(3)).toHaveAttribute('aria-current', 'date');
  });
});

describe('swiping', () => {
  // jsdom has no PointerEvent; a mouse event with the pointer fields stands in.
  class FakePointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly isPrimary: boolean;
    /**
     * `MouseEvent` takes `clientX` from `init` but drops the pointer fields, so they are copied
     * here. `isPrimary` defaults to true because the picker ignores a press that is not primary.
     */
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.isPrimary = init.isPrimary ?? true;
    }
  }

  beforeEach(() => {
    vi.stubGlobal('PointerEvent', FakePointerEvent);
    vi.useFakeTimers();
  });
  // Removes the stub; the timers are restored by the outer `afterEach`.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Moves in two steps, as a finger would, and ends with the click a browser sends after the
  // release; the picker must swallow that click. The last step lets the slide finish.
  function swipe(target: Element, dx: number) {
    fireEvent.pointerDown(target, { clientX: 200, pointerId: 1, isPrimary: true });
    fireEvent.pointerMove(target, { clientX: 200 + dx / 2, pointerId: 1 });
    fireEvent.pointerMove(target, { clientX: 200 + dx, pointerId: 1 });
    fireEvent.pointerUp(target, { clientX: 200 + dx, pointerId: 1 });
    fireEvent.click(target);
    act(() => vi.advanceTimersByTime(200));
  }

  // A swipe turns the page beyond a quarter of its 330 pixels, that is 82.5: 120 is enough, while
  // 40 slides back. Swiping right reaches the later month.
  it.each([
    ['right, far', 120, 'اردیبهشت  1399'],
    ['left, far', -120, 'اسفند  1398'],
    ['right, short', 40, 'فروردین  1399'],
  ])('moves a month when swiped %s', (_, dx, title) => {
    open(new Date(2020, 3, 10));
    swipe(dayButton(5), dx);
    expect(monthTitle()).toBe(title);
    // The swipe ended over a day without picking it.
    expect(header().day.textContent).toBe('جمعه,  ۲۲ فروردین');
  });

  // 200 pixels is far enough to turn a page, but none comes before the first, so the track slides
  // back to where it was.
  it('stays on the first page when swiped towards an earlier month', () => {
    open(new Date(1700, 0, 15));
    swipe(dayButton(20), -200);
    expect(monthTitle()).toBe('دی  1078');
  });
});

describe('year list and modes', () => {
  function yearRows() {
    return [...document.querySelectorAll<HTMLButtonElement>('.jdp-year')];
  }

  // The label follows the selection's day: 5 January 2020 still lies in 1398, which is 622 less,
  // and 25 March 2020 in 1399, which is 621 less. The years 1700 to 2200, both included, make 501
  // rows.
  it.each([
    ['early January', new Date(2020, 0, 5), 622],
    ['late March', new Date(2020, 2, 25), 621],
  ])('labels its 501 rows by Jalali year for a selection in %s', (_, date, difference) => {
    open(date);
    fireEvent.click(header().year);
    const rows = yearRows();
    expect(rows).toHaveLength(501);
    expect(rows.map((row) => Number(NumberUtils.changeDigit(row.textContent ?? '')))).toEqual(
      rows.map((_, i) => 1700 + i - difference),
    );
    // Row 320 stands for 1700 + 320 = 2020, the selected year.
    expect(rows[320]).toHaveAttribute('aria-current', 'true');
    expect(rows[320]).toHaveClass('jdp-year--selected');
  });

  it('switches modes from the header and announces them', () => {
    open(new Date(2020, 0, 5));
    expect(liveText()).toBe('۱۵ دی ۱۳۹۸، یکشنبه');
    expect(header().day).toBeDisabled();

    fireEvent.click(header().year);
    // The month grid is the one `group`, so finding none means that the year list has replaced it.
    expect(screen.queryByRole('group')).toBeNull();
    expect(liveText()).toBe('۱۳۹۸');
    expect(header().year).toBeDisabled();

    fireEvent.click(header().day);
    expect(monthTitle()).toBe('دی  1398');
    expect(liveText()).toBe('دی ۱۳۹۸');
  });

  // The Gregorian day is kept, not the Jalali one: 5 January is 15 Dey in 1398 but 16 Dey in 1399.
  it.each([
    ['a day', new Date(2020, 0, 5), 2021, '1399-10-16 00:00:00', 'دی  1399'],
    [
      '29 February, into a common year as 1 March',
      new Date(2020, 1, 29),
      2021,
      '1399-12-11 00:00:00',
      'اسفند  1399',
    ],
  ])('takes %s into the tapped year and returns to the month view', async (_, date, year, text, title) => {
    const result = open(date);
    fireEvent.click(header().year);
    // Rows start at 1700, so 2021 is at index 321.
    fireEvent.click(yearRows()[year - 1700]);
    expect(monthTitle()).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    await expect(result).resolves.toBe(text);
  });

  // Three taps give three calls: the return to the month view after a year tap adds no feedback of
  // its own.
  it('asks its owner for feedback on day taps, year taps and mode changes', () => {
    const vibrate = vi.fn();
    open(new Date(2020, 0, 5), { vibrate });
    fireEvent.click(dayButton(7));
    fireEvent.click(header().year);
    fireEvent.click(yearRows()[0]);
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  it('opens the year list scrolled to the selected year', () => {
    open(new Date(2020, 0, 5));
    fireEvent.click(header().year);
    // 320 rows of 50 pixels each. The 50 has to match the row height in `YearPicker`.
    expect(document.querySelector('.jdp-year-picker')!.scrollTop).toBe((2020 - 1700) * 50);
  });

  it('shows the last page for the last year picked with a selection after January', async () => {
    const result = open(new Date(2020, 4, 15));
    fireEvent.click(header().year);
    fireEvent.click(yearRows()[2200 - 1700]);
    // 15 May 2200 lies beyond the last day: the selection stops there, on the last page.
    expect(monthTitle()).toBe('دی  1578');
    expect(dayButton(11)).toHaveClass('jdp-day--selected');
    expect(screen.getByRole('button', { name: 'ماه بعد' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    await expect(result).resolves.toBe('1578-10-11 00:00:00');
  });
});

describe('result', () => {
  // `navigator` is read inside the callbacks, as this table is built before `beforeEach` has
  // assigned it.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'لغو' }))],
    ['the back action', () => void navigator.maybePop()],
    ['a tap outside', () => tapBarrier(document.querySelector('dialog')!)],
  ])('is nothing after %s', async (_, close) => {
    const result = open(new Date(2020, 2, 20));
    // Picks a day first, to show that a choice is dropped when it is not confirmed.
    fireEvent.click(dayButton(5));
    await act(async () => close());
    await expect(result).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  // 1e300 milliseconds lies beyond what a `Date` can hold, so the picker receives an invalid date
  // and falls back to today, pinned here to 20 March 2020.
  it('opens on today for a date that is none', async () => {
    vi.useFakeTimers({ now: new Date(2020, 2, 20, 9, 30), toFake: ['Date'] });
    const result = open(new Date(1e300));
    expect(liveText()).toBe('۱ فروردین ۱۳۹۹، جمعه');
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    // Matches the day alone and leaves the time of day open.
    await expect(result).resolves.toMatch(/^1399-01-01 /);
  });

  // An untouched selection is still the initial `Date`, time included; its milliseconds do not
  // show in the text.
  it('keeps the initial time of day when confirmed at once', async () => {
    const result = open(new Date(2020, 2, 20, 13, 5, 9, 7));
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    await expect(result).resolves.toBe('1399-01-01 13:05:09');
  });

  // Tapping a day replaces the selection with that day's own date, so 14:03:27 is gone from the
  // result.
  it('is the picked day at midnight', async () => {
    const result = open(new Date(2020, 7, 2, 14, 3, 27));
    expect(header().year).toHaveTextContent('۱۳۹۹');
    expect(header().day.textContent).toBe('یکشنبه,  ۱۲ مرداد');
    fireEvent.click(dayButton(20));
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    await expect(result).resolves.toBe('1399-05-20 00:00:00');
  });
});

// The last month is the interesting one: 1403 and 1408 leave 17 and 22 when divided by 33, both
// leap, though they are five years apart. A plain every-fourth-year rule would fail here.
describe('getDaysInMonth', () => {
  it.each([
    [1399, 1, 31],
    [1399, 6, 31],
    [1399, 7, 30],
    [1399, 11, 30],
    [1399, 12, 30],
    [1400, 12, 29],
    [1403, 12, 30],
    [1404, 12, 29],
    [1408, 12, 30],
  ])('%i/%i has %i days', (year, month, days) => {
    expect(getDaysInMonth(year, month)).toBe(days);
  });
});
