import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverView } from '../server/dispatch/attachDispatch.ts';
import { DevStart, recordWire, type WirePacket } from './devStart.ts';
import { launchChromium } from './harness.ts';
import { completeService } from './journey.ts';
import type { Phone } from './phone.ts';

// The README's "Walking an offer by hand" under `npm start`: the development server mounts every screen
// twice (React's development mode), which a production build never does.
let dev: DevStart;
let browser: Browser;

beforeAll(async () => {
  dev = await DevStart.start();
  browser = await launchChromium();
});
afterAll(async () => {
  await dev?.close();
  await browser?.close();
});

/** Signed in with the code the stack printed, on duty, listed by the console and subscribed. */
async function onDuty(mobile: string): Promise<{ phone: Phone; driverUuid: string; wire: WirePacket[] }> {
  const phone = await dev.newPhone(browser);
  const wire = recordWire(phone.page);
  await phone.launch();
  await phone.signIn(mobile, () => dev.smsCode(mobile));
  await phone.goOnDuty();
  let driver: DriverView | undefined;
  await expect
    .poll(
      async () => {
        const { drivers } = await dev.console<{ drivers: DriverView[] }>('state');
        driver = drivers.find((listed) => listed.mobile === mobile);
        return driver?.position ?? null;
      },
      { timeout: 20_000, interval: 200 },
    )
    .not.toBeNull();
  // An offer published before the subscription stands is lost by design.
  await expect.poll(() => wire.some((packet) => packet.type === 'SUBACK'), { timeout: 20_000 }).toBe(true);
  return { phone, driverUuid: driver!.uuid, wire };
}

/** An offer from the console, accepted; the console confirms it by itself. */
async function acceptedOffer(phone: Phone, driverUuid: string): Promise<string> {
  const { session } = await dev.console<{ session: { uuid: string } }>('offer', { driverUuid });
  await phone.button('قبول درخواست').click();
  await phone.button('به مبدا رسیدم').waitFor();
  return session.uuid;
}

/** What the app asked of the broker for `topic`: a screen given back and taken again in one moment is no change. */
const requestsFor = (wire: WirePacket[], topic: string) =>
  wire.filter((packet) => packet.direction === 'sent' && packet.topic === topic).map((packet) => packet.type);

describe('the README walk under the development server', () => {
  it('sign-in, duty, an offer from the console, arrival and completion lead home off duty', async () => {
    const { phone, driverUuid, wire } = await onDuty('09127000001');
    const sessionUuid = await acceptedOffer(phone, driverUuid);
    await completeService(phone);
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');
    expect(requestsFor(wire, sessionUuid)[0]).toBe('SUBSCRIBE');
    expect(requestsFor(wire, sessionUuid).filter((type) => type === 'SUBSCRIBE')).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });

  it('a cancellation from the back action leads home off duty', async () => {
    const { phone, driverUuid } = await onDuty('09127000002');
    await acceptedOffer(phone, driverUuid);
    await phone.page.evaluate(() => history.back());
    await phone.confirm('آیا مایل به لغو سرویس هستید؟');
    await phone.text('درخواست لغو شد').waitFor();
    await phone.waitForHome();
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');
    expect(phone.pageErrors).toEqual([]);
  });
});
