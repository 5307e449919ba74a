/*
 * Gathers the browser implementation of each service into one object of the shape
 * `installPlatform` takes. Importing it already has effects: the device's operating system is read
 * and the wake lock starts listening for visibility changes, before anything is installed.
 */
import { webAlert } from './alert/web.ts';
import { webConnectivity } from './connectivity/web.ts';
import { webDevice } from './device/web.ts';
import { webHaptics } from './haptics/web.ts';
import type { Platform } from './index.ts';
import { webLauncher } from './launcher/web.ts';
import { webLocation } from './location/web.ts';
import { webNotifications } from './notifications/web.ts';
import { webOrientation } from './orientation/web.ts';
import { webOwnership } from './ownership/web.ts';
import { webVisibility } from './visibility/web.ts';
import { webWakeLock } from './wakeLock/web.ts';

export const webPlatform: Platform = {
  location: webLocation,
  wakeLock: webWakeLock,
  orientation: webOrientation,
  connectivity: webConnectivity,
  launcher: webLauncher,
  haptics: webHaptics,
  device: webDevice,
  alert: webAlert,
  visibility: webVisibility,
  ownership: webOwnership,
  notifications: webNotifications,
};
