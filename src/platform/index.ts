import type { AlertService } from './alert/types.ts';
import type { ConnectivityService } from './connectivity/types.ts';
import type { DeviceService } from './device/types.ts';
import type { HapticsService } from './haptics/types.ts';
import type { LauncherService } from './launcher/types.ts';
import type { LocationService } from './location/types.ts';
import type { NotificationsService } from './notifications/types.ts';
import type { OrientationService } from './orientation/types.ts';
import type { OwnershipService } from './ownership/types.ts';
import type { VisibilityService } from './visibility/types.ts';
import type { WakeLockService } from './wakeLock/types.ts';

export interface Platform {
  location: LocationService;
  wakeLock: WakeLockService;
  orientation: OrientationService;
  connectivity: ConnectivityService;
  launcher: LauncherService;
  haptics: HapticsService;
  device: DeviceService;
  alert: AlertService;
  visibility: VisibilityService;
  ownership: OwnershipService;
  notifications: NotificationsService;
}

/**
 * The device services in use. `main` installs the web ones; tests install fakes with
 * `installPlatform` from `./fakes.ts`. Read through this object at call time, never cached.
 */
export const platform = {} as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}
