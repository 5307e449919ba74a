/** A system notification: what the driver reads in the phone's notification list. */
export interface SystemNotice {
  title: string;
  body: string;
  /** One notification per tag: a later one (another open page's, say) replaces it. */
  tag: string;
}

export interface NotificationsService {
  /** True while the device can show notifications and the driver has neither answered nor been asked. */
  shouldAsk(): boolean;
  /** Asks the device's permission, once for good; a refusal or a dismissed prompt changes nothing. */
  ask(): Promise<void>;
  /**
   * Raises `notice` while the app's page is hidden (another app in front, the screen off); nothing while
   * it is shown, and nothing where notifications are refused or unsupported. Its tap brings the app to
   * the front.
   */
  notifyInBackground(notice: SystemNotice): void;
}
