/*
 * Builds a `LocationService` on the browser's geolocation and permission APIs. Fixes for callers
 * go through one shared `SingleFix`, while a permission request calls the browser directly,
 * because asking for a position is what brings up the prompt. The cached permission status is read
 * before and after that to tell the possible answers apart.
 */
import { FIX_TIMEOUT_MS, SingleFix } from './singleFix.ts';
import type { LocationPermission, LocationRequestResult, LocationService, Position } from './types.ts';

function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(error),
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
    );
  });
}

// The status object is live, and each query makes the browser keep another one for the page's life.
let permissionStatus: Promise<PermissionStatus> | undefined;

async function checkPermission(): Promise<LocationPermission> {
  try {
    permissionStatus ??= navigator.permissions.query({ name: 'geolocation' });
    return (await permissionStatus).state;
  } catch {
    // Safari before 16 has no geolocation permission query: the browser asks on the first fix.
    return 'prompt';
  }
}

const fix = new SingleFix(currentPosition);

export const webLocation: LocationService = {
  checkPermission,
  async requestPermission(): Promise<LocationRequestResult> {
    if ((await checkPermission()) === 'granted') return 'granted';
    try {
      await currentPosition();
      return 'granted';
    } catch (error) {
      const denied = error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED;
      // A timeout or an unavailable position is no refusal, so the permission state decides.
      if (!denied) return (await checkPermission()) === 'granted' ? 'granted' : 'denied';
      // A refusal that leaves the state at "prompt" can be asked again; only a state of "denied"
      // makes it permanent.
      return (await checkPermission()) === 'denied' ? 'deniedForever' : 'denied';
    }
  },
  getCurrentPosition: () => fix.getCurrentPosition(),
  get fixPending() {
    return fix.fixPending;
  },
};
