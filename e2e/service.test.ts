/*
 * Walks drivers through whole services in a browser and checks each step from several sides: the
 * screen, the requests the stack logged, the messages the tap heard and the stack's own state. The
 * tests share one harness, whose request log keeps growing, so they either mark a starting point
 * in it or rely on what ran before them. Further groups repeat the road with double taps, and
 * delay the phone's position fixes to see when the driver's pin is drawn on the map.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretMark } from '../server/requestLog.ts';
import { Harness, POSITION, SMS_CODE } from './harness.ts';
import {
  acceptedService,
  OFF_DUTY,
  POSITION_TEXT,
  requestsBesideProfile,
  signedInOnDuty,
} from './journey.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

/**
 * Adds up the prices of the offer's services, the total the offer screen has to show: 200 and 300
 * give 500, and no services give 0.
 */
const sumOfPrices = (session: Record<string, unknown>) =>
  (session.services as { price: number }[]).reduce((sum, service) => sum + service.price, 0);

describe('the road of one request offer', () => {
  it('sign-in, duty, offer, acceptance, arrival and completion lead home off duty', async () => {
    const mobile = '09121000001';
    const { phone, driverUuid, channel, tap } = await signedInOnDuty(harness, mobile);
    const published: string[] = [];
    // The broker serves the drivers of all these tests, so only this driver's messages are kept.
    // Listening starts before the offer, to catch whatever the app publishes from then on.
    harness.broker.on('message', (message) => {
      if (message.driverUuid === driverUuid) published.push(message.topic);
    });
    await phone.screenshot('home-waiting');

    const session = await sendTowingOffer(harness.stack, driverUuid);
    const uuid = session.uuid as string;
    // The session's topic is known only once the offer exists. Subscribing before the acceptance
    // lets the tap hear the first position sent there.
    await tap.subscribe(uuid);
    // Persian digits and separators, as the screen writes them: 1250000 becomes ۱٬۲۵۰٬۰۰۰.
    const price = new Intl.NumberFormat('fa-IR').format(sumOfPrices(session));
    await phone.text(price).waitFor();
    await phone.waitForCamera(uuid);
    await phone.screenshot('offer');

    await phone.button('قبول درخواست').click();
    await phone.button('به مبدا رسیدم').waitFor();
    // Holding the arrival back until a position is heard guarantees that the list of positions
    // checked below is not empty.
    await tap.waitFor((message) => message.topic === uuid && message.text === POSITION_TEXT);
    await phone.screenshot('active-service');

    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.text('شروع سرویس ثبت شد').waitFor();
    await phone.button('سرویس را تکمیل کردم').click();
    await phone.confirm('سرویس تکمیل شد ؟');
    await phone.text('درخواست تکمیل شد').waitFor();
    await phone.text('جهت دریافت سرویس روشن کنید').waitFor();
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');

    // The whole log is compared, in order and with no starting mark, so this test has to run
    // before others that sign in on the same harness.
    expect(
      requestsBesideProfile(harness).filter((r) => r.path.startsWith('auth') || r.path.startsWith('tovira')),
    ).toEqual([
      {
        method: 'POST',
        path: 'auth',
        query: {},
        body: { grant_type: 'send_sms', mobile, code: null, refresh_token: null },
      },
      {
        method: 'POST',
        path: 'auth',
        query: {},
        body: { grant_type: 'access_token', mobile, code: secretMark(SMS_CODE), refresh_token: null },
      },
      { method: 'PUT', path: 'tovira/location', query: {}, body: { latitude: 35.7, longitude: 51.4 } },
      { method: 'PUT', path: 'tovira/accept-request', query: {}, body: { vehicle_card_usage_uuid: uuid } },
      { method: 'GET', path: `tovira/request/${uuid}`, query: {}, body: undefined },
      { method: 'PUT', path: 'tovira/start-request', query: {}, body: { uuid } },
      { method: 'PUT', path: 'tovira/complete-request', query: {}, body: { uuid } },
    ]);

    const offers = tap.texts(channel);
    expect(offers).toHaveLength(2);
    expect(JSON.parse(offers[0])).toMatchObject({ message_type: 2, data: { uuid, status: 0 } });
    expect(offers[1]).toBe(`{"message_type":5,"data":"${uuid}"}`);
    const onSession = tap.texts(uuid);
    const positions = onSession.filter(
      (text) => text !== '{"message_type":11}' && text !== '{"message_type":9}',
    );
    expect(positions.length).toBeGreaterThan(0);
    // How many positions are sent depends on how long the steps take, so the set is compared:
    // however many there are, they must all read the same.
    expect(new Set(positions)).toEqual(new Set([POSITION_TEXT]));
    // filter keeps the order, so this also proves that type 11 came before type 9 and that each
    // was sent once.
    expect(onSession.filter((text) => !positions.includes(text))).toEqual([
      '{"message_type":11}',
      '{"message_type":9}',
    ]);
    // The app publishes on the session's topic only, never on its offer channel.
    expect(new Set(published)).toEqual(new Set([uuid]));
    expect(harness.stack.state.driverByUuid(driverUuid)?.lastPosition).toMatchObject(POSITION);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });

  it('a driver who reloads during a service is sent back to it, in the state it had reached', async () => {
    const duty = await signedInOnDuty(harness, '09121000002');
    const { phone, tap } = duty;
    const uuid = await acceptedService(harness, duty);
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.button('سرویس را تکمیل کردم').waitFor();

    // Passed to waitFor as the place to start from; without it, a position heard before the reload
    // would satisfy the wait at once.
    const heard = tap.messages.length;
    await phone.reload();
    // Without a tap: the stored duty flag puts the driver on duty, and the location answer names the service.
    await phone.button('سرویس را تکمیل کردم').waitFor();
    await tap.waitFor(
      (message) => message.topic === uuid && message.text === POSITION_TEXT,
      undefined,
      heard,
    );
    expect(await phone.button('به مبدا رسیدم').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });

  it('the back action offers the cancellation, and "بلی" cancels the service', async () => {
    const duty = await signedInOnDuty(harness, '09121000003');
    const { phone, tap } = duty;
    const uuid = await acceptedService(harness, duty);

    // The back action is taken twice: a refusal must leave the service running and the
    // confirmation ready to be offered again.
    await phone.page.evaluate(() => history.back());
    const dialog = phone.page.getByRole('alertdialog', { name: 'آیا مایل به لغو سرویس هستید؟' });
    await dialog.getByRole('button', { name: 'خیر' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await phone.button('به مبدا رسیدم').isVisible()).toBe(true);

    await phone.page.evaluate(() => history.back());
    await phone.confirm('آیا مایل به لغو سرویس هستید؟');
    await phone.text('درخواست لغو شد').waitFor();
    await phone.waitForHome();
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');
    // Taken from the whole log, so this holds only while no other test before it sends a DELETE.
    const cancels = harness.stack.requests.filter((request) => request.method === 'DELETE');
    expect(cancels).toEqual([
      { method: 'DELETE', path: `tovira/request/${uuid}`, query: {}, body: undefined },
    ]);
    await tap.waitFor((message) => message.topic === uuid && message.text === '{"message_type":7}');
    expect(harness.stack.state.sessionByUuid(uuid)?.state).toBe('canceled');
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});

describe('a driver who taps everything twice', () => {
  it('sends each request once and still reaches the service and its end', async () => {
    const mobile = '09121000009';
    const phone = await harness.newPhone();
    await phone.launch();
    const page = phone.page;
    const sent = () => requestsBesideProfile(harness).map((request) => `${request.method} ${request.path}`);
    // Earlier tests have filled the shared log; the final comparison covers only what comes after
    // this mark.
    const before = sent().length;

    await page.getByLabel('شماره موبایل خود را وارد کنید').fill(mobile);
    await phone.button('دریافت کد تایید').dblclick();
    await page.getByLabel('رقم ۱ از ۶').fill(SMS_CODE);
    await phone.button('تایید کد و ورود').dblclick();
    await phone.waitForHome();
    // Two taps must count as one: a switch that obeyed both would end up off, and the check below
    // would fail.
    await phone.dutySwitch().dblclick();
    const driver = harness.stack.state.driverByMobile(mobile)!;
    // The offer goes out only after the app has subscribed; one published earlier would not reach
    // it.
    await harness.appSubscribed(driver.channel);
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('true');

    const session = await sendTowingOffer(harness.stack, driver.uuid);
    // The second tap lands on the loading dialog's barrier, which must not drop the acceptance.
    await phone.button('قبول درخواست').dblclick();
    await phone.button('به مبدا رسیدم').dblclick();
    await page
      .getByRole('alertdialog', { name: 'به محل سرویس رسیده اید ؟' })
      .getByRole('button', { name: 'بلی' })
      .dblclick();
    await phone.button('سرویس را تکمیل کردم').dblclick();
    await page
      .getByRole('alertdialog', { name: 'سرویس تکمیل شد ؟' })
      .getByRole('button', { name: 'بلی' })
      .dblclick();
    await phone.text(OFF_DUTY).waitFor();

    // Both the order and the count matter here: a second tap that got through would show up as an
    // extra entry. The two POSTs are the code request and the sign-in.
    expect(sent().slice(before)).toEqual([
      'POST auth',
      'POST auth',
      'PUT tovira/location',
      'PUT tovira/accept-request',
      `GET tovira/request/${session.uuid as string}`,
      'PUT tovira/start-request',
      'PUT tovira/complete-request',
    ]);
    expect(phone.pageErrors).toEqual([]);
  });
});

/**
 * Makes each fix of the phone come `window.fixDelayMs` late (none until a test sets it), as a phone
 * whose receiver is still searching answers.
 */
async function slowFixes(context: BrowserContext): Promise<void> {
  // An init script runs in every page the context loads, before the page's own scripts, so the app
  // finds the replaced function after a reload too.
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // Bound to its object because the browser rejects a call without it, and kept aside because
    // the name is about to be overwritten.
    const answer = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) => {
      // Read at each call, so a delay set in the middle of a test applies from the next request
      // for a fix. Only successes are held back; failures pass straight through.
      const delay = (window as unknown as { fixDelayMs?: number }).fixDelayMs ?? 0;
      answer((fix) => setTimeout(() => success(fix), delay), failure, options);
    };
  });
}

/**
 * The value lives on the page's window and is gone after a reload; a test that reloads has to set
 * it through an init script.
 */
const setFixDelay = (phone: Phone, ms: number) =>
  phone.page.evaluate((ms) => {
    (window as unknown as { fixDelayMs: number }).fixDelayMs = ms;
  }, ms);

// Within the first position cycle (10 s): the fix itself redraws the pins, not the next cycle.
const BEFORE_NEXT_CYCLE_MS = 9000;

describe("the driver's own pin on the service map", () => {
  it('is drawn on the map kept from the home screen when the first fix comes late', async () => {
    const duty = await signedInOnDuty(harness, '09121000010', slowFixes);
    const { phone, tap } = duty;
    // Set only once the driver is on duty, so sign-in and the home screen get their fixes without
    // delay, and those asked for from here on come 3 s late.
    await setFixDelay(phone, 3000);
    const session = await sendTowingOffer(harness.stack, duty.driverUuid);
    await phone.waitForCamera(String(session.uuid));
    await phone.waitForDrawnPin('pin-driver-60');
    await phone.button('قبول درخواست').click();
    await phone.button('به مبدا رسیدم').waitFor();
    // The origin first, from the offer alone; then the driver, once the fix has come.
    await phone.waitForDrawnPin('pin-start-60');
    await phone.waitForDrawnPin('pin-driver-60', BEFORE_NEXT_CYCLE_MS);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });

  it.each([
    ['at once', 0],
    ['late', 3000],
  ])('is drawn on a new map after a reload into the service, the fix coming %s', async (_, delay) => {
    // A delay of 0 is falsy and takes the second number. Each case has its own driver, so neither
    // starts with the service the other left open.
    const mobile = delay ? '09121000011' : '09121000012';
    const duty = await signedInOnDuty(harness, mobile, async (context) => {
      await slowFixes(context);
      // Unlike setFixDelay, this sets the delay again on every load, so it is still in force after
      // the reload below.
      await context.addInitScript((ms) => {
        (window as unknown as { fixDelayMs: number }).fixDelayMs = ms;
      }, delay);
    });
    const { phone, tap } = duty;
    await acceptedService(harness, duty);
    // The reload throws the old map away, so the pin has to be drawn on one that never had it.
    await phone.reload();
    await phone.button('به مبدا رسیدم').waitFor();
    await phone.waitForDrawnPin('pin-driver-60', BEFORE_NEXT_CYCLE_MS);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});
