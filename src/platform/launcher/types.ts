export interface LauncherService {
  /** Opens `url` outside the app: a web page in a new tab, "tel:" and "geo:" in their apps. */
  open(url: string): Promise<boolean>;
}
