import type { NotificationsService, SystemNotice } from './types.ts';

/** A device that lets the app notify; `hidden` stands for another app in front. */
export class FakeNotifications implements NotificationsService {
  // A device that has answered already: screens going on duty meet no question unless a test asks for one.
  permission: NotificationPermission = 'granted';
  asked = 0;
  hidden = false;
  /** What the driver answers when asked. */
  answer: NotificationPermission = 'granted';
  readonly shown: SystemNotice[] = [];

  shouldAsk(): boolean {
    return this.permission === 'default' && this.asked === 0;
  }

  async ask(): Promise<void> {
    if (!this.shouldAsk()) return;
    this.asked++;
    this.permission = this.answer;
  }

  notifyInBackground(notice: SystemNotice): void {
    if (this.hidden && this.permission === 'granted') this.shown.push(notice);
  }
}
