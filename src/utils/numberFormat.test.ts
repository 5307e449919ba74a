import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dartDouble, formatAmount } from './numberFormat.ts';

describe('formatAmount', () => {
  // Amounts have no fraction and are rounded, so 1500.6 shows as 1501.
  it.each([
    [200000, '۲۰۰٬۰۰۰'],
    [0, '۰'],
    [999, '۹۹۹'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [1500.6, '۱٬۵۰۱'],
  ])('%d → %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it('writes every number as the Persian Intl formatter does', () => {
    const intl = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });
    const edges = [
      -0,
      -0.4,
      0.5,
      2.5,
      -2.5,
      999.5,
      1e21,
      1.5e300,
      2 ** 53 + 2,
      Number.NaN,
      Infinity,
      -Infinity,
    ];
    for (const value of edges) expect(formatAmount(value)).toBe(intl.format(value));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double(),
          fc.integer(),
          fc.integer().map((n) => n + 0.5),
        ),
        (value) => {
          expect(formatAmount(value)).toBe(intl.format(value));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('dartDouble', () => {
  // `String(-0)` gives "0", so negative zero needs its own branch. 1e20 still prints in full and
  // gains ".0", while 1e21 already has an exponent and stays as it is.
  it.each([
    [51, '51.0'],
    [35.7, '35.7'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (value, expected) => {
    expect(dartDouble(value)).toBe(expected);
  });

  it('reads back as the same number', () => {
    for (const value of [35.7, 51.4, -179.99999, 1 / 3, 2 ** 53]) {
      expect(Number(dartDouble(value))).toBe(value);
    }
  });
});
