/*
 * Checks that the age on an offer card follows the phone's clock, which Playwright's fake clock
 * moves forward so that the test need not wait for minutes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

describe('the age of an offer', () => {
  it('moves from "همین الان" to "۱ دقیقه پیش" as the phone\'s clock runs', async () => {
    const { phone, driverUuid } = await signedInOnDuty(harness, '09125000002', (context) =>
      context.clock.install(),
    );
    await sendTowingOffer(harness.stack, driverUuid);
    const age = phone.page.locator('.suggestion-item__age');
    await expect.poll(() => age.textContent()).toBe('همین الان');

    // The steps land just past each boundary: 31 s is still "now", 31 + 30 = 61 s makes one
    // minute, and 61 + 240 = 301 s makes five. Real time spent between the steps may add a little.
    await phone.page.clock.fastForward('00:31');
    await expect.poll(() => age.textContent()).toBe('همین الان');
    await phone.page.clock.fastForward('00:30');
    await expect.poll(() => age.textContent()).toBe('۱ دقیقه پیش');
    await phone.page.clock.fastForward('04:00');
    await expect.poll(() => age.textContent()).toBe('۵ دقیقه پیش');
    expect(phone.pageErrors).toEqual([]);
  });
});
