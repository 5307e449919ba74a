/*
 * Checks digit conversion in each direction against tables of literal texts, then chains the two
 * to show they agree.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtils } from './numberUtils.ts';

describe('NumberUtils.changeDigit', () => {
  // The mixed row needs a zero per block: ۹ is 0x06f9 − 0x06f0 = 9, ١ is 0x0661 − 0x0660 = 1.
  it.each([
    ['every Persian digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['mixed digits and letters', '۰۹١٢abc', '0912abc'],
    ['a Persian phone number', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['Latin digits, letters, spaces and the Persian decimal separator', 'a1 2b٫3', 'a1 2b٫3'],
    ['Persian letters and the grouping separator', 'کد ۱۲٬۳۴', 'کد 12٬34'],
    ['the empty text', '', ''],
  ])('%s', (_, text, expected) => {
    expect(NumberUtils.changeDigit(text)).toBe(expected);
  });
});

describe('NumberUtils.toPersianDigits', () => {
  it.each([
    [1, '۱'],
    [6, '۶'],
    ['0/11', '۰/۱۱'],
    ['رقم 10 از 12', 'رقم ۱۰ از ۱۲'],
    ['۱ and ٢ stay', '۱ and ٢ stay'],
  ])('%s → %s', (value, expected) => {
    expect(NumberUtils.toPersianDigits(value)).toBe(expected);
  });

  // Holds for ASCII digits only: ٢ would pass through toPersianDigits unchanged and come back as
  // 2.
  it('is undone by changeDigit', () => {
    expect(NumberUtils.changeDigit(NumberUtils.toPersianDigits('0123456789'))).toBe('0123456789');
  });
});
