/*
 * Checks that the connectivity and visibility stores follow the browser's events. The stores
 * belong to the modules, so the test ends by bringing both back to true.
 */
import { expect, it } from 'vitest';
import { webVisibility } from '../visibility/web.ts';
import { webConnectivity } from './web.ts';

it('follows the browser going offline and online, and the page being hidden and shown', () => {
  const { online } = webConnectivity;
  const { visible } = webVisibility;
  expect([online.snapshot, visible.snapshot]).toEqual([true, true]);

  window.dispatchEvent(new Event('offline'));
  expect(online.snapshot).toBe(false);
  window.dispatchEvent(new Event('online'));
  expect(online.snapshot).toBe(true);

  // The event itself carries no state, so the property is overridden first; `configurable` lets it
  // be defined again further down.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(visible.snapshot).toBe(false);
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(visible.snapshot).toBe(true);
});
