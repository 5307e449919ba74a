/*
 * Exercises the web notifications against a stubbed browser: when a notice is raised, and when the
 * driver is asked for permission. `browser` sets up the globals, then imports a fresh copy of the
 * module and returns its service. The two mocks at the top are replaced at each call, so their
 * counts cover only the latest browser, while `localStorage` lasts until the next test and carries
 * the mark that the question was put.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const NOTICE = { title: 'درخواست سرویس جدید', body: 'میدان آزادی', tag: 'offer-1' };

let showNotification: ReturnType<typeof vi.fn>;
let requestPermission: ReturnType<typeof vi.fn>;

/** A browser whose answer to the question is `answer`, its page shown or hidden. */
async function browser(options: { permission: NotificationPermission; hidden?: boolean; answer?: string }) {
  // Drops the cached module, so the import below evaluates it anew as a page load would;
  // `localStorage` is left as it is.
  vi.resetModules();
  requestPermission = vi.fn(async (): Promise<NotificationPermission> => {
    // The answer is written back to the stub because the code reads `Notification.permission`, not
    // the value this call returns. Without an `answer` the prompt counts as dismissed and stays
    // "default".
    notification.permission = (options.answer ?? 'default') as NotificationPermission;
    return notification.permission;
  });
  const notification: { permission: NotificationPermission; requestPermission: unknown } = {
    permission: options.permission,
    requestPermission,
  };
  vi.stubGlobal('Notification', notification);
  showNotification = vi.fn(async () => {});
  // Configurable, so that the property can be deleted after the test; `unstubAllGlobals` does not
  // undo it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ showNotification }) },
  });
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(options.hidden ? 'hidden' : 'visible');
  return (await import('./web.ts')).webNotifications;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('system notifications', () => {
  it.each([
    ['hidden, allowed', { permission: 'granted', hidden: true }, 1],
    ['shown, allowed', { permission: 'granted', hidden: false }, 0],
    ['hidden, refused', { permission: 'denied', hidden: true }, 0],
    ['hidden, never answered', { permission: 'default', hidden: true }, 0],
  ] as const)('a page %s raises %i', async (_, state, count) => {
    const notifications = await browser(state);
    notifications.notifyInBackground(NOTICE);
    // For a count of 1 this waits out the asynchronous registration lookup. For 0 it passes at
    // once, so the extra timer turn below gives an unwanted call time to appear.
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledTimes(count));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showNotification).toHaveBeenCalledTimes(count);
    if (count > 0)
      expect(showNotification).toHaveBeenCalledWith(
        NOTICE.title,
        expect.objectContaining({ body: NOTICE.body, tag: NOTICE.tag, dir: 'rtl', lang: 'fa' }),
      );
  });

  it('raise nothing, and ask nothing, where the browser has no notifications', async () => {
    const notifications = await browser({ permission: 'granted', hidden: true });
    // Stubbed after the import, which works because support is checked at each call and not when
    // the module loads.
    vi.stubGlobal('Notification', undefined);
    expect(notifications.shouldAsk()).toBe(false);
    await notifications.ask();
    notifications.notifyInBackground(NOTICE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showNotification).not.toHaveBeenCalled();
  });
});

describe('the question', () => {
  it('is put once for good, even when the driver only dismisses the prompt', async () => {
    // A dismissed prompt leaves the permission "default", so only the stored mark can stop the
    // second `ask`.
    let notifications = await browser({ permission: 'default', answer: 'default' });
    expect(notifications.shouldAsk()).toBe(true);
    await notifications.ask();
    await notifications.ask();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // A later visit of the app.
    notifications = await browser({ permission: 'default', answer: 'default' });
    expect(notifications.shouldAsk()).toBe(false);
    await notifications.ask();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each(['granted', 'denied'] as const)(
    'is not put once the browser holds an answer (%s)',
    async (permission) => {
      const notifications = await browser({ permission });
      expect(notifications.shouldAsk()).toBe(false);
      await notifications.ask();
      expect(requestPermission).not.toHaveBeenCalled();
    },
  );
});
