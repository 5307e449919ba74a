/*
 * Breaks the connection under a signed-in driver and checks that the app says so and works again
 * afterwards. `setOffline` makes requests fail in the browser, while `harness.gate` leaves them
 * waiting for an answer. Each test signs in on a fresh phone with its own number while still
 * connected, then breaks the connection, restores it and ends with the driver on duty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { sendTowingOffer } from './offers.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

const FAILURE = 'خطا در اتصال به اینترنت. لطفا ارتباط خود را بررسی کنید.';
const RETRY = 'تلاش دوباره';
// The request time-out, plus what the browser needs to draw the page.
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Slack on both sides of the time-out: the page has to appear between 25 and 35 seconds after the
 * tap.
 */
const DRAW_MS = 5_000;

describe('requests that cannot be sent', () => {
  it('a network cut brings the connectivity page, which closes once the network is back', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09123000001');

    await phone.context.setOffline(true);
    await phone.dutySwitch().click();
    const failure = phone.page.getByText(FAILURE, { exact: true }).last();
    await failure.waitFor();
    await phone.screenshot('connectivity');
    // Counted, not taken to be one, because several failed requests may each have opened a page.
    const pages = await phone.connectivityPage().count();
    await phone.page.getByRole('button', { name: RETRY }).last().click();
    // Still offline: the test fails and the failure shows again.
    await phone.page.getByText('در حال بررسی اینترنت...').waitFor({ state: 'detached' });
    await failure.waitFor();
    // A retry that fails must neither close a page nor stack another on top.
    expect(await phone.connectivityPage().count()).toBe(pages);

    await phone.context.setOffline(false);
    await phone.retryConnectivity();
    await phone.goOnDuty();
    const driverUuid = await phone.driverUuid();
    // The offer is sent only once the app listens on the driver's channel; its arrival then shows
    // that live messages work again too.
    await harness.appSubscribed(harness.stack.state.driverByUuid(driverUuid)!.channel);
    await sendTowingOffer(harness.stack, driverUuid);
    await phone.button('قبول درخواست').waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('offline, a signed-in driver opens the app from its cache and is told of the network', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09123000003');
    // The reload below happens without a network, so the worker that answers it from its cache
    // must be in place before the cut.
    await phone.waitForServiceWorker();

    await phone.context.setOffline(true);
    await phone.reload();
    await phone.page.getByText(FAILURE, { exact: true }).last().waitFor();
    await phone.context.setOffline(false);
    await phone.retryConnectivity();
    await phone.goOnDuty();
    expect(phone.pageErrors).toEqual([]);
  });

  it('offline on duty, a reload comes back on duty by itself once the network is back', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09123000004');
    await phone.waitForServiceWorker();
    await phone.goOnDuty();
    const { channel } = harness.stack.state.driverByUuid(await phone.driverUuid())!;
    await harness.appSubscribed(channel);
    // Taken before the cut, so that the last wait asks for a further subscription and isn't met by
    // the one made before the reload.
    const before = harness.subscriptionCount(channel);

    await phone.context.setOffline(true);
    await phone.reload();
    await phone.page.getByText(FAILURE, { exact: true }).last().waitFor();
    await phone.context.setOffline(false);
    // No tap: the connectivity page closes and the duty comes back by themselves.
    await phone.connectivityPage().waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(() => phone.dutySwitch().getAttribute('aria-checked'), { timeout: 20_000 })
      .toBe('true');
    await harness.appSubscribed(channel, before);
    expect(phone.pageErrors).toEqual([]);
  });

  it('a server that takes the request and never answers brings the connectivity page within the time-out', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09123000002');

    // Held only after the sign-in, which needs its answers; the tap on the duty switch is what
    // gets stuck.
    harness.gate.hold();
    const started = Date.now();
    await phone.dutySwitch().click();
    await phone.page
      .getByText(FAILURE, { exact: true })
      .first()
      .waitFor({ timeout: REQUEST_TIMEOUT_MS + DRAW_MS });
    // The lower bound shows that the time-out brought the page, not a request that failed early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - DRAW_MS);

    // Released before the retry, which could get no answer while the gate holds.
    harness.gate.release();
    // The requests still held fail now and open their pages too.
    await phone.page.waitForTimeout(500);
    await phone.retryConnectivity();
    // The failed start left the driver off duty, and the screen answers again.
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');
    await phone.goOnDuty();
    expect(phone.pageErrors).toEqual([]);
  });
});
