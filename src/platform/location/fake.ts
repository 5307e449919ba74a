import { SingleFix } from './singleFix.ts';
import type { LocationPermission, LocationRequestResult, LocationService, Position } from './types.ts';

/** A scriptable location service for tests; "never" is a fix that does not come. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  requestResult: LocationRequestResult = 'granted';
  position: Position | Error | 'never' = { latitude: 35.7, longitude: 51.4 };
  /** Fixes asked of the device (a call joining a pending fix is not one). */
  fixCount = 0;
  requestCount = 0;
  /** How long the device takes for a fix (on the test's timers). */
  fixDelayMs = 0;
  private readonly fix = new SingleFix(async () => {
    this.fixCount++;
    if (this.fixDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.fixDelayMs));
    const position = this.position;
    if (position === 'never') return new Promise<Position>(() => {});
    if (position instanceof Error) throw position;
    return { ...position };
  });

  get fixPending(): boolean {
    return this.fix.fixPending;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationRequestResult> {
    this.requestCount++;
    if (this.requestResult === 'granted') this.permission = 'granted';
    return this.requestResult;
  }

  getCurrentPosition(): Promise<Position> {
    return this.fix.getCurrentPosition();
  }
}
