import { NumberUtils } from './numberUtils.ts';

const GROUP_SEPARATOR = '\u066c';
// What Intl writes before a negative number in fa-IR: a left-to-right mark and the minus sign.
const MINUS = '\u200e\u2212';

/**
 * "#,##0" in fa_IR, as `Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 })` writes it: Persian digits,
 * "٬" between groups of three, halves rounded away from zero. Written out because the first Persian `Intl`
 * formatter of a page loads its locale data, a long task at start on a phone.
 */
export function formatAmount(value: number): string {
  if (Number.isNaN(value)) return 'ناعدد';
  const sign = value < 0 || Object.is(value, -0) ? MINUS : '';
  const size = Math.abs(value);
  if (size === Number.POSITIVE_INFINITY) return `${sign}∞`;
  const digits = integerDigits(Math.round(size));
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped ? `${group}${GROUP_SEPARATOR}${grouped}` : group;
  }
  return sign + NumberUtils.toPersianDigits(grouped);
}

/** The digits of a whole number in its shortest form, as Intl takes them ("1e+21" is a 1 and 21 zeros). */
function integerDigits(whole: number): string {
  const text = String(whole);
  const scientific = /^(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!scientific) return text;
  const [, first, rest = '', exponent] = scientific;
  return (first + rest).padEnd(Number(exponent) + 1, '0');
}

/**
 * A double as Dart prints it, which the server side reads: JavaScript's shortest round-trip form
 * (same exponent thresholds, 1e21 and 1e-7), except that a value printed without a point or exponent keeps ".0".
 */
export function dartDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
