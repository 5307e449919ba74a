/*
 * Draws a parsed plate as a row of cells laid out from right to left, or nothing when there is no
 * parsed plate. The parts come ready from the caller and are shown as they are. The whole row is
 * exposed to assistive technology as a single image with one label.
 */
import type { PlateParts } from '../../models/plate.ts';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import './PlateDisplay.css';

/**
 * Shared by the digits and the letter as props and by the region code as a generated style, so a
 * change here keeps all four pieces alike.
 */
const PIECE = { fontSize: 18, isBold: true, textColor: '#000000' } as const;
// Spaces around the region code are part of it and must not collapse.
const REGION_STYLE = { ...PersianTextView.generateNewPersianStyle(PIECE), whiteSpace: 'pre' } as const;

/** The vehicle's plate drawn like the physical one; nothing at all when the plate text could not be read. */
export function PlateDisplay({ plate }: { plate: PlateParts | null }) {
  if (!plate) return null;
  const { regionCode, twoDigits, letter, threeDigits } = plate;
  // With dir="rtl" the first child sits at the right edge, so the region block comes first in the
  // markup. The label runs the other way, from the two digits to the region code.
  return (
    <div
      className="plate-display"
      dir="rtl"
      role="img"
      aria-label={`پلاک ${twoDigits} ${letter} ${threeDigits} ایران ${regionCode}`}
    >
      <div className="plate-display__cell plate-display__region" style={{ flexGrow: 3 }}>
        <PersianTextView text="ایران" fontSize={12} textColor="#212121" />
        <PersianTextView text={regionCode} textStyle={REGION_STYLE} />
      </div>
      <div className="plate-display__rule" />
      <div className="plate-display__cell" style={{ flexGrow: 4 }}>
        <PersianTextView text={threeDigits} {...PIECE} />
      </div>
      <div className="plate-display__cell" style={{ flexGrow: 2 }}>
        <PersianTextView text={letter} {...PIECE} />
      </div>
      <div className="plate-display__cell" style={{ flexGrow: 3 }}>
        <PersianTextView text={twoDigits} {...PIECE} />
      </div>
      <div className="plate-display__strip" dir="ltr" aria-hidden="true">
        <span className="plate-display__flag" />
        <span className="plate-display__country">
          I.R.
          <br />
          IRAN
        </span>
      </div>
    </div>
  );
}
