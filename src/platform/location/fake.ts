import type { LocationPermission, LocationRequestResult, LocationService, Position } from './types.ts';

/** A scriptable location service for tests. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  requestResult: LocationRequestResult = 'granted';
  position: Position | Error = { latitude: 35.7, longitude: 51.4 };
  fixCount = 0;
  requestCount = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationRequestResult> {
    this.requestCount++;
    if (this.requestResult === 'granted') this.permission = 'granted';
    return this.requestResult;
  }

  async getCurrentPosition(): Promise<Position> {
    this.fixCount++;
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
