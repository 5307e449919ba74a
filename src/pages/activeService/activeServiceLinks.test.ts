/*
 * Checks which geo and tel links are built for the platform launcher, and which inputs give null
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { navigationUri, telUri } from './activeServiceLinks.ts';

describe('navigationUri', () => {
  it.each([
    [35.7, 51.4, 'geo://0,0?q=35.7%2C51.4'],
    [35, 51, 'geo://0,0?q=35.0%2C51.0'],
    [-33.5, -70.25, 'geo://0,0?q=-33.5%2C-70.25'],
    [null, 51.4, null],
    [35.7, undefined, null],
    [Number.NaN, 51.4, null],
    [35.7, Number.POSITIVE_INFINITY, null],
  ])('%s, %s gives %s', (latitude, longitude, expected) => {
    expect(navigationUri(latitude, longitude)).toBe(expected);
  });
});

// Persian digits are converted before the pattern is tested, so that row passes. Spaces, USSD
// signs, letters and a second plus do not match it and give null.
describe('telUri', () => {
  it.each([
    ['09121234567', 'tel:09121234567'],
    ['+989121234567', 'tel:+989121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', 'tel:09121234567'],
    ['0912 123 4567', null],
    ['*123#', null],
    ['0912;ext=1', null],
    ['javascript:alert(1)', null],
    ['++98912', null],
    ['', null],
  ])('%j gives %s', (mobile, expected) => {
    expect(telUri(mobile)).toBe(expected);
  });
});
