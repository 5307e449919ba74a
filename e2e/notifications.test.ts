import type { BrowserContext, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../src/models/messageTypes.ts';
import { Harness } from './harness.ts';
import { signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

// Headless Chromium keeps every page visible; the page is told it is hidden, as when another app is in
// front, and shown again.
const VISIBILITY = `(() => {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.setPageHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

const NOT_YET_ASKED = `(() => {
  let permission = 'default';
  window.notificationQuestions = 0;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
  Notification.requestPermission = async () => {
    window.notificationQuestions++;
    permission = 'denied';
    return permission;
  };
})();`;

async function emulateVisibility(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: VISIBILITY });
}

const setHidden = (phone: Phone, hidden: boolean) => phone.page.evaluate(`window.setPageHidden(${hidden})`);

/** The app's notifications on the phone's list: their titles. */
const shownTitles = (phone: Phone) =>
  phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => notification.title);
  });

/**
 * Taps the notification titled `title`. A synthetic tap may not move windows, so the worker's request to
 * bring a page to the front is recorded instead of refused; resolves with the address of that page.
 */
async function tap(worker: Worker, title: string): Promise<string | null> {
  return worker.evaluate(`(async () => {
    let focused = null;
    WindowClient.prototype.focus = async function focus() {
      focused = this.url;
      return this;
    };
    const notification = (await registration.getNotifications()).find((shown) => shown.title === ${JSON.stringify(title)});
    if (!notification) throw new Error('no notification ${title}');
    dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    for (let tries = 0; tries < 50 && !focused; tries++) await new Promise((done) => setTimeout(done, 20));
    return focused;
  })()`);
}

describe('heard from behind another app', () => {
  it('a hidden page gets a notification for an offer and for a cancellation, and each tap shows the app', async () => {
    const duty = await signedInOnDuty(harness, '09127000001', emulateVisibility);
    const { phone } = duty;
    await phone.waitForServiceWorker();
    const worker = phone.context.serviceWorkers()[0];

    // Shown: the card and its sound, no notification.
    await sendTowingOffer(harness.stack, duty.driverUuid, 1);
    await phone.button('قبول درخواست').waitFor();
    await phone.page.waitForTimeout(500);
    expect(await shownTitles(phone)).toEqual([]);
    await phone.button('رد درخواست').click();

    await setHidden(phone, true);
    const offer = await sendTowingOffer(harness.stack, duty.driverUuid, 2);
    await expect.poll(() => shownTitles(phone)).toEqual(['درخواست سرویس جدید']);
    expect(await tap(worker, 'درخواست سرویس جدید')).toBe(`${harness.app.url}/`);
    await expect.poll(() => shownTitles(phone)).toEqual([]);
    await setHidden(phone, false);
    // The carousel slides to the card that came while no frame was drawn; a tap during the slide is not taken.
    await phone.page.waitForTimeout(1_500);

    // The driver accepts, then goes to the navigation app; the service is cancelled meanwhile.
    const sessionUuid = offer.uuid as string;
    await phone.button('قبول درخواست').click();
    await phone.button('به مبدا رسیدم').waitFor();
    await setHidden(phone, true);
    harness.stack.state.cancel(duty.driverUuid, sessionUuid);
    await harness.broker.publish(sessionUuid, { message_type: MessageType.cancelled, data: null });
    await expect.poll(() => shownTitles(phone)).toEqual(['سرویس لغو شد']);
    expect(await tap(worker, 'سرویس لغو شد')).toBe(`${harness.app.url}/`);
    await setHidden(phone, false);
    await phone.waitForHome();
    expect(phone.pageErrors).toEqual([]);
  });

  it('the driver is asked once, at the first duty, after a line saying why; refused, nothing else changes', async () => {
    const mobile = '09127000002';
    const phone = await harness.newPhone(async (context) => {
      await emulateVisibility(context);
      // Headless Chromium answers "denied" before any question: the page sees a browser not yet asked,
      // whose driver refuses.
      await context.clearPermissions();
      await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: harness.app.url });
      await context.addInitScript({ content: NOT_YET_ASKED });
    });
    await phone.launch();
    await phone.signIn(mobile);
    const driver = harness.stack.state.driverByMobile(mobile)!;
    await phone.dutySwitch().click();
    const reason = phone.page.getByRole('alertdialog', { name: /اجازه‌ی نمایش اعلان/ });
    await reason.waitFor();
    await reason.getByRole('button', { name: 'متوجه شدم' }).click();
    await reason.waitFor({ state: 'detached' });
    await harness.appSubscribed(driver.channel);
    expect(await phone.page.evaluate('[Notification.permission, window.notificationQuestions]')).toEqual([
      'denied',
      1,
    ]);

    await setHidden(phone, true);
    await sendTowingOffer(harness.stack, driver.uuid, 3);
    await setHidden(phone, false);
    await phone.button('قبول درخواست').waitFor();
    expect(await shownTitles(phone)).toEqual([]);

    await phone.button('رد درخواست').click();
    await phone.dutySwitch().click();
    await phone.text('جهت دریافت سرویس روشن کنید').waitFor();
    const subscribed = harness.subscriptionCount(driver.channel);
    await phone.dutySwitch().click();
    await harness.appSubscribed(driver.channel, subscribed);
    await phone.page.waitForTimeout(500);
    expect(await reason.count()).toBe(0);
    expect(await phone.page.evaluate('window.notificationQuestions')).toBe(1);
    expect(phone.pageErrors).toEqual([]);
  });
});
