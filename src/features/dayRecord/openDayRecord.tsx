import type { NavigatorState } from '../../navigation/navigator.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { RecordLoad } from './DayRecordPage.tsx';
import { dayRecord } from './dayRecord.ts';

const DAY_MS = 86_400_000;
const SHOWN_DAYS = 31 + 7;

let opening = false;

/**
 * Opens the record over the screen, as a page of its own that the back action closes, once its code
 * (fetched with the first opening) and the record are both in: its first frame shows the rows.
 */
export async function openDayRecord(navigator: NavigatorState): Promise<void> {
  if (opening) return;
  opening = true;
  // Only what the periods can show is read: a Jalali month's 31 days, and a week begun in the month before.
  const load: Promise<RecordLoad> = dayRecord.services(Date.now() - SHOWN_DAYS * DAY_MS).then(
    (services) => ({ services }),
    () => ({ error: true }),
  );
  try {
    const [{ DayRecordPage }, record] = await Promise.all([import('./DayRecordPage.tsx'), load]);
    void navigator.showDialog(() => <DayRecordPage record={record} />, {
      barrierDismissible: false,
      barrierColor: 'var(--color-bg)',
    });
  } catch {
    showCustomSnackBar('بارگیری صفحه ممکن نشد. اتصال اینترنت را بررسی کنید.');
  } finally {
    opening = false;
  }
}
