import type { BrowserContext } from 'playwright-core';
import { BrokerTap } from './brokerTap.ts';
import type { Harness } from './harness.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

/** Exactly what the app publishes for a fix at the harness's position. */
/** The off-duty status line: the driver is home with the switch off. */
export const OFF_DUTY = 'جهت دریافت سرویس روشن کنید';

export const POSITION_TEXT = '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}';

export interface OnDuty {
  phone: Phone;
  driverUuid: string;
  channel: string;
  /** Signed in as the driver, subscribed to the offer channel. */
  tap: BrokerTap;
}

/** A new phone, signed in as `mobile` and on duty, with a tap on the driver's channel. */
export async function signedInOnDuty(
  harness: Harness,
  mobile: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<OnDuty> {
  const phone = await harness.newPhone(prepare);
  await phone.launch();
  await phone.signIn(mobile);
  const profile = await phone.storedProfile();
  const driver = harness.stack.state.driverByMobile(mobile);
  if (!profile?.accessToken || !driver) throw new Error('the sign-in stored no driver');
  const tap = await BrokerTap.connect(harness.stack, { uuid: driver.uuid, accessToken: profile.accessToken });
  await tap.subscribe(driver.channel);
  await phone.goOnDuty();
  await harness.appSubscribed(driver.channel);
  return { phone, driverUuid: driver.uuid, channel: driver.channel, tap };
}

/** Sends a towing offer, accepts it and waits for the active-service screen; the tap hears its topic. */
export async function acceptedService(harness: Harness, duty: OnDuty): Promise<string> {
  const session = await sendTowingOffer(harness.stack, duty.driverUuid);
  const sessionUuid = session.uuid as string;
  await duty.tap.subscribe(sessionUuid);
  await duty.phone.button('قبول درخواست').click();
  await duty.phone.button('به مبدا رسیدم').waitFor();
  return sessionUuid;
}

/** Every API request the stack received, without the profile refreshes the home screen makes on its own. */
export function requestsBesideProfile(harness: Harness) {
  return harness.stack.requests.filter((request) => !(request.method === 'GET' && request.path === 'user'));
}

/** From the active-service screen: arrival, completion, and back home off duty. */
export async function completeService(phone: Phone): Promise<void> {
  await phone.button('به مبدا رسیدم').click();
  await phone.confirm('به محل سرویس رسیده اید ؟');
  await phone.text('شروع سرویس ثبت شد').waitFor();
  await phone.button('سرویس را تکمیل کردم').click();
  await phone.confirm('سرویس تکمیل شد ؟');
  await phone.text(OFF_DUTY).waitFor();
}
