export interface DeviceService {
  /** One lower-case word: "android", "ios", "linux", "windows", "macos" or "web". */
  readonly operatingSystem: string;
}
