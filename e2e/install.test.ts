/*
 * Follows the install offer from the browser's event to the click, then reloads to see that it
 * stays away. The prompt is a fake that counts its calls on the window, and its user choice is
 * always a dismissal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

/** Chrome's install prompt, fired by the page itself: headless Chromium never offers installation. */
const FAKE_PROMPT = `(() => {
  window.__prompted = 0;
  addEventListener('load', () => setTimeout(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    event.prompt = async () => { window.__prompted++; };
    event.userChoice = Promise.resolve({ outcome: 'dismissed' });
    dispatchEvent(event);
  }, 300));
})()`;

describe('installing the app', () => {
  it('the off-duty home offers "نصب برنامه" once, and not again after a reload', async () => {
    const phone = await harness.newPhone(async (context) => {
      // An init script runs again on every navigation, so the event also fires after the reload
      // and the offer has a real chance to return.
      await context.addInitScript(FAKE_PROMPT);
    });
    await phone.launch();
    await phone.signIn('09126000001');
    const offer = phone.page.getByRole('region', { name: 'نصب برنامه' });
    await offer.waitFor();
    await phone.screenshot('install-offer');
    await offer.getByRole('button', { name: 'نصب برنامه' }).click();
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { __prompted: number }).__prompted))
      .toBe(1);
    await offer.waitFor({ state: 'detached' });

    await phone.reload();
    await phone.waitForHome();
    // The fake event comes 300 ms after load and count() does not wait, so the pause gives an
    // unwanted offer time to show.
    await phone.page.waitForTimeout(1000);
    expect(await offer.count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
