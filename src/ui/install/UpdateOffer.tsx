/*
 * Draws a notice with an update button while the `ready` store of the given update holds true, and
 * nothing otherwise. The button calls `apply`, which sets `ready` to false, so the tap also takes
 * the notice away before the reload.
 */
import type { ReactNode } from 'react';
import { RoundedButton } from '../button/RoundedButton.tsx';
import { useStore } from '../useStore.ts';
import { appUpdate as defaultUpdate } from './appUpdate.ts';
import './installOffer.css';

/** Off duty only: taking the new version reloads the page. */
export function UpdateOffer({ update = defaultUpdate }: { update?: typeof defaultUpdate }): ReactNode {
  const ready = useStore(update.ready);
  if (!ready) return null;
  return (
    <section className="install-offer" dir="rtl" aria-label="نسخه تازه">
      <div className="install-offer__text">
        <p>نسخه تازه برنامه آماده است.</p>
      </div>
      <RoundedButton color="var(--color-primary-fill)" padding="6px 16px" onPressed={() => update.apply()}>
        <span className="install-offer__action">به‌روزرسانی</span>
      </RoundedButton>
    </section>
  );
}
