/*
 * Measures the waiting view by the number of animations running in the page: the count must fall
 * to zero by itself, rise again once an offer has been refused, and fall again. One signed-in page
 * goes through the whole sequence, since the second half depends on the state the first half
 * leaves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

// Finished animations leave the document's list, so an empty list is a page that draws nothing more.
const RUNNING = 'document.getAnimations().filter((a) => a.playState === "running").length';

it('the waiting picture moves for a few seconds, stands still, and moves again when the view comes back', async () => {
  const { phone, driverUuid, tap } = await signedInOnDuty(harness, '09125100001');
  const running = () => phone.page.evaluate(RUNNING) as Promise<number>;
  await phone.text('لطفا منتظر بمانید').waitFor();
  await expect.poll(running, { timeout: 10_000 }).toBe(0);

  await sendTowingOffer(harness.stack, driverUuid);
  await phone.button('رد درخواست').click();
  await phone.page.locator('.suggestion-item').waitFor({ state: 'detached' });
  await phone.text('لطفا منتظر بمانید').waitFor();
  // Read once and before the poll for zero, which would also pass on a picture that never started
  // moving again.
  expect(await running()).toBeGreaterThan(0);
  await expect.poll(running, { timeout: 10_000 }).toBe(0);
  // Still, the view keeps its status for the driver.
  await expect
    .poll(() =>
      phone.page
        .locator('.waiting-picture__signal')
        .first()
        .evaluate((n) => getComputedStyle(n).opacity),
    )
    .toBe('1');
  await tap.close();
  expect(phone.pageErrors).toEqual([]);
});
