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

describe('two tabs of one driver with access tokens that last 15 s', () => {
  const TTL_MS = 15_000;
  let shortLived: Harness;

  beforeAll(async () => {
    shortLived = await Harness.start({ accessTokenTtlMs: TTL_MS });
  });
  afterAll(() => shortLived?.close());

  /** Headless tabs all count as visible: each page is told what a phone's browser would tell it. */
  async function setVisibility(tab: Phone, state: 'visible' | 'hidden'): Promise<void> {
    await tab.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  /** The driver switching to `tab`: the tab left goes to the back first. */
  async function bringToFront(tab: Phone, tabs: Phone[]): Promise<void> {
    for (const other of tabs) if (other !== tab) await setVisibility(other, 'hidden');
    await tab.page.bringToFront();
    await setVisibility(tab, 'visible');
  }

  const isRefresh = (request: { path: string; body: unknown }) =>
    request.path === 'auth' && (request.body as { grant_type?: string }).grant_type === 'refresh_token';

  it('brought to the front in turn and used for two minutes, both stay signed in and on duty', async () => {
    const { phone: first, driverUuid, channel, tap } = await signedInOnDuty(shortLived, '09128000002');
    const firstSubscribed = shortLived.subscriptionCount(channel);
    const second = await Phone.open(shortLived, first.context);
    await second.launch();
    await expect.poll(() => second.dutySwitch().getAttribute('aria-checked')).toBe('true');
    await shortLived.appSubscribed(channel, firstSubscribed);
    // Opened over the first, which went to the back.
    await setVisibility(first, 'hidden');
    const from = shortLived.stack.requests.length;

    const tabs = [first, second];
    const until = Date.now() + 120_000;
    for (let turn = 0; Date.now() < until; turn++) {
      const tab = tabs[turn % 2];
      const subscribed = shortLived.subscriptionCount(channel);
      await bringToFront(tab, tabs);
      await shortLived.appSubscribed(channel, subscribed);
      // An offer on screen refreshes the profile in both tabs: each asks with the token it holds.
      const offer = await sendTowingOffer(shortLived.stack, driverUuid, 20 + turn);
      await tab.text(priceOf(offer)).first().waitFor();
      await tab.page.waitForTimeout(TTL_MS / 2);
    }

    for (const tab of tabs) {
      expect(await tab.dutySwitch().getAttribute('aria-checked')).toBe('true');
      expect(await tab.text('ورود راننده تویرا').count()).toBe(0);
      expect(tab.pageErrors).toEqual([]);
    }
    expect(await first.storedRecord()).toBeDefined();
    // Each refresh token went out once, by one tab: a second use would end the sign-in.
    const sentTokens = shortLived.stack.requests
      .slice(from)
      .filter(isRefresh)
      .map((request) => (request.body as { refresh_token: unknown }).refresh_token);
    expect(sentTokens.length).toBeGreaterThanOrEqual(4);
    expect(new Set(sentTokens).size).toBe(sentTokens.length);
    await tap.close();
  }, 240_000);
});
