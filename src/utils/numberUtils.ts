const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const ASCII_ZERO = 0x30;
const EASTERN_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;
const ASCII_DIGIT = /[0-9]/g;

export const NumberUtils = {
  /** Persian and Arabic-Indic digits become ASCII digits; every other character stays. */
  changeDigit(text: string): string {
    return text.replace(EASTERN_DIGIT, (digit) => {
      const code = digit.charCodeAt(0);
      const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
      return String(code - zero);
    });
  },

  /**
   * ASCII digits become Persian digits; every other character stays. Used instead of `Intl` for plain
   * counts, since the first Persian `Intl` formatter of a page loads its locale data (≈ 15 ms on a phone).
   */
  toPersianDigits(value: number | string): string {
    return String(value).replace(ASCII_DIGIT, (digit) =>
      String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - ASCII_ZERO),
    );
  },
};
