import { type ReactNode, useSyncExternalStore } from 'react';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import { snackBar } from './showCustomSnackBar.ts';
import './snackBar.css';

/** Draws the snack bar of `showCustomSnackBar`; mounted once, above the pages. */
export function SnackBarHost(): ReactNode {
  const shown = useSyncExternalStore(snackBar.subscribe, () => snackBar.current);
  return (
    <div className="snack-bar-host" role="status" aria-live="polite">
      {shown && (
        <div key={shown.key} className="snack-bar">
          <PersianTextView text={shown.text} />
        </div>
      )}
    </div>
  );
}
