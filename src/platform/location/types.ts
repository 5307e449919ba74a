export interface Position {
  latitude: number;
  longitude: number;
}

/** "prompt": the browser will ask; "denied": refused for this site until the driver changes it. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

/** The answer of a permission request; "deniedForever" is the permanent refusal. */
export type LocationRequestResult = 'granted' | 'denied' | 'deniedForever';

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationRequestResult>;
  /**
   * One fix with the best accuracy; fails when no position can be obtained within 30 s. A call while a
   * fix is pending gets that same fix.
   */
  getCurrentPosition(): Promise<Position>;
  /** A fix has been asked for and has not come yet. */
  readonly fixPending: boolean;
}
