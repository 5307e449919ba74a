/*
 * Checks how the app renews its access token, by expiring or using up tokens on the server and
 * then reading the log of requests it received. Each test notes the length of that log, triggers a
 * request from the phone, and examines the entries added since. The log holds marks in place of
 * tokens, so expected values go through `secretMark` before they are compared. What the phone has
 * stored is read as well, to see that the outcome was saved or wiped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretMark } from '../server/requestLog.ts';
import { APP_DIR, probePath } from './appBuild.ts';
import { Harness } from './harness.ts';
import { acceptedService, POSITION_TEXT, signedInOnDuty } from './journey.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

/**
 * `index` is the log's length noted before the step under test, so sign-in and earlier traffic
 * stay out of the result.
 */
function requestsFrom(index: number) {
  return harness.stack.requests.slice(index);
}

/**
 * Other grants may use the `auth` path too, so the path alone does not tell a renewal; the grant
 * type does.
 */
const isRefresh = (request: { path: string; body: unknown }) =>
  request.path === 'auth' && (request.body as { grant_type?: string }).grant_type === 'refresh_token';

describe('token renewal in the browser', () => {
  it('an access token that expires during a service is renewed once and the service goes on', async () => {
    const duty = await signedInOnDuty(harness, '09122000001');
    const { phone, tap, driverUuid } = duty;
    const uuid = await acceptedService(harness, duty);
    // Read before the expiry, since the renewal replaces both the token to be refused and the one
    // to be spent.
    const before = await phone.storedProfile();
    const from = harness.stack.requests.length;

    // Expired in the server's state alone: the phone still holds the old token and learns of it by
    // being refused.
    harness.stack.state.expireAccessToken(driverUuid);
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.text('شروع سرویس ثبت شد').waitFor();
    await phone.button('سرویس را تکمیل کردم').waitFor();

    const requests = requestsFrom(from);
    // Compared as a whole list, so a second refresh fails the test just as a wrong body does.
    expect(requests.filter(isRefresh)).toEqual([
      {
        method: 'POST',
        path: 'auth',
        query: {},
        body: {
          grant_type: 'refresh_token',
          mobile: null,
          code: null,
          refresh_token: secretMark(before?.refreshToken ?? ''),
        },
      },
    ]);
    // Refused once with the old token, then sent again with the new one.
    expect(requests.filter((request) => request.path === 'tovira/start-request')).toHaveLength(2);
    const after = await phone.storedProfile();
    // A changed token could still be a wrong one, so the server is asked next whether it accepts
    // it.
    expect(after?.accessToken).not.toBe(before?.accessToken);
    expect(harness.stack.state.verifyAccess(driverUuid, after?.accessToken ?? '')).toBe(true);
    // Messages up to here may predate the renewal, so the wait starts from this index. Its 15 s
    // leave room for a full 10-second cycle.
    const heard = tap.messages.length;
    await tap.waitFor((message) => message.topic === uuid && message.text === POSITION_TEXT, 15_000, heard);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });

  it('a refused refresh token sends the driver to sign-in, with the stored profile gone', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09122000002');
    const stored = await phone.storedProfile();
    // The renewals below are made on the server's state directly and not over HTTP, so the
    // refreshes logged from here are the phone's own.
    const from = harness.stack.requests.length;
    // Renewed twice elsewhere: the phone's refresh token is then a reuse (once would be a retry) and refused.
    const elsewhere = harness.stack.state.refresh(stored?.refreshToken ?? '');
    // Uses the token the first renewal gave, which puts the phone's token two steps behind.
    expect(harness.stack.state.refresh(elsewhere?.refreshToken ?? '')).not.toBeNull();

    await phone.dutySwitch().click();
    await phone.text('ورود راننده تویرا').waitFor();
    expect(await phone.storedRecord()).toBeUndefined();
    // Asked once, with the stored token; a request refused after the sign-out asks nothing (never a null token).
    expect(
      requestsFrom(from)
        .filter(isRefresh)
        .map((refresh) => refresh.body),
    ).toEqual([expect.objectContaining({ refresh_token: secretMark(stored?.refreshToken ?? '') })]);
    // The duty switch is gone from the document, so no signed-in page is left beneath sign-in.
    expect(await phone.dutySwitch().count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('twenty authorised requests answered 403 at once share one refresh and all succeed', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09122000003');
    // Loads the module that exposes `ApiController`, so that the test can send requests without
    // going through the screen.
    await phone.page.addScriptTag({ url: `${harness.app.url}${probePath(APP_DIR)}`, type: 'module' });
    await phone.page.waitForFunction(() => 'toviraProbe' in window);
    const driverUuid = await phone.driverUuid();
    const from = harness.stack.requests.length;

    harness.stack.state.expireAccessToken(driverUuid);
    const statuses = await phone.page.evaluate(async () => {
      const { ApiController } = (
        window as unknown as {
          toviraProbe: { ApiController: new () => { getUser(): Promise<{ kind: string }> } };
        }
      ).toviraProbe;
      // Every call has a new `ApiController`, so the single refresh cannot rest on something one
      // instance remembers.
      const answers = await Promise.all(Array.from({ length: 20 }, () => new ApiController().getUser()));
      return answers.map((answer) => answer.kind);
    });

    expect(statuses).toEqual(Array(20).fill('ok'));
    const requests = requestsFrom(from);
    expect(requests.filter(isRefresh)).toHaveLength(1);
    // Twenty refused and twenty sent again make 40; more is accepted, as the app may ask for the
    // user on its own.
    expect(requests.filter((request) => request.path === 'user').length).toBeGreaterThanOrEqual(40);
    expect(phone.pageErrors).toEqual([]);
  });
});
