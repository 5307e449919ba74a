import { NumberUtils } from '../../utils/numberUtils.ts';
import { persianDateOf } from './pickerDates.ts';

const digits = (value: number) => NumberUtils.toPersianDigits(value);

// What the picker writes and assistive technology reads: the Jalali calendar the grid draws, in Persian
// digits (the face draws Latin digits the same way, but a screen reader says them as written).
export const pickerTexts = {
  cancel: 'لغو',
  ok: 'تایید',
  previousMonth: 'ماه قبل',
  nextMonth: 'ماه بعد',
  /** "۱ دی ۱۴۰۵، دوشنبه" */
  fullDate(date: Date): string {
    const jalali = persianDateOf(date);
    return `${digits(jalali.day)} ${jalali.monthname} ${digits(jalali.year)}، ${jalali.weekdayname}`;
  },
  /** The Jalali month holding `date`: "آذر ۱۴۰۵" */
  monthYear(date: Date): string {
    const jalali = persianDateOf(date);
    return `${jalali.monthname} ${digits(jalali.year)}`;
  },
  year: (date: Date) => digits(persianDateOf(date).year),
  /** A chevron's name: "ماه قبل: آذر ۱۴۰۵" */
  towards: (direction: string, month: Date) => `${direction}: ${pickerTexts.monthYear(month)}`,
  /** The header's day line: "جمعه,  ۱ فروردین" */
  weekdayAndDay(date: Date): string {
    const jalali = persianDateOf(date);
    return `${jalali.weekdayname},  ${digits(jalali.day)} ${jalali.monthname}`;
  },
  decimal: digits,
};
