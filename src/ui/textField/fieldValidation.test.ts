/*
 * Runs a single table of variant, text, bounds and expected verdict through
 * `FieldValidation.isValid`, so covering another case takes just one more row.
 */
import { describe, expect, it } from 'vitest';
import { FieldValidation, type FieldVariant, type LengthBounds } from './fieldValidation.ts';

describe('FieldValidation.isValid', () => {
  // The phone variant ignores the bounds: eleven digits pass even with a minimum of 20. Text
  // refuses the empty string before it looks at the bounds, so a minimum of 0 does not admit it,
  // while number checks length alone and lets '' and 'abc' through when no bound is set. After its
  // last dot an email takes two to four characters, so `.c` and `.abcdef` fail.
  const cases: [FieldVariant, string, LengthBounds, boolean][] = [
    ['phone', '09123456789', {}, true],
    ['phone', '۰۹۱۲۳۴۵۶۷۸۹', {}, true],
    ['phone', '0912345678', {}, false],
    ['phone', '091234567890', {}, false],
    ['phone', '08123456789', {}, false],
    ['phone', '', {}, false],
    ['phone', '09123456789', { minTextSize: 20 }, true],
    ['text', 'علی', {}, true],
    ['text', ' ', {}, true],
    ['text', '', {}, false],
    ['text', '', { minTextSize: 0 }, false],
    ['text', 'ab', { minTextSize: 3 }, false],
    ['text', 'abc', { minTextSize: 3, maxTextSize: 3 }, true],
    ['text', 'abcd', { maxTextSize: 3 }, false],
    ['number', '1234567890', { minTextSize: 10, maxTextSize: 10 }, true],
    ['number', '123456789', { minTextSize: 10, maxTextSize: 10 }, false],
    ['number', '12345678901', { minTextSize: 10, maxTextSize: 10 }, false],
    ['number', '', {}, true],
    ['number', '', { minTextSize: 1 }, false],
    ['number', 'abc', {}, true],
    ['email', 'ali.rezaei@mail.com', {}, true],
    ['email', 'a-b_c@sub.mail-host.info', {}, true],
    ['email', 'ali.rezaei@mail.c', {}, false],
    ['email', 'ali.rezaei@mail.abcdef', {}, false],
    ['email', 'ali@rezaei@mail.com', {}, false],
    ['email', 'ali@mail', {}, false],
    ['email', '@mail.com', {}, false],
    ['email', 'ali@mail.com ', {}, false],
    ['email', 'علی@mail.com', {}, false],
    ['email', '', {}, false],
  ];
  // `%j` prints the text quoted, which keeps an empty text or a trailing space visible in the test
  // name.
  it.each(cases)('%s %j with %j → %s', (variant, text, bounds, valid) => {
    expect(FieldValidation.isValid(variant, text, bounds)).toBe(valid);
  });
});
