import { formatDateTimeText } from '../../calendar/dateTimeText.ts';
import { PersianDate } from '../../calendar/persianDate.ts';

/** The picker's bounds, local midnight of 1 January 1700 and 1 January 2200. */
const FIRST_DATE = localDate(1700, 0, 1);
const LAST_DATE = localDate(2200, 0, 1);

/** Local midnight of a Gregorian date (month 0-based; out-of-range days roll over as Date does). */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, does not map years 0–99 onto the 1900s.
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** A date's `PersianDate` fields only (empty format). */
export function persianDateOf(date: Date): PersianDate {
  return PersianDate.pDate({ defualtFormat: '', gregorian: formatDateTimeText(date) });
}

/** Months from `a` to `b`, on Gregorian fields. */
export function monthDelta(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + b.getMonth() - a.getMonth();
}

/** Day 1 of the month `n` months after the month of `date`. */
export function addMonths(date: Date, n: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + n, 1);
}

/** The days that can be picked, both ends included. */
export interface PickerRange {
  first: Date;
  last: Date;
}

export const DEFAULT_RANGE: PickerRange = { first: FIRST_DATE, last: LAST_DATE };

/** `date`, moved into the range when it lies outside; a date that is none (NaN) is today. */
export function clampDate(date: Date, range: PickerRange): Date {
  const { first, last } = range;
  if (Number.isNaN(date.getTime())) return clampDate(new Date(), range);
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/** 1 when the date's Jalali month began in its Gregorian month (its Jalali day is the smaller), else 0. */
function shiftOf(date: Date): number {
  return persianDateOf(date).day < date.getDate() ? 1 : 0;
}

/**
 * Page p shows the Jalali month holding day 1 of the Gregorian month p after the first date's month
 * (+1 when the selection's Jalali day is smaller than its Gregorian day), so that the selection's page
 * index is its month delta.
 */
export function pageGregorianMonth(page: number, selected: Date, first: Date = FIRST_DATE): Date {
  return addMonths(first, page + shiftOf(selected));
}

/** The index of the page that shows the last date's month, with the pages laid out for `selected`. */
export function lastPageOf(range: PickerRange, selected: Date): number {
  return Math.max(0, monthDelta(range.first, range.last) + shiftOf(range.last) - shiftOf(selected));
}

export function sameJalaliDay(a: PersianDate, b: PersianDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The result text: Jalali date with the selection's own 24-hour time. */
export function resultText(selected: Date): string {
  return PersianDate.pDate({ gregorian: formatDateTimeText(selected), defualtFormat: 'yyyy-mm-dd HH:nn:ss' })
    .formatted;
}
