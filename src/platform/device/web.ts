/*
 * Works out the operating system word once, as the module loads, from the browser's user agent and
 * touch point count.
 */
import type { DeviceService } from './types.ts';

function operatingSystemOf(userAgent: string, maxTouchPoints = 0): string {
  // Order matters: Android agents also contain "Linux", and iPhone ones "like Mac OS X".
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh|mac os x/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/windows/i.test(userAgent)) return 'windows';
  if (/linux|cros/i.test(userAgent)) return 'linux';
  return 'web';
}

export const webDevice: DeviceService = {
  operatingSystem: operatingSystemOf(navigator.userAgent, navigator.maxTouchPoints),
};
