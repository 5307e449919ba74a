/*
 * Draws one Jalali month under seven weekday headings: empty cells up to the weekday of day 1,
 * then a button per day. Each day is worked out in the Jalali calendar but carries a Gregorian
 * `Date`, which is what the range check compares and `onChanged` receives. It keeps no state; the
 * selection and today come from the parent.
 */
import type { ReactNode } from 'react';
import type { PersianDate } from '../../calendar/persianDate.ts';
import { localDate, type PickerRange, persianDateOf, sameJalaliDay } from './pickerDates.ts';
import { pickerTexts } from './pickerTexts.ts';

/** Column headings, Saturday first. */
const dayH = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'];
/** Weekday names, Saturday first. */
const dayShort = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه'];

const LEAP_REMAINDERS = new Set([1, 5, 9, 13, 17, 22, 26, 30]);

/**
 * Month 12 depends on the year: 1399 % 33 is 13, which is in the set, so it has 30 days; 1400 % 33
 * is 14, so it has 29.
 */
export function getDaysInMonth(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return LEAP_REMAINDERS.has(year % 33) ? 30 : 29;
}

/**
 * `jalaliToGregorian` gives months from 1, `localDate` takes them from 0.
 */
function dateOfJalali(calendar: PersianDate, jy: number, jm: number, jd: number): Date {
  const [gy, gm, gd] = calendar.jalaliToGregorian(jy, jm, jd);
  return localDate(gy, gm - 1, gd);
}

/** The grid of the Jalali month that holds `month` (day 1 of a Gregorian month). */
export function DayPicker(props: {
  selectedDate: Date;
  currentDate: Date;
  range: PickerRange;
  onChanged: (date: Date) => void;
  month: Date;
}): ReactNode {
  const { selectedDate, currentDate, range, onChanged, month } = props;
  const shown = persianDateOf(month);
  const { year: jy, month: jm } = shown;
  const selected = persianDateOf(selectedDate);
  const today = persianDateOf(currentDate);
  const first = persianDateOf(dateOfJalali(shown, jy, jm, 1));
  // A month starting on Friday gives 6, hence six empty cells. `dayShort` must spell the names as
  // `weekdayname` does: no match gives −1 and no empty cells.
  const offset = dayShort.indexOf(first.weekdayname);
  const count = getDaysInMonth(jy, jm);
  const title = `${shown.monthname}  ${jy}`;

  const cells: ReactNode[] = dayH.map((heading) => (
    <span key={`h${heading}`} className="jdp-heading" aria-hidden="true">
      {heading}
    </span>
  ));
  for (let i = 0; i < offset; i++) cells.push(<span key={`e${i}`} className="jdp-empty" />);
  for (let day = 1; day <= count; day++) {
    const date = dateOfJalali(shown, jy, jm, day);
    const cell = persianDateOf(date);
    const isSelected = sameJalaliDay(cell, selected);
    const isToday = sameJalaliDay(cell, today);
    // Selected outranks today, and today outranks holiday; a selected today still keeps its
    // `aria-current`.
    const kind = isSelected ? 'selected' : isToday ? 'today' : cell.isHoliday ? 'holiday' : 'plain';
    const number = pickerTexts.decimal(day);
    cells.push(
      <button
        key={day}
        type="button"
        className={`jdp-day jdp-day--${kind}`}
        aria-label={pickerTexts.fullDate(date)}
        aria-pressed={isSelected}
        aria-current={isToday ? 'date' : undefined}
        disabled={date < range.first || date > range.last}
        onClick={() => onChanged(date)}
      >
        <span>{number}</span>
      </button>,
    );
  }

  return (
    <div className="jdp-day-picker">
      {/* Read from the grid's own name, in Persian digits. */}
      <div className="jdp-month-title" aria-hidden="true">
        {title}
      </div>
      <fieldset className="jdp-grid" aria-label={pickerTexts.monthYear(month)}>
        {cells}
      </fieldset>
    </div>
  );
}
