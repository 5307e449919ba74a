import { PlateParts } from '../models/plate.ts';

const IRAN = 'ایران';
const LONG_LETTER = 'الف';

export const PlateUtils = {
  /**
   * Cuts a plate text such as "12ب345ایران67" into its parts. A text that does not fit that shape
   * (no "ایران", more than one, or too short a number part) gives null, so the caller can show no plate.
   */
  stringToPlateParts(text: string | null | undefined): PlateParts | null {
    if (!text) return null;
    const pieces = text.split(IRAN);
    if (pieces.length !== 2) return null;
    // Code points, so that an index is one letter or digit whatever its encoding.
    const numberPart = Array.from(pieces[0]);
    const letterEnd = text.includes(LONG_LETTER) ? 5 : 3;
    if (numberPart.length < letterEnd) return null;
    return new PlateParts({
      regionCode: pieces[1],
      twoDigits: numberPart.slice(0, 2).join(''),
      letter: numberPart.slice(2, letterEnd).join(''),
      threeDigits: numberPart.slice(letterEnd).join(''),
    });
  },
};
