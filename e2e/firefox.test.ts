/*
 * Takes one driver through a whole job in real Firefox: sign-in, going on duty, accepting a towing
 * offer and completing it. FirefoxPhone acts on the page, while the harness's stack state and
 * broker messages show what reached the server. Each step starts from the screen the previous one
 * left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirefoxPhone, firefoxMissing } from './firefox.ts';
import { Harness, SMS_CODE } from './harness.ts';
import { OFF_DUTY, POSITION_TEXT } from './journey.ts';
import { BEFORE_NEXT_CYCLE_MS } from './mapMarks.ts';
import { sendTowingOffer } from './offers.ts';

const missing = firefoxMissing();
if (missing) console.warn(missing);

/**
 * Keeps a confirming tap inside the open dialog; byText takes the last visible match of its
 * selector, wherever that is on the page.
 */
const DIALOG = '[role="alertdialog"] button';

describe.skipIf(missing)("the app in Gecko, Firefox's engine", () => {
  let harness: Harness;
  let phone: FirefoxPhone | undefined;

  beforeAll(async () => {
    harness = await Harness.start();
  });
  afterAll(async () => {
    await phone?.close();
    await harness?.close();
  });

  it('signs in, goes on duty with a position, takes an offer and follows it to its completion', async () => {
    const mobile = '09127000001';
    phone = await FirefoxPhone.launch(harness.app.url, { width: 390, height: 844 });
    await phone.open(harness.app.url);

    await phone.type('شماره موبایل خود را وارد کنید', mobile);
    await phone.tap('دریافت کد تایید', 'button');
    await phone.byText('تغییر شماره', 'button');
    // Only the first digit's input is focused, then the whole code is typed as key presses;
    // getting the later digits into place is left to the app.
    await phone.type('رقم ۱ از ۶', SMS_CODE);
    await phone.tap('تایید کد و ورود', 'button');
    await phone.byText('دریافت سرویس', '[role="switch"]');
    await phone.screenshot('firefox-home');

    const driver = harness.stack.state.driverByMobile(mobile);
    if (!driver) throw new Error('the sign-in made no driver');
    await phone.tap('دریافت سرویس', '[role="switch"]');
    await phone.byText('لطفا منتظر بمانید');
    // Counts subscriptions since the harness started, so one made during the taps above also
    // satisfies it. The position below is read once, without polling.
    await harness.appSubscribed(driver.channel);
    expect(harness.stack.state.driverByUuid(driver.uuid)?.lastPosition).toMatchObject({
      latitude: 35.7,
      longitude: 51.4,
    });

    const session = await sendTowingOffer(harness.stack, driver.uuid);
    const onSession: string[] = [];
    // Listening starts before the offer is accepted, so no message of the running service is
    // missed. Payloads are kept as JSON text to compare with POSITION_TEXT.
    harness.broker.on('message', (message) => {
      if (message.driverUuid === driver.uuid && message.topic === session.uuid)
        onSession.push(JSON.stringify(message.payload));
    });
    await phone.tap('قبول درخواست', 'button');
    await phone.byText('به مبدا رسیدم', 'button');
    // The driver's own pin comes with the service screen's first fix, not a cycle later.
    await phone.waitForDrawnPin('pin-start-60');
    // The shorter limit is the check itself: the default 20 s wait could also pass on a later
    // cycle's pin.
    await phone.waitForDrawnPin('pin-driver-60', BEFORE_NEXT_CYCLE_MS);
    // The service publishes the position that Firefox was given over BiDi.
    await expect.poll(() => onSession, { timeout: 20_000 }).toContain(POSITION_TEXT);
    await phone.tap('به مبدا رسیدم', 'button');
    await phone.tap('بلی', DIALOG);
    await phone.byText('شروع سرویس ثبت شد');
    await phone.screenshot('firefox-active-service');
    await phone.tap('سرویس را تکمیل کردم', 'button');
    await phone.tap('بلی', DIALOG);
    await phone.byText(OFF_DUTY);

    expect(phone.pageErrors).toEqual([]);
  });
});
