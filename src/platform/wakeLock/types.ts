export interface WakeLockService {
  /** Keeps the screen on until `disable`; kept across the page being hidden and shown again. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}
