/*
 * Walks once through the app in WebKitGTK's MiniBrowser, from sign-in to the date picker, taking
 * screenshots on the way. It is a single long test because each step starts from the screen the
 * previous one left. The lookups wait for their element, which keeps the steps in time with the
 * page, and the whole suite is skipped when a needed program is absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, SMS_CODE } from './harness.ts';
import { SCREENS_DIR } from './phone.ts';
import { WebKitPhone, webkitMissing } from './webkit.ts';

const missing = webkitMissing();
if (missing) console.warn(missing);

describe.skipIf(missing)('the app in WebKit, the engine of every iOS browser', () => {
  let harness: Harness;
  let phone: WebKitPhone | undefined;

  beforeAll(async () => {
    harness = await Harness.start();
  });
  // Either may be undefined if its start failed, and what did start must still be closed.
  afterAll(async () => {
    await phone?.close();
    await harness?.close();
  });

  it('signs in, shows home and the location disclosure, the profile and the date picker', async () => {
    phone = await WebKitPhone.launch({ width: 390, height: 844 });
    await phone.open(harness.app.url);
    // The list is kept on window because the script's own variables end with the call. It sees
    // errors from here on, and a full page load would lose it.
    await phone.run(`window.pageErrors = [];
      addEventListener('error', (event) => window.pageErrors.push(String(event.message)));
      addEventListener('unhandledrejection', (event) => window.pageErrors.push(String(event.reason)));`);

    await phone.type(await phone.field('شماره موبایل خود را وارد کنید'), '09126000001');
    await phone.click(await phone.byText('دریافت کد تایید', 'button'));
    await phone.byText('تغییر شماره', 'button');
    // The pages slide; a tap lands where the field will be once the slide is over.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await phone.type(await phone.field('رقم ۱ از ۶'), SMS_CODE);
    // Typing returns once the keys are sent, not once the cells are drawn. The body is returned
    // merely because waitFor needs an element to stop.
    await phone.waitFor(
      'the typed code',
      `return document.querySelectorAll('.pin-field__cell--filled').length === 6 ? document.body : null;`,
    );
    await phone.click(await phone.byText('تایید کد و ورود', 'button'));
    const dutySwitch = await phone.byText('دریافت سرویس', '[role="switch"]');
    await phone.screenshot(`${SCREENS_DIR}webkit-home.png`);

    // This WebKit build has no location provider; the disclosure comes before any position is asked for.
    await phone.click(dutySwitch);
    await phone.byText('نیاز به دسترسی به موقعیت مکانی', '[role="alertdialog"]');
    await phone.screenshot(`${SCREENS_DIR}webkit-disclosure.png`);
    await phone.click(await phone.byText('موافق نیستم', 'button'));
    // waitFor can only wait for something to appear, so the test is turned round: null while the
    // dialog is there, the body once it has gone.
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
});
