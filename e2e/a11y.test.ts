/*
 * Walks one phone session through the app in a driver's order: sign-in, profile, duty, an offer,
 * the accepted service and a lost connection. At each stop it waits for the screen to show, runs
 * the audit and adds what it found to one list, which is checked only at the end. Each step starts
 * from the screen the one before left, so dialogs are cancelled or closed before moving on, and
 * steps cannot be reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axeAudit.ts';
import { Harness, SMS_CODE } from './harness.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// If the start failed, `harness` is still undefined; the optional call then skips closing instead
// of adding a second error.
afterAll(() => harness?.close());

describe('screen readers and contrast', () => {
  it('every screen and dialog passes axe in both themes, with Persian names and announced changes', async () => {
    const problems: string[] = [];
    const phone = await harness.newPhone();
    const { page } = phone;
    await phone.launch();
    const mobileField = page.getByLabel('شماره موبایل خود را وارد کنید');
    await mobileField.waitFor();
    problems.push(...(await audit(phone, 'sign-in')));

    const mobile = '09125000001';
    await mobileField.fill(mobile);
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByLabel('رقم ۱ از ۶').waitFor();
    problems.push(...(await audit(phone, 'code')));
    // Only the first of the six digit boxes is filled before the confirm button is pressed.
    await page.getByLabel('رقم ۱ از ۶').fill(SMS_CODE);
    await page.getByRole('button', { name: 'تایید کد و ورود' }).click();
    await phone.waitForHome();
    problems.push(...(await audit(phone, 'home off')));

    await phone.button('خروج از حساب').click();
    await page.getByRole('alertdialog').waitFor();
    problems.push(...(await audit(phone, 'sign-out dialog')));
    // Cancelled, because everything after this needs the driver signed in.
    await page.getByRole('alertdialog').getByRole('button', { name: 'لغو' }).click();

    await phone.button('پروفایل').click();
    await phone.text('ویرایش پروفایل').waitFor();
    problems.push(...(await audit(phone, 'profile')));
    await page.locator('.clickable-text-field', { hasText: 'انتخاب استان' }).click();
    await page.locator('.search-list-page').waitFor();
    problems.push(...(await audit(phone, 'search')));
    await page.locator('.search-list-page').getByRole('button', { name: 'بازگشت' }).click();
    // The list must be gone before the next click, which is aimed at a field of the profile page.
    await page.locator('.search-list-page').waitFor({ state: 'detached' });
    await page.locator('.clickable-text-field', { hasText: 'تاریخ تولد' }).click();
    await page.locator('dialog[open] .jdp').waitFor();
    problems.push(...(await audit(phone, 'date picker')));
    await page.locator('.jdp-header-year').click();
    await page.locator('.jdp-year-picker').waitFor();
    problems.push(...(await audit(phone, 'year list')));
    await page.keyboard.press('Escape');
    await page.locator('.jdp').waitFor({ state: 'detached' });
    await phone.button('بازگشت').click();
    await phone.waitForHome();

    // The switch says whether it is on; a screen reader reads that state out as it changes.
    const dutySwitch = phone.dutySwitch();
    // Checked while off too, so that the `true` below proves a change and not a fixed attribute.
    expect(await dutySwitch.getAttribute('aria-checked')).toBe('false');
    await phone.goOnDuty();
    expect(await dutySwitch.getAttribute('aria-checked')).toBe('true');
    problems.push(...(await audit(phone, 'waiting')));

    const driver = harness.stack.state.driverByMobile(mobile);
    if (!driver) throw new Error('the sign-in made no driver');
    // The offer goes out only once the app listens on the driver's channel.
    await harness.appSubscribed(driver.channel);
    const session = await sendTowingOffer(harness.stack, driver.uuid);
    // The offer shows the sum of its services in Persian digits: prices of 1000 and 2500 give
    // 3500, looked for as ۳٬۵۰۰.
    const total = (session.services as { price: number }[]).reduce((sum, service) => sum + service.price, 0);
    await expect
      .poll(() => page.getByRole('alert').allTextContents())
      .toContainEqual(expect.stringContaining(`سرویس جدید: `));
    await phone.text(new Intl.NumberFormat('fa-IR').format(total)).waitFor();
    await phone.waitForCamera(String(session.uuid));
    await screenshots(phone, 'offer');
    problems.push(...(await audit(phone, 'offer')));

    await phone.button('قبول درخواست').click();
    await phone.button('به مبدا رسیدم').waitFor();
    await page.waitForTimeout(2_000);
    await screenshots(phone, 'active-service');
    problems.push(...(await audit(phone, 'active service')));
    await phone.button('به مبدا رسیدم').click();
    await page.getByRole('alertdialog').waitFor();
    problems.push(...(await audit(phone, 'arrival dialog')));
    // Answering no leaves the service before arrival, so the same button can be pressed again
    // offline below.
    await page.getByRole('alertdialog').getByRole('button', { name: 'خیر' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    // Cut before the arrival is confirmed, so that confirming it brings up the connectivity page.
    await phone.context.setOffline(true);
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.connectivityPage().last().getByRole('button', { name: 'تلاش دوباره' }).waitFor();
    problems.push(...(await audit(phone, 'connectivity page')));
    // Back online before the retry, which needs the network to succeed.
    await phone.context.setOffline(false);
    await phone.retryConnectivity();

    // Comparing the whole list with an empty one makes a failure print the problems of every
    // screen at once.
    expect(problems).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});

/** The screen as it is, then in the dark theme, for the README. */
async function screenshots(phone: Phone, name: string): Promise<void> {
  await phone.screenshot(name);
  await phone.page.emulateMedia({ colorScheme: 'dark' });
  // The map redraws itself in its night style.
  await phone.page.waitForTimeout(1_500);
  await phone.screenshot(`${name}-dark`);
  // Back to light, with time to redraw, because the caller audits this same page next.
  await phone.page.emulateMedia({ colorScheme: 'light' });
  await phone.page.waitForTimeout(1_000);
}
