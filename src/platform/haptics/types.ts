export interface HapticsService {
  /** A short tick, where the device supports it. */
  selectionClick(): void;
  vibrate(pattern: number | number[]): void;
}
