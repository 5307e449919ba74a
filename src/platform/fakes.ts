/*
 * Builds one fake per platform service and installs the set over whatever services were there.
 * Code under test reaches the fakes through the shared `platform` object while the test holds the
 * same instances, so a field set by the test takes effect at the next call.
 */
import { FakeAlert } from './alert/fake.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeDevice } from './device/fake.ts';
import { FakeHaptics } from './haptics/fake.ts';
import { installPlatform } from './index.ts';
import { FakeLauncher } from './launcher/fake.ts';
import { FakeLocation } from './location/fake.ts';
import { FakeNotifications } from './notifications/fake.ts';
import { FakeOrientation } from './orientation/fake.ts';
import { FakeOwnership } from './ownership/fake.ts';
import { FakeVisibility } from './visibility/fake.ts';
import { FakeWakeLock } from './wakeLock/fake.ts';

function createFakePlatform() {
  return {
    location: new FakeLocation(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    connectivity: new FakeConnectivity(),
    launcher: new FakeLauncher(),
    haptics: new FakeHaptics(),
    device: new FakeDevice(),
    alert: new FakeAlert(),
    visibility: new FakeVisibility(),
    ownership: new FakeOwnership(),
    notifications: new FakeNotifications(),
  };
}

/**
 * Inferred from the factory, so tests see the fakes' own scripting fields, which `Platform` does
 * not declare.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Installs a fresh set of fakes and returns them for the test to script and inspect. */
export function installFakePlatform(): FakePlatform {
  const fakes = createFakePlatform();
  installPlatform(fakes);
  return fakes;
}
