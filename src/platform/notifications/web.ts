import { log } from '../../utils/log.ts';
import type { NotificationsService, SystemNotice } from './types.ts';

// Kept apart from the browser's own answer: a prompt dismissed without an answer leaves it "default",
// and a driver asked at every duty would soon have the browser block the site.
const ASKED_KEY = 'tovira.notificationsAsked';
/** The app's own alert rhythm, as the in-app offer alert vibrates. */
const VIBRATION = [200, 100, 200];

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  );
}

function asked(): boolean {
  try {
    return localStorage.getItem(ASKED_KEY) !== null;
  } catch {
    return false;
  }
}

function markAsked(): void {
  try {
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // No storage: the driver may be asked again on a later visit.
  }
}

async function show({ title, body, tag }: SystemNotice): Promise<void> {
  // Shown by the worker's registration: a page's own notification cannot be tapped back into the app.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  await registration.showNotification(title, {
    body,
    tag,
    lang: 'fa',
    dir: 'rtl',
    icon: '/icons/icon-192.png',
    // The phone's notification sound, and a vibration, where the platform gives them.
    silent: false,
    vibrate: VIBRATION,
  } as NotificationOptions);
}

export const webNotifications: NotificationsService = {
  shouldAsk: () => supported() && Notification.permission === 'default' && !asked(),

  async ask() {
    if (!webNotifications.shouldAsk()) return;
    markAsked();
    try {
      await Notification.requestPermission();
    } catch (error) {
      log(`notification permission: ${String(error)}`, { name: 'Notifications' });
    }
  },

  notifyInBackground(notice) {
    if (document.visibilityState !== 'hidden' || !supported() || Notification.permission !== 'granted')
      return;
    show(notice).catch((error: unknown) => log(`notification: ${String(error)}`, { name: 'Notifications' }));
  },
};
