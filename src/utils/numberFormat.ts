// "#,##0" in fa_IR: Persian digits and grouping, no fraction.
const amountFormat = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });

export function formatAmount(value: number): string {
  return amountFormat.format(value);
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
