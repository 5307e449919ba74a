/*
 * Subscribes to the two stores of `snackBar` and redraws when either changes. The status region
 * stays mounted while no bar is shown, so a new text appears inside an existing live region.
 */
import type { ReactNode } from 'react';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import { useStore } from '../useStore.ts';
import { snackBar } from './showCustomSnackBar.ts';
import './snackBar.css';

/** Draws the snack bar of `showCustomSnackBar`; mounted once, above the pages. */
export function SnackBarHost(): ReactNode {
  const shown = useStore(snackBar.shown);
  const placement = useStore(snackBar.placement);
  return (
    <div className={`snack-bar-host snack-bar-host--${placement}`} role="status" aria-live="polite">
      {shown && (
        <div key={shown.key} className="snack-bar">
          <PersianTextView text={shown.text} />
        </div>
      )}
    </div>
  );
}
