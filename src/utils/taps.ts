/**
 * How long after a tap a second one still belongs to it: a driver's double tap, not a new decision.
 * Whatever the first tap put under the finger (a dialog's barrier, the next offer card) ignores it.
 */
export const DOUBLE_TAP_MS = 500;
