/*
 * Pins the number and paste rules with tables of input and expected result, including the lengths
 * just below and above the limits.
 */
import { describe, expect, it } from 'vitest';
import { isNumberValidate, pastedCode } from './loginRules.ts';

describe('isNumberValidate', () => {
  it.each([
    ['09123456789', true],
    ['09abcdefghi', true],
    ['0912345678', false],
    ['091234567890', false],
    ['08123456789', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isNumberValidate(text)).toBe(valid);
  });
});

describe('pastedCode', () => {
  // Persian and Arabic digits are dropped, not converted, so six of them offer null.
  it.each([
    ['12-34-56', '123456'],
    ['12345678', '123456'],
    ['code: 987 654 is yours', '987654'],
    ['12345', null],
    ['12a3-45', null],
    ['۱۲۳۴۵۶', null],
    ['١٢٣٤٥٦', null],
  ])('%j offers %j', (text, code) => {
    expect(pastedCode(text)).toBe(code);
  });
});
