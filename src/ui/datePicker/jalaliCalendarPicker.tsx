import type { NavigatorState } from '../../navigation/navigator.ts';
import { DatePickerDialog } from './DatePickerDialog.tsx';
import { DEFAULT_RANGE } from './pickerDates.ts';

export interface JalaliCalendarPickerOptions {
  initialDate: Date;
  /** The first and last days that can be picked; by default 1 January 1700 to 1 January 2200. */
  firstDate?: Date;
  lastDate?: Date;
  /** The device's haptic feedback for taps and mode changes, when the owner wants it. */
  vibrate?: () => void;
}

/**
 * Opens the Jalali date picker over `navigator`'s routes. Resolves to the picked day as
 * "yyyy-mm-dd HH:nn:ss" (Jalali date, the selection's own time), or undefined when cancelled.
 */
export function jalaliCalendarPicker(
  navigator: NavigatorState,
  options: JalaliCalendarPickerOptions,
): Promise<string | undefined> {
  const { initialDate, vibrate } = options;
  const range = {
    first: options.firstDate ?? DEFAULT_RANGE.first,
    last: options.lastDate ?? DEFAULT_RANGE.last,
  };
  return navigator.showDialog<string>(
    () => <DatePickerDialog initialDate={initialDate} range={range} vibrate={vibrate} />,
    { barrierDismissible: true },
  );
}
