import type { NavigatorState } from '../../navigation/navigator.ts';
import { DatePickerDialog } from './DatePickerDialog.tsx';

/**
 * Opens the Jalali date picker over `navigator`'s routes. Resolves to the picked day as
 * "yyyy-mm-dd HH:nn:ss" (Jalali date, the selection's own time), or undefined when cancelled.
 */
export function jalaliCalendarPicker(
  navigator: NavigatorState,
  options: { initialDate: Date },
): Promise<string | undefined> {
  const { initialDate } = options;
  return navigator.showDialog<string>(() => <DatePickerDialog initialDate={initialDate} />, {
    barrierDismissible: true,
  });
}
