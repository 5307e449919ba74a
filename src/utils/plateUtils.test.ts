/*
 * Checks how a plate text is split around the word "ایران", and which texts give null instead of
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { PlateUtils } from './plateUtils.ts';

describe('PlateUtils.stringToPlateParts', () => {
  // The letter may be one character or the three of "الف". Parts come back as written: Persian
  // digits are not converted, spaces around the region code stay, and a missing code is an empty
  // string.
  it.each([
    [
      'a one-character letter',
      '12ب345ایران67',
      { twoDigits: '12', letter: 'ب', threeDigits: '345', regionCode: '67' },
    ],
    [
      'the letter الف',
      '12الف345ایران67',
      { twoDigits: '12', letter: 'الف', threeDigits: '345', regionCode: '67' },
    ],
    [
      'Persian digits',
      '۲۲ج۶۵۴ایران۱۰',
      { twoDigits: '۲۲', letter: 'ج', threeDigits: '۶۵۴', regionCode: '۱۰' },
    ],
    [
      'a region code with spaces',
      '12ب345ایران 67 ',
      { twoDigits: '12', letter: 'ب', threeDigits: '345', regionCode: ' 67 ' },
    ],
    ['no region code', '12ب345ایران', { twoDigits: '12', letter: 'ب', threeDigits: '345', regionCode: '' }],
  ])('%s', (_, text, expected) => {
    // Spreading a null result gives an empty object, which still fails against the expected parts.
    expect({ ...PlateUtils.stringToPlateParts(text) }).toEqual(expected);
  });

  it.each([
    ['no "ایران"', '12ب34567'],
    ['"ایران" twice', '12ب345ایران67ایران'],
    ['a number part shorter than its letter', '12ایران67'],
    ['الف with too short a number part', '1الفایران67'],
    ['the empty text', ''],
    ['no text', null],
    ['absent', undefined],
  ])('%s gives no plate', (_, text) => {
    expect(PlateUtils.stringToPlateParts(text)).toBeNull();
  });
});
