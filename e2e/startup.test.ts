/*
 * Checks that the app starts at sign-in when its stored profile record can't be decoded, and that
 * signing in then replaces the record with a readable one. Each test gets a new phone from the
 * shared harness, launches the app, writes the damaged bytes and reloads, since it is the reload
 * that makes the app start with them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile, UserProfileAdapter } from '../src/models/storage/userProfile.ts';
import { Harness } from './harness.ts';
import type { Phone } from './phone.ts';

let harness: Harness;
let phone: Phone;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());
beforeEach(async () => {
  phone = await harness.newPhone();
});

const SIGN_IN_TITLE = 'ورود راننده تویرا';

function framed(body: Uint8Array): Uint8Array {
  return Uint8Array.from([33, ...body]);
}

describe('a stored profile that cannot be decoded', () => {
  // Written by the app's own adapter, so that the shortened and the prefixed case below damage a
  // genuine record.
  const valid = new UserProfileAdapter().write(new UserProfile({ accessToken: 'a-token', uuid: 'u-1' }));
  const textInIntegerField = Uint8Array.from([1, 1, 4, 3, 0, 0, 0, 0x61, 0x62, 0x63]);
  it.each([
    ['random bytes', Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) % 256)],
    ['a record cut short', framed(valid.subarray(0, 40))],
    ['a text under an integer field', framed(textInIntegerField)],
    ['an unknown value kind', Uint8Array.from([99, ...valid])],
    ['no bytes at all', new Uint8Array(0)],
  ])('%s: the app starts at sign-in', async (_, bytes) => {
    await phone.launch();
    await phone.text(SIGN_IN_TITLE).waitFor();
    await phone.writeStoredRecord(bytes);
    await phone.reload();
    await phone.text(SIGN_IN_TITLE).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});

it('signing in over an unreadable record stores a readable profile', async () => {
  await phone.launch();
  await phone.writeStoredRecord(Uint8Array.from([33, 22, 1]));
  await phone.reload();
  await phone.signIn('09120000001');
  const profile = await phone.storedProfile();
  const driver = harness.stack.state.driverByMobile('09120000001');
  // Were the driver unknown to the server, uuid would be undefined here and the match would fail
  // against a stored one.
  expect(profile).toMatchObject({ uuid: driver?.uuid, mobile: '09120000001' });
  expect(profile?.accessToken).toBeTruthy();
  expect(phone.pageErrors).toEqual([]);
});
