import { platform } from '../../platform/index.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { dartDouble } from '../../utils/numberFormat.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';

// Only a plain number may reach the dialler: other text could carry a different scheme or USSD codes.
const PHONE_NUMBER = /^\+?[0-9]+$/;

/** The geo URI for a point, or null when a coordinate is missing or not a finite number. */
export function navigationUri(latitude: number | null | undefined, longitude: number | null | undefined) {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return `geo://0,0?q=${encodeURIComponent(`${dartDouble(latitude)},${dartDouble(longitude)}`)}`;
}

/** Opens external navigation to the point. */
export function openNavigation(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): void {
  const uri = navigationUri(latitude, longitude);
  if (!uri) {
    showCustomSnackBar('عدم امکان مسیریابی!');
    return;
  }
  void platform.launcher.open(uri).catch(() => {});
}

/** The "tel:" link for a number as the server sends it, or null when it is not a plain number. */
export function telUri(mobile: string): string | null {
  const number = NumberUtils.changeDigit(mobile);
  return PHONE_NUMBER.test(number) ? `tel:${number}` : null;
}

/** Calls the customer; nothing without a number, a short notice for a number that is not one. */
export function callDriver(mobile: string | null | undefined): void {
  if (!mobile) return;
  const uri = telUri(mobile);
  if (!uri) {
    showCustomSnackBar('شماره تماس کاربر معتبر نیست');
    return;
  }
  void platform.launcher.open(uri).catch(() => {});
}
