import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessage } from '../server/broker/broker.ts';
import { Harness } from './harness.ts';
import { acceptedService, POSITION_TEXT, signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

const OUTAGE_MS = 20_000;
// A reconnection waits up to 8 s, and the location cycle ticks every 10 s.
const BACK_MS = 30_000;

/** Resolves with the next publication of `driverUuid` that matches. */
function nextPublication(
  driverUuid: string,
  match: (message: ClientMessage) => boolean,
): Promise<ClientMessage> {
  // The listener is attached as soon as the function is called, so a caller that must not miss a
  // message calls it first and awaits it later. Both outcomes remove the listener, since the
  // broker object outlives the test.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      harness.broker.off('message', listen);
      reject(new Error(`no publication within ${BACK_MS} ms`));
    }, BACK_MS);
    const listen = (message: ClientMessage) => {
      // Messages of other drivers or topics are passed over, and the wait goes on under the same
      // timer.
      if (message.driverUuid !== driverUuid || !match(message)) return;
      clearTimeout(timer);
      harness.broker.off('message', listen);
      resolve(message);
    };
    harness.broker.on('message', listen);
  });
}

/** Payloads the app must drop without a trace: not JSON, not an envelope, or an envelope it cannot use. */
const malformedPayload = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.string({ maxLength: 40 }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc
    .record({
      message_type: fc.oneof(fc.string(), fc.double(), fc.constant(null), fc.boolean(), fc.constant(2.5)),
      data: fc.jsonValue({ maxDepth: 2 }),
    })
    .map((value) => JSON.stringify(value)),
  // An offer whose session has a field of the wrong kind, or is no object at all.
  fc
    .oneof(
      fc.record({ uuid: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())) }),
      fc.record({ uuid: fc.uuid(), services: fc.oneof(fc.string(), fc.integer()) }),
      fc.record({ uuid: fc.uuid(), source_latitude: fc.string() }),
      fc.string(),
      fc.array(fc.integer()),
      fc.constant(null),
    )
    .map((data) => JSON.stringify({ message_type: 2, data })),
  // A confirmation, a status or an echo the home screen has nothing to do with.
  fc
    .record({
      message_type: fc.constantFrom(5, 7, 9, 11, 13, 10020, 10003),
      data: fc.jsonValue({ maxDepth: 2 }),
    })
    .map((value) => JSON.stringify(value)),
);

describe('the broker connection under faults', () => {
  it('a broker that stops for 20 s during a service is reconnected, and nothing sent after its return is lost', async () => {
    const duty = await signedInOnDuty(harness, '09124000001');
    const { phone, driverUuid, tap } = duty;
    const uuid = await acceptedService(harness, duty);
    // Taken before the outage as the baseline: if the app had subscribed once, the wait below ends
    // only at the second subscription, which proves a new one after the restart.
    const subscribed = harness.subscriptionCount(uuid);

    await harness.stopBroker();
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    // Starts listening while the broker is still down, so a position sent right after the
    // reconnection cannot slip past.
    const position = nextPublication(driverUuid, (message) => message.topic === uuid);
    await harness.restartBroker();

    await harness.appSubscribed(uuid, subscribed, BACK_MS);
    expect((await position).payload).toEqual(JSON.parse(POSITION_TEXT));
    // The rest of the service is played through the screens, to show that the steps after the
    // outage still reach the server and bring the driver home.
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.text('شروع سرویس ثبت شد').waitFor();
    await phone.button('سرویس را تکمیل کردم').click();
    await phone.confirm('سرویس تکمیل شد ؟');
    await phone.waitForHome();

    const channel = harness.stack.state.driverByUuid(driverUuid)!.channel;
    // Counted before going on duty, so that an earlier subscription of the same channel is not
    // taken for the new one.
    const before = harness.subscriptionCount(channel);
    await phone.goOnDuty();
    await harness.appSubscribed(channel, before);
    await sendTowingOffer(harness.stack, driverUuid, 11);
    await phone.button('قبول درخواست').waitFor();
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });

  it('a thousand malformed payloads on the offer channel change nothing, and a valid offer still shows', async () => {
    const { phone, driverUuid, channel, tap } = await signedInOnDuty(harness, '09124000002');
    const payloads = fc.sample(malformedPayload, { numRuns: 1000, seed: 20_240 });
    for (const payload of payloads) await harness.broker.publishBytes(channel, Buffer.from(payload));

    await sendTowingOffer(harness.stack, driverUuid);
    await phone.button('قبول درخواست').waitFor();
    expect(await phone.button('قبول درخواست').count()).toBe(1);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});

describe('the app open in two pages of one browser', () => {
  it('one page at a time holds the connection, and an offer reaches the page that has it', async () => {
    const { phone, driverUuid, channel, tap } = await signedInOnDuty(harness, '09124000003');
    const before = harness.subscriptionCount(channel);
    // The second page comes on duty by itself: the duty flag is stored on the device.
    const second = await phone.context.newPage();
    await second.goto(phone.page.url());
    await harness.appSubscribed(channel, before);
    await second.waitForTimeout(10_000);
    // Both pages have the same client id: taking turns is one new subscription, fighting is dozens.
    expect(harness.subscriptionCount(channel) - before).toBe(1);

    await sendTowingOffer(harness.stack, driverUuid);
    await second.getByRole('button', { name: 'قبول درخواست', exact: true }).waitFor();
    await second.close();
    // The first page follows once the second is gone.
    await harness.appSubscribed(channel, before + 1);
    // The first page may still show the first offer, heard through the second one: a new card is counted.
    const accepts = phone.page.getByRole('button', { name: 'قبول درخواست', exact: true });
    const shown = await accepts.count();
    await sendTowingOffer(harness.stack, driverUuid);
    await expect.poll(() => accepts.count(), { timeout: 20_000 }).toBe(shown + 1);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});
