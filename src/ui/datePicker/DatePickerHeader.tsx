/*
 * Shows the chosen year and day as two buttons that report a wanted mode and hold no state; the
 * parent passes the new `mode` back, which decides the marked line.
 */
import type { ReactNode } from 'react';
import { DatePickerMode } from './datePickerMode.ts';
import { pickerTexts } from './pickerTexts.ts';

/** The selected date; its year line opens the year list and its day line the month view. */
export function DatePickerHeader(props: {
  selectedDate: Date;
  mode: DatePickerMode;
  onModeChanged: (mode: DatePickerMode) => void;
}): ReactNode {
  const { selectedDate, mode, onModeChanged } = props;
  const lineClass = (lineMode: DatePickerMode) =>
    `jdp-header-line${mode === lineMode ? ' jdp-header-line--current' : ''}`;
  // The line of the current mode is disabled: in day mode just the year can be tapped, in year
  // mode just the day, so a tap asks for a change.
  return (
    <div className="jdp-header">
      <button
        type="button"
        className={`${lineClass(DatePickerMode.year)} jdp-header-year`}
        disabled={mode !== DatePickerMode.day}
        onClick={() => onModeChanged(DatePickerMode.year)}
      >
        {pickerTexts.year(selectedDate)}
      </button>
      <button
        type="button"
        className={`${lineClass(DatePickerMode.day)} jdp-header-day`}
        disabled={mode !== DatePickerMode.year}
        onClick={() => onModeChanged(DatePickerMode.day)}
      >
        {pickerTexts.weekdayAndDay(selectedDate)}
      </button>
    </div>
  );
}
