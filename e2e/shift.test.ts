/*
 * Drives the real app in a browser through a driver's working day and breaks the broker, the
 * network or the token service under it. One harness serves the whole run, so a fault set on
 * `harness.stack.faults` outlives the step that set it and has to be lifted before the test can go
 * on. Most tests begin with `signedInOnDuty`, whose result carries the phone, the tap, the
 * driver's uuid and the offer channel; `acceptedService` then returns the uuid that is also the
 * topic of that service's positions. Each test signs in with its own mobile number, which keeps
 * its messages and subscription counts apart from the others'.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, probePath } from './appBuild.ts';
import { Harness } from './harness.ts';
import { acceptedService, completeService, OFF_DUTY, type OnDuty, signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// When `Harness.start` fails, `harness` is still undefined here; the `?.` keeps the start error
// from being followed by a second one.
afterAll(() => harness?.close());

/**
 * Anchored at the start only, so it matches whatever follows the opening words.
 */
const NOTICE = /^ارتباط با سرور قطع است/;

/** The latitudes the driver publishes on the session's topic from now on, in the order the broker hears them. */
function publishedLatitudes(driverUuid: string, topic: string): number[] {
  const latitudes: number[] = [];
  // The listener stays attached after the return and keeps filling the same array, so callers hold
  // a live list. Messages heard before this call are not in it: call it before the positions that
  // matter are taken.
  harness.broker.on('message', (message) => {
    // A null payload or one without `data` gives undefined and is skipped below; a latitude of 0
    // would still count, since the test is against undefined and not for truthiness.
    const data = (message.payload as { data?: { latitude?: number } } | null)?.data;
    if (message.driverUuid === driverUuid && message.topic === topic && data?.latitude !== undefined)
      latitudes.push(data.latitude);
  });
  return latitudes;
}

// Records every screen wake lock the app is granted, so that the test can count those not released.
const COUNT_WAKE_LOCKS = `(() => {
  const sentinels = [];
  const wakeLock = navigator.wakeLock;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    const sentinel = await request(type);
    sentinels.push(sentinel);
    return sentinel;
  };
  window.unreleasedWakeLocks = () => sentinels.filter((sentinel) => !sentinel.released).length;
})();`;

/**
 * An init script runs before the page's own scripts, so the app's first request already goes
 * through the wrapper. It runs again on every load, and the list of sentinels then starts empty.
 */
async function countWakeLocks(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: COUNT_WAKE_LOCKS });
}

/**
 * The expression is passed as a string because the function exists in the page alone and has no
 * type here, hence the cast too.
 */
function unreleasedWakeLocks(phone: Phone): Promise<number> {
  return phone.page.evaluate('window.unreleasedWakeLocks()') as Promise<number>;
}

// Every fix the browser gives takes 12 s, as on a phone that has lost its satellites' view.
const SLOW_FIXES = `(() => {
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    setTimeout(() => getCurrentPosition(success, failure, options), 12000);
})();`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** On duty again after a service, with the offer channel subscribed anew. */
async function backOnDuty(duty: OnDuty): Promise<void> {
  // Counted before the switch is touched: a count taken afterwards could already include the new
  // subscription, and the wait would then be for one more that never comes.
  const before = harness.subscriptionCount(duty.channel);
  await duty.phone.goOnDuty();
  await harness.appSubscribed(duty.channel, before);
}

