import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { PersianDate } from '../../calendar/persianDate.ts';
import { clampDate, localDate, type PickerRange } from './pickerDates.ts';
import { pickerTexts } from './pickerTexts.ts';

const ROW_HEIGHT = 50;
const calendar = PersianDate.pDate({ defualtFormat: '' });

/** One row per Gregorian year of the range, labelled with the Jalali year of the selection's day in it. */
export function YearPicker(props: {
  selectedDate: Date;
  range: PickerRange;
  onChanged: (date: Date) => void;
}): ReactNode {
  const { selectedDate, range, onChanged } = props;
  const list = useRef<HTMLDivElement>(null);
  const firstYear = range.first.getFullYear();
  const selectedYear = selectedDate.getFullYear();

  useLayoutEffect(() => {
    // A year tap leaves the list, so this runs once per opening: the selected year's row on top.
    if (list.current) list.current.scrollTop = (selectedYear - firstYear) * ROW_HEIGHT;
  }, [selectedYear, firstYear]);

  const rows: ReactNode[] = [];
  for (let year = firstYear; year <= range.last.getFullYear(); year++) {
    // 29 February carried into a common year becomes 1 March.
    const date = localDate(year, selectedDate.getMonth(), selectedDate.getDate());
    const [jalaliYear] = calendar.gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
    const selected = year === selectedYear;
    rows.push(
      <button
        key={year}
        type="button"
        className={`jdp-year${selected ? ' jdp-year--selected' : ''}`}
        aria-current={selected ? 'true' : undefined}
        // The selection's day carried into the first or last year may lie outside the range.
        onClick={() => onChanged(clampDate(date, range))}
      >
        {pickerTexts.decimal(jalaliYear)}
      </button>,
    );
  }
  return (
    <div ref={list} className="jdp-year-picker">
      {rows}
    </div>
  );
}
