import type { NavigatorState } from '../../navigation/navigator.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { RecordLoad } from './DayRecordPage.tsx';
import { dayRecord } from './dayRecord.ts';

let opening = false;

/**
 * Opens the record over the screen, as a page of its own that the back action closes. Its code comes
 * with the first opening, read beside the record itself.
 */
export async function openDayRecord(navigator: NavigatorState): Promise<void> {
  if (opening) return;
  opening = true;
  const load: Promise<RecordLoad> = dayRecord.services().then(
    (services) => ({ services }),
    () => ({ error: true }),
  );
  try {
    const { DayRecordPage } = await import('./DayRecordPage.tsx');
    void navigator.showDialog(() => <DayRecordPage load={load} />, {
      barrierDismissible: false,
      barrierColor: 'var(--color-bg)',
    });
  } catch {
    showCustomSnackBar('بارگیری صفحه ممکن نشد. اتصال اینترنت را بررسی کنید.');
  } finally {
    opening = false;
  }
}
