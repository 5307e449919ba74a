/*
 * Reports a fixed system, which a test can overwrite.
 */
import type { DeviceService } from './types.ts';

export class FakeDevice implements DeviceService {
  operatingSystem = 'android';
}
