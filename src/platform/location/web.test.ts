/*
 * Checks that the location service asks the browser for the permission status once and reads later
 * changes from that same object.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  delete (navigator as { permissions?: unknown }).permissions;
});

it('asks the browser for the live permission status once and reads its changes', async () => {
  const status = { state: 'prompt' as PermissionState };
  const query = vi.fn(async () => status);
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
  // The status is cached in a module variable, so a fresh import is needed for `query` to be
  // called here.
  vi.resetModules();
  const { webLocation } = await import('./web.ts');

  expect(await webLocation.checkPermission()).toBe('prompt');
  status.state = 'granted';
  expect(await webLocation.checkPermission()).toBe('granted');
  expect(query).toHaveBeenCalledTimes(1);
});
