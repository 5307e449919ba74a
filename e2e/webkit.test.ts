/*
 * Drives the app through two journeys in a real WebKit browser, by WebDriver calls instead of the
 * test library's own page objects. Both begin with the same sign-in, which hands back the browser
 * and the duty switch; the harness is shared, while each test gets a browser of its own. Steps
 * wait for an element that proves the previous one took effect, so their order matters. Each
 * journey ends by reading the errors the page collected about itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSITION } from './constants.ts';
import { Harness, SMS_CODE } from './harness.ts';
import { OFF_DUTY } from './journey.ts';
import { BEFORE_NEXT_CYCLE_MS } from './mapMarks.ts';
import { sendTowingOffer } from './offers.ts';
import { SCREENS_DIR } from './phone.ts';
import { type ElementRef, WebKitPhone, webkitMissing } from './webkit.ts';

/**
 * A reason in words, or undefined when everything is installed. It is computed while the file
 * loads because `skipIf` needs its answer before any hook or test runs.
 */
const missing = webkitMissing();
if (missing) console.warn(missing);

describe.skipIf(missing)('the app in WebKit, the engine of every iOS browser', () => {
  let harness: Harness;
  let phone: WebKitPhone | undefined;

  beforeAll(async () => {
    harness = await Harness.start();
  });
  afterEach(async () => {
    await phone?.close();
    // Cleared so that a test failing before it has a browser of its own does not make this hook
    // close the previous one a second time.
    phone = undefined;
  });
  afterAll(async () => {
    await harness?.close();
  });

  /** A new MiniBrowser on the app, signed in as `mobile`, on the home screen; page errors are collected. */
  async function signedIn(mobile: string): Promise<{ phone: WebKitPhone; dutySwitch: ElementRef }> {
    const phone = await WebKitPhone.launch({ width: 390, height: 844 });
    await phone.open(harness.app.url);
    // Must come after `open`: a page load brings a new `window`, and the listeners and the list
    // live on it. For the same reason a later full load would drop what was collected.
    await phone.run(`window.pageErrors = [];
      addEventListener('error', (event) => window.pageErrors.push(String(event.message)));
      addEventListener('unhandledrejection', (event) => window.pageErrors.push(String(event.reason)));`);

    await phone.type(await phone.field('شماره موبایل خود را وارد کنید'), mobile);
    await phone.click(await phone.byText('دریافت کد تایید', 'button'));
    // Waiting for this button is the check that the code page has come; the reference it returns
    // is not needed.
    await phone.byText('تغییر شماره', 'button');
    // The pages slide; a tap lands where the field will be once the slide is over.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Only the first cell is tapped. The keys of the whole code go to whichever element has the
    // focus, so the field itself has to pass the focus on from cell to cell.
    await phone.type(await phone.field('رقم ۱ از ۶'), SMS_CODE);
    // `waitFor` ends only on an element, so a condition that is about a count returns
    // `document.body` for yes and null for not yet. Five filled cells give null and another try
    // 200 ms later.
    await phone.waitFor(
      'the typed code',
      `return document.querySelectorAll('.pin-field__cell--filled').length === 6 ? document.body : null;`,
    );
    await phone.click(await phone.byText('تایید کد و ورود', 'button'));
    return { phone, dutySwitch: await phone.byText('دریافت سرویس', '[role="switch"]') };
  }

  it('signs in, shows home and the location disclosure, the profile and the date picker', async () => {
    const started = await signedIn('09126000001');
    phone = started.phone;
    await phone.screenshot(`${SCREENS_DIR}webkit-home.png`);

    // This WebKit build has no location provider; the disclosure comes before any position is asked for.
    await phone.click(started.dutySwitch);
    await phone.byText('نیاز به دسترسی به موقعیت مکانی', '[role="alertdialog"]');
    await phone.screenshot(`${SCREENS_DIR}webkit-disclosure.png`);
    await phone.click(await phone.byText('موافق نیستم', 'button'));
    // Absence is turned round in the same way: while the dialog exists the script returns null,
    // and once it is gone the body stands for success.
    await phone.waitFor(
      'the closed disclosure',
      `return document.querySelector('[role="alertdialog"]') ? null : document.body;`,
    );

    await phone.click(await phone.byText('پروفایل', 'button'));
    await phone.byText('ویرایش پروفایل', 'span');
    await phone.screenshot(`${SCREENS_DIR}webkit-profile.png`);
    await phone.click(await phone.byText('تاریخ تولد', '.clickable-text-field'));
    await phone.waitFor('the date picker', `return document.querySelector('dialog[open] .jdp');`);
    await phone.screenshot(`${SCREENS_DIR}webkit-date-picker.png`);

    expect(await phone.run<string[]>('return window.pageErrors;')).toEqual([]);
  });

  it("takes an offer and draws the driver's pin on the service map with the first fix", async () => {
    const mobile = '09126000002';
    const started = await signedIn(mobile);
    phone = started.phone;
    // The phone's receiver, in place of the provider this build lacks: each fix comes a moment later.
    await phone.run(
      `const [latitude, longitude] = arguments;
       navigator.geolocation.getCurrentPosition = (success) =>
         setTimeout(() => success({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() }), 500);`,
      POSITION.latitude,
      POSITION.longitude,
    );
    await phone.click(started.dutySwitch);
    await phone.click(await phone.byText('موافقم', 'button'));
    await phone.byText('لطفا منتظر بمانید');
    const driver = harness.stack.state.driverByMobile(mobile);
    if (!driver) throw new Error('the sign-in made no driver');
    // The offer goes out through the stack, not through the page, so the test first waits until
    // the app is subscribed to this driver's channel.
    await harness.appSubscribed(driver.channel);
    // The first duty says once why the app asks to notify; this browser has not been asked yet.
    await phone.click(await phone.byText('متوجه شدم', 'button'));

    await sendTowingOffer(harness.stack, driver.uuid);
    await phone.waitForDrawnPin('pin-driver-60');
    await phone.click(await phone.byText('قبول درخواست', 'button'));
    await phone.byText('به مبدا رسیدم', 'button');
    await phone.waitForDrawnPin('pin-start-60');
    // Given its own limit in place of the default 20 seconds, unlike the two pin checks before it.
    await phone.waitForDrawnPin('pin-driver-60', BEFORE_NEXT_CYCLE_MS);
    await phone.screenshot(`${SCREENS_DIR}webkit-active-service.png`);

    await phone.click(await phone.byText('به مبدا رسیدم', 'button'));
    // The selector keeps the search inside the confirmation dialog, so a button elsewhere on the
    // page cannot be tapped by mistake.
    await phone.click(await phone.byText('بلی', '[role="alertdialog"] button'));
    await phone.byText('شروع سرویس ثبت شد');
    await phone.click(await phone.byText('سرویس را تکمیل کردم', 'button'));
    await phone.click(await phone.byText('بلی', '[role="alertdialog"] button'));
    await phone.byText(OFF_DUTY);
    expect(await phone.run<string[]>('return window.pageErrors;')).toEqual([]);
  });
});
