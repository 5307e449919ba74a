// The platform's own localised texts, as its Persian localisation words them (Gregorian dates, Persian digits).
const FULL_DATE = new Intl.DateTimeFormat('fa-IR-u-ca-gregory', {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});
const MONTH_YEAR = new Intl.DateTimeFormat('fa-IR-u-ca-gregory', { year: 'numeric', month: 'long' });
const YEAR = new Intl.DateTimeFormat('fa-IR-u-ca-gregory', { year: 'numeric' });
const DECIMAL = new Intl.NumberFormat('fa-IR', { useGrouping: false });

export const pickerTexts = {
  cancel: 'لغو',
  ok: 'تایید',
  previousMonth: 'ماه قبل',
  nextMonth: 'ماه بعد',
  fullDate: (date: Date) => FULL_DATE.format(date),
  monthYear: (date: Date) => MONTH_YEAR.format(date),
  year: (date: Date) => YEAR.format(date),
  decimal: (value: number) => DECIMAL.format(value),
};