describe('a shift in the field', () => {
  it('three services in a row keep the screen awake during each, and going off duty lets it sleep', async () => {
    const duty = await signedInOnDuty(harness, '09126000001', countWakeLocks);
    const { phone } = duty;
    // Being on duty holds one lock before any service starts.
    await expect.poll(() => unreleasedWakeLocks(phone)).toBe(1);
    for (let service = 1; service <= 3; service++) {
      await acceptedService(harness, duty);
      // Exactly 1 in every round: 0 would let the screen sleep, and a lock left behind by an
      // earlier round would show as 2.
      await expect.poll(() => unreleasedWakeLocks(phone)).toBe(1);
      await completeService(phone);
      await backOnDuty(duty);
      await expect.poll(() => unreleasedWakeLocks(phone)).toBe(1);
    }
    await phone.dutySwitch().click();
    await phone.text(OFF_DUTY).waitFor();
    await expect.poll(() => unreleasedWakeLocks(phone)).toBe(0);
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('a reload during a service comes back to it without a touch', async () => {
    const duty = await signedInOnDuty(harness, '09126000002');
    const { phone } = duty;
    await acceptedService(harness, duty);
    await phone.reload();
    // This button belongs to an accepted service, so its return shows the service was restored;
    // nothing is tapped between the reload and this wait.
    await phone.button('به مبدا رسیدم').waitFor({ timeout: 20_000 });
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('a completion sent while the broker was unreachable ends the service within 30 s of its return', async () => {
    const duty = await signedInOnDuty(harness, '09126000003');
    const { phone, driverUuid } = duty;
    const uuid = await acceptedService(harness, duty);
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.text('شروع سرویس ثبت شد').waitFor();

    // The broker goes down before the server completes the service; in the other order the message
    // could still reach the phone and nothing would be left to recover.
    harness.stack.faults.brokerDown = true;
    // Completed by the server meanwhile: its message 9 reaches nobody.
    expect(harness.stack.state.complete(driverUuid, uuid)).toBe(true);
    await sleep(5_000);
    // Read just before the fault is lifted, so the time measured below covers the whole recovery.
    const back = Date.now();
    harness.stack.faults.brokerDown = false;
    await phone.text(OFF_DUTY).waitFor({ timeout: 30_000 });
    expect(Date.now() - back).toBeLessThan(30_000);
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('an arrival answered while the broker was unreachable: its loading dialog goes within 30 s of the return', async () => {
    const duty = await signedInOnDuty(harness, '09126000007');
    const { phone } = duty;
    await acceptedService(harness, duty);

    harness.stack.faults.brokerDown = true;
    // Accepted by the server; its message 11 reaches nobody.
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    // The dialog proves that the arrival was sent and that the app is now waiting for an answer it
    // cannot hear.
    await phone.text('در حال بررسی اطلاعات ...').waitFor();
    await sleep(5_000);
    const back = Date.now();
    harness.stack.faults.brokerDown = false;
    await phone.text('در حال بررسی اطلاعات ...').waitFor({ state: 'detached', timeout: 30_000 });
    expect(Date.now() - back).toBeLessThan(30_000);
    // The next step of the service is on offer, so the dialog closed because the arrival was taken
    // as accepted. Completing from here shows that the service is still usable.
    await phone.button('سرویس را تکمیل کردم').click();
    await phone.confirm('سرویس تکمیل شد ؟');
    await phone.text(OFF_DUTY).waitFor();
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('the broker cut for 40 s during a service: the positions taken meanwhile arrive in order once it is back', async () => {
    const duty = await signedInOnDuty(harness, '09126000008');
    const { phone, driverUuid } = duty;
    const uuid = await acceptedService(harness, duty);
    const latitudes = publishedLatitudes(driverUuid, uuid);
    // Rising values, so that the order of arrival can be checked by sorting.
    const taken = [35.701, 35.702, 35.703];
    await phone.context.setGeolocation({ latitude: taken[0]!, longitude: 51.4 });
    // Shows that publishing works before the cut; without it, silence during the cut would prove
    // nothing.
    await expect.poll(() => latitudes.includes(taken[0]!), { timeout: 20_000 }).toBe(true);
    const cut = Date.now();
    harness.stack.faults.brokerDown = true;
    // Each place held for more than one 10-second cycle, so each is taken at least once.
    for (const [index, latitude] of taken.entries()) {
      await phone.context.setGeolocation({ latitude, longitude: 51.4 });
      // Deadlines count from the cut and not from the previous step, so the time `setGeolocation`
      // takes does not add up: the three places end about 13.3 s, 26.7 s and 40 s after it.
      // `Math.max` covers a deadline already past.
      await sleep(Math.max(0, cut + ((index + 1) * 40_000) / taken.length - Date.now()));
    }
    await phone.page.getByText(NOTICE).first().waitFor();
    // Taken while the broker is still down: everything from this index on was heard after its
    // return.
    const heardDuringCut = latitudes.length;
    harness.stack.faults.brokerDown = false;

    // The last place taken is heard last, so its arrival means the backlog has gone out.
    await expect.poll(() => latitudes.at(-1), { timeout: 30_000 }).toBe(taken.at(-1));
    // A Set keeps first-seen order, so comparing it with `taken` checks both that no place is
    // missing and the order in which each first arrived.
    const afterCut = latitudes.slice(heardDuringCut);
    // Each place at least once, in the order taken, with nothing older after a newer one.
    expect([...new Set(afterCut)]).toEqual(taken);
    // Repeats are allowed: 35.701, 35.701, 35.702, 35.703 passes, while a 35.702 after 35.703
    // fails.
    expect(afterCut).toEqual([...afterCut].sort((a, b) => a - b));
    await phone.page.getByText(NOTICE).first().waitFor({ state: 'detached' });
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('a reload during a broker cut in a service loses no position: all arrive, in order', async () => {
    const duty = await signedInOnDuty(harness, '09126000009');
    const { phone, driverUuid } = duty;
    const uuid = await acceptedService(harness, duty);
    const latitudes = publishedLatitudes(driverUuid, uuid);
    harness.stack.faults.brokerDown = true;
    // The app has noticed the cut before the place changes, so 35.711 is a position it can only
    // keep for later.
    await phone.page.getByText(NOTICE).first().waitFor({ timeout: 20_000 });
    // One place held for two cycles before the reload, another after it.
    await phone.context.setGeolocation({ latitude: 35.711, longitude: 51.4 });
    await sleep(21_000);
    const heardBefore = latitudes.length;
    // The reload wipes the page's memory, so the positions waiting to be sent must have been kept
    // somewhere that outlives the page.
    await phone.reload();
    await phone.button('به مبدا رسیدم').waitFor({ timeout: 30_000 });
    await phone.context.setGeolocation({ latitude: 35.712, longitude: 51.4 });
    await sleep(21_000);
    harness.stack.faults.brokerDown = false;

    await expect.poll(() => latitudes.at(-1), { timeout: 40_000 }).toBe(35.712);
    const afterCut = latitudes.slice(heardBefore);
    // 21 s hold two 10-second cycles, hence at least two. The list is not compared with exact
    // values, because positions taken between the cut and the first move may be in it as well.
    expect(afterCut.filter((latitude) => latitude === 35.711).length).toBeGreaterThanOrEqual(2);
    expect(afterCut).toEqual([...afterCut].sort((a, b) => a - b));
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('with fixes that take 12 s, every 10-second tick of a service publishes a position', async () => {
    const duty = await signedInOnDuty(harness, '09126000010');
    const { phone, driverUuid } = duty;
    const uuid = await acceptedService(harness, duty);
    // Run in the live page once the service is under way, so the calls made from here on are the
    // slow ones. A reload would undo it, unlike an init script.
    await phone.page.evaluate(SLOW_FIXES);
    const heard: number[] = [];
    harness.broker.on('message', (message) => {
      // Any message on the service's topic counts, with the time it was heard; its content is not
      // looked at.
      if (message.driverUuid === driverUuid && message.topic === uuid) heard.push(Date.now());
    });
    await sleep(5_000);
    const from = Date.now();
    await sleep(60_000);
    // 60 s at one tick per 10 s make 6, give or take one for where the window falls between ticks.
    // Were each tick to wait for its fix before the next 10 s began, a message would come every 22
    // s, two or three in the minute, and the lower bound would fail.
    const inMinute = heard.filter((at) => at >= from && at < from + 60_000).length;
    expect(inMinute).toBeGreaterThanOrEqual(5);
    expect(inMinute).toBeLessThanOrEqual(7);
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('a driver who switches off leaves the console within 2 s', async () => {
    const duty = await signedInOnDuty(harness, '09126000011');
    const { phone, driverUuid } = duty;
    // The tap signs in as the driver too: it goes first, so only the app's connection is left.
    await duty.tap.close();
    // A function and not a value, so that each poll asks the server's state again.
    const onDuty = () => harness.stack.state.onDutyDrivers().some((driver) => driver.uuid === driverUuid);
    // Still on duty with the tap gone: the app's own connection is what keeps the driver listed,
    // and the later false is its doing.
    expect(onDuty()).toBe(true);
    await phone.dutySwitch().click();
    await phone.text(OFF_DUTY).waitFor();
    const off = Date.now();
    // A poll every 100 ms keeps the measuring error small against the 2 s limit.
    await expect.poll(onDuty, { timeout: 2_000, interval: 100 }).toBe(false);
    expect(Date.now() - off).toBeLessThan(2_000);
    expect(phone.pageErrors).toEqual([]);
  });

  it('a broker refusing with code 3 for 20 s: offers come again once it takes the driver back', async () => {
    const duty = await signedInOnDuty(harness, '09126000004');
    const { phone, driverUuid, channel } = duty;
    const before = harness.subscriptionCount(channel);
    const { faults } = harness.stack;
    // Set before the clients are dropped, otherwise the app could reconnect at once and never meet
    // a refusal.
    faults.brokerRefusal = 3;
    faults.dropBrokerClients();
    await sleep(20_000);
    faults.brokerRefusal = null;
    // The longest wait between attempts is 15 s.
    await harness.appSubscribed(channel, before, 20_000);
    await sendTowingOffer(harness.stack, driverUuid, 13);
    await phone.button('قبول درخواست').waitFor();
    // Twenty seconds of refusals have not put the driver off duty.
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('true');
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('the network off for 30 s on duty: a notice, one drawn connectivity page, the channel back within 20 s', async () => {
    const duty = await signedInOnDuty(harness, '09126000005');
    const { phone, channel, driverUuid } = duty;
    // The probe puts the app's `ApiController` within the test's reach. It is loaded while the
    // network is still there, and the wait below is needed because a module script runs
    // asynchronously.
    await phone.page.addScriptTag({ url: `${harness.app.url}${probePath(APP_DIR)}`, type: 'module' });
    await phone.page.waitForFunction(() => 'toviraProbe' in window);
    const before = harness.subscriptionCount(channel);
    const offline = Date.now();
    await phone.context.setOffline(true);

    // Every request that cannot be sent meanwhile shares one page.
    await phone.page.evaluate(async () => {
      const { ApiController } = (window as unknown as { toviraProbe: { ApiController: new () => object } })
        .toviraProbe as { ApiController: new () => { getUser(): Promise<unknown> } };
      // Five requests fail together, which is what could open five pages; the count below must
      // still be 1.
      await Promise.all(Array.from({ length: 5 }, () => new ApiController().getUser()));
    });
    await phone.page.getByText(NOTICE).first().waitFor({ timeout: 20_000 });
    expect(await phone.connectivityPage().count()).toBe(1);
    // `complete` is also true for an image that failed to load, so `naturalWidth` is what proves a
    // picture, here drawn with the network off.
    const picture = phone.connectivityPage().locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // Sleeps for what is left of the 30 s: if the steps above took 12 s, another 18 s; if they
    // took longer than 30 s, none.
    await sleep(Math.max(0, 30_000 - (Date.now() - offline)));
    expect(await phone.connectivityPage().count()).toBeLessThanOrEqual(1);
    const back = Date.now();
    await phone.context.setOffline(false);
    await harness.appSubscribed(channel, before, 20_000);
    expect(Date.now() - back).toBeLessThan(20_000);
    // Back online and the site answers: the page closes by itself.
    await phone.connectivityPage().waitFor({ state: 'detached', timeout: 20_000 });
    await sendTowingOffer(harness.stack, driverUuid, 17);
    await phone.button('قبول درخواست').waitFor();
    expect(phone.pageErrors).toEqual([]);
    await duty.tap.close();
  });

  it('a refresh answered 503 leaves the driver signed in, and the next request renews', async () => {
    // Signed in but not put on duty, so tapping the switch below is what meets the expired token.
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09126000006');
    const driverUuid = await phone.driverUuid();
    const { faults, state } = harness.stack;
    // A 503 says the server failed, not that the refresh token is bad, so it is no reason to drop
    // the profile.
    faults.refreshStatus = 503;
    state.expireAccessToken(driverUuid);
    await phone.dutySwitch().click();
    await phone.text('خطایی رخ داد. لطفا دوباره تلاش کنید').waitFor();
    expect((await phone.storedProfile())?.uuid).toBe(driverUuid);
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');

    faults.refreshStatus = null;
    await phone.goOnDuty();
    // The stored token equals the server's current one: the renewal went through and its result
    // was saved.
    expect((await phone.storedProfile())?.accessToken).toBe(state.currentAccessToken(driverUuid));
    expect(phone.pageErrors).toEqual([]);
  });
});
