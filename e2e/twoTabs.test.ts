import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';
import { Phone } from './phone.ts';

const ELSEWHERE_TEXT = 'برنامه در زبانه‌ی دیگری باز است';
const NOTICE_TEXT = 'ارتباط با سرور قطع است. در حال اتصال دوباره ...';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

const priceOf = (session: Record<string, unknown>) =>
  new Intl.NumberFormat('fa-IR').format(
    (session.services as { price: number }[]).reduce((sum, service) => sum + service.price, 0),
  );

describe('the app open in two tabs', () => {
  it('the waiting tab says so, both get the offer, and the one left takes the connection over', async () => {
    const { phone: first, driverUuid, channel, tap } = await signedInOnDuty(harness, '09128000001');
    const subscribed = harness.subscriptionCount(channel);
    // The newer tab comes back on duty by itself and takes the connection: one connection per driver.
    const second = await Phone.open(harness, first.context);
    await second.launch();
    await expect.poll(() => second.dutySwitch().getAttribute('aria-checked')).toBe('true');
    await harness.appSubscribed(channel, subscribed);

    await first.text(ELSEWHERE_TEXT).waitFor();
    expect(await first.text(NOTICE_TEXT).count()).toBe(0);

    const offer = await sendTowingOffer(harness.stack, driverUuid, 11);
    await second.text(priceOf(offer)).waitFor();
    await first.text(priceOf(offer)).waitFor();

    await second.page.close();
    await harness.appSubscribed(channel, subscribed + 1);
    await first.text(ELSEWHERE_TEXT).waitFor({ state: 'detached' });
    await sendTowingOffer(harness.stack, driverUuid, 12);
    // Its card beside the first one (two offers may have the same price).
    await expect.poll(() => first.button('قبول درخواست').count(), { timeout: 20_000 }).toBe(2);
    expect(first.pageErrors).toEqual([]);
    await tap.close();
  });
});
