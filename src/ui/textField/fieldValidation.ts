import { NumberUtils } from '../../utils/numberUtils.ts';

export type FieldVariant = 'phone' | 'text' | 'email' | 'number';

export interface LengthBounds {
  minTextSize?: number;
  maxTextSize?: number;
}

// The class "[\w-\.]" of the original pattern: word characters, hyphen and full stop.
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Letters as the driver sees them, not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

function withinBounds(length: number, { minTextSize, maxTextSize }: LengthBounds): boolean {
  return (minTextSize == null || length >= minTextSize) && (maxTextSize == null || length <= maxTextSize);
}

export const FieldValidation = {
  charCount,

  isValid(variant: FieldVariant, text: string, bounds: LengthBounds = {}): boolean {
    switch (variant) {
      case 'phone': {
        // A number typed on a Persian keyboard is the same number.
        const digits = NumberUtils.changeDigit(text);
        return charCount(digits) === 11 && digits.startsWith('09');
      }
      case 'text':
        return text !== '' && withinBounds(charCount(text), bounds);
      case 'number':
        return withinBounds(charCount(text), bounds);
      case 'email':
        return EMAIL.test(text);
    }
  },
};
