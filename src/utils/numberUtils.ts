const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;

export const NumberUtils = {
  /** Persian and Arabic-Indic digits become ASCII digits; every other character stays. */
  changeDigit(text: string): string {
    return text.replace(EASTERN_DIGIT, (digit) => {
      const code = digit.charCodeAt(0);
      const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
      return String(code - zero);
    });
  },
};
