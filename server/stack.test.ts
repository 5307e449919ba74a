/*
 * Drives a running server over HTTP and checks its answers against the state and events it exposes
 * in the same process. `beforeEach` starts a fresh stack on a free port and `afterEach` closes it,
 * so throttles, tokens and sessions don't leak between tests. The server reads time through a
 * clock that returns `now`, so tests cross expiry and throttle limits by adding milliseconds
 * instead of waiting. Requests go through `call`, or through `raw` when fetch would refuse or
 * rewrite them. Routes that need a driver get their token from `signIn`, which must run after the
 * stack is up. Tests that need other options start a second stack and close it themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../src/models/api/login.ts';
import { ToviraSession, UpdateLocationResponse } from '../src/models/api/tovira.ts';
import { UserRequest, UserResponse } from '../src/models/api/user.ts';
import { attachBroker } from './broker/broker.ts';
import { attachDispatch } from './dispatch/attachDispatch.ts';
import { secretMark } from './requestLog.ts';
import { type Stack, startStack } from './stack.ts';
import type { SessionEvent } from './state.ts';

/**
 * Given to the stack as its fixed SMS code, so a test knows the right code without receiving a
 * message; '000000' serves as the wrong one.
 */
const CODE = '135790';
const MOBILE = '09121234567';
/**
 * Lifetime of an access token on the test clock. The API reports it in seconds, so a fresh token
 * shows 60.
 */
const TTL_MS = 60_000;

let stack: Stack;
/**
 * The server's time in milliseconds. The clock closure reads this variable on each call, so `now
 * += ...` takes effect at the next request without a restart.
 */
let now: number;

/**
 * `json` is an empty object when the body did not parse, so a test can still check the status;
 * `text` keeps the body as it came.
 */
interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
  text: string;
}

/**
 * Takes the path without a leading slash, because the URL template adds one. It doesn't reject on
 * an error status, so refusals are checked like any other answer.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Caller headers are spread last so that a test can replace the JSON content type, as the 415
  // cases do.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = options.token;
  // `rawBody` wins and goes out unserialised, which is how malformed JSON is sent. Leaving both
  // out sends no body at all, which is not the same as sending `{}`.
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${stack.url}/${path}`, { method, headers, body });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  // A page or plain-text answer is not JSON; swallowing the parse error leaves `json` empty
  // instead of failing the test here.
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: response.status, headers: response.headers, json, text };
}

/** A request sent as it is: with a body on any method, and its path not normalised as fetch would. */
function raw(
  method: string,
  path: string,
  options: { body?: string; token?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = options.token;
  // Counted in bytes, since a Persian letter takes more than one in UTF-8. Node adds no body
  // framing of its own to a GET or DELETE, so without this header the server could not tell where
  // the body ends.
  if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port: stack.port, method, path, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += chunk;
      });
      // Resolves once the whole body is in; an empty one is read as `{}`.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text || '{}') }));
    });
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** A sign-in body as the app sends it: all four keys, the unused ones null. */
const loginBody = (fields: Record<string, unknown>) => ({
  grant_type: null,
  mobile: null,
  code: null,
  refresh_token: null,
  ...fields,
});
/**
 * Given fields override the nulls. A field passed as undefined drops out of the JSON altogether,
 * which is how the "missing" mobile case is made.
 */
const auth = (fields: Record<string, unknown>) => call('POST', 'auth', { body: loginBody(fields) });

/**
 * Runs both steps, asking for a code and trading it for tokens, and asserts each so that a failure
 * shows up here. Asking again for the same number within a minute of `now` gets 429, so a test
 * that signs one driver in twice must move the clock first.
 */
async function signIn(mobile = MOBILE): Promise<LoginResponse> {
  expect((await auth({ grant_type: 'send_sms', mobile })).status).toBe(200);
  const answer = await auth({ grant_type: 'access_token', mobile, code: CODE });
  expect(answer.status).toBe(200);
  return LoginResponse.fromJson(answer.json);
}

/**
 * Asks the API who owns the access token. The uuid it returns is the key the state methods take.
 */
async function driverOf(tokens: LoginResponse): Promise<string> {
  const answer = await call('GET', 'user', { token: tokens.accessToken! });
  return UserResponse.fromJson(answer.json).user.uuid!;
}

beforeEach(async () => {
  // Reset for each test, so time added by one does not carry over into the next.
  now = 1_750_000_000_000;
  // Port 0 lets the system pick a free port; the helpers read the real one from `stack.url` and
  // `stack.port`.
  stack = await startStack({
    port: 0,
    fixedSmsCode: CODE,
    accessTokenTtlMs: TTL_MS,
    quiet: true,
    clock: () => now,
  });
});

afterEach(async () => {
  // Takes off spies such as the one on console.log, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
  await stack.close();
});

describe('sign-in', () => {
  // Persian digits look right to a person but are refused like letters, and a JSON number is
  // refused even though its digits would make a mobile number without the leading zero.
  it.each([
    ['too short', '0912123456'],
    ['not starting 09', '19121234567'],
    ['with letters', '0912123456a'],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['a number', 9121234567],
    ['missing', undefined],
  ])('refuses a mobile number %s with a Persian message', async (_, mobile) => {
    const answer = await auth({ grant_type: 'send_sms', mobile });
    expect(answer.status).toBe(400);
    // Matches any character of the Arabic Unicode block, which holds the Persian letters. It
    // proves the language of the message without fixing its wording.
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
  });

  it('trades the SMS code once for tokens of a new driver', async () => {
    await auth({ grant_type: 'send_sms', mobile: MOBILE });
    // A wrong try must not use up the code: the right one still works on the next line.
    expect((await auth({ grant_type: 'access_token', mobile: MOBILE, code: '000000' })).status).toBe(400);
    const answer = await auth({ grant_type: 'access_token', mobile: MOBILE, code: CODE });
    const tokens = LoginResponse.fromJson(answer.json);
    expect(tokens.expiresIn).toBe(TTL_MS / 1000);
    // The same right code is refused the second time, because the successful trade spent it.
    expect((await auth({ grant_type: 'access_token', mobile: MOBILE, code: CODE })).status).toBe(400);

    const user = UserResponse.fromJson((await call('GET', 'user', { token: tokens.accessToken! })).json).user;
    expect(user.mobile).toBe(MOBILE);
    // A token is valid only together with its own driver: the same token under another uuid fails.
    expect(stack.state.verifyAccess(user.uuid!, tokens.accessToken!)).toBe(true);
    expect(stack.state.verifyAccess('someone-else', tokens.accessToken!)).toBe(false);
  });

  it('refuses an SMS code after five minutes', async () => {
    await auth({ grant_type: 'send_sms', mobile: MOBILE });
    // Exactly five minutes, not a millisecond more, so this also pins the limit itself: a code is
    // already dead at 300,000 ms.
    now += 5 * 60_000;
    expect((await auth({ grant_type: 'access_token', mobile: MOBILE, code: CODE })).status).toBe(400);
  });

  it('rotates the refresh token; a reused old one revokes the whole sign-in', async () => {
    const first = await signIn();
    const renewed = await auth({ grant_type: 'refresh_token', refresh_token: first.refreshToken });
    const second = LoginResponse.fromJson(renewed.json);
    expect(second.refreshToken).not.toBe(first.refreshToken);

    // Past the time in which a repeated refresh counts as a retry (31 s still does in the next
    // test), yet short of the 60 s token lifetime. The 403s below therefore come from the
    // revocation and not from expiry.
    now += 45_000;
    const reused = await auth({ grant_type: 'refresh_token', refresh_token: first.refreshToken });
    // The refusal is read from `success` in the body, and `LoginResponse.fromJson` turns it into
    // an exception.
    expect(reused.json.success).toBe(false);
    expect(() => LoginResponse.fromJson(reused.json)).toThrow('refused');
    // A null refresh token is refused in the same way instead of causing a server error.
    expect((await auth({ grant_type: 'refresh_token', refresh_token: null })).json.success).toBe(false);

    expect((await call('GET', 'user', { token: first.accessToken! })).status).toBe(403);
    // Someone else held the old token: the current pair is void too, and the driver signs in again.
    expect((await call('GET', 'user', { token: second.accessToken! })).status).toBe(403);
    // The revocation covers the refresh token as well, so the newer pair cannot be renewed back to
    // life.
    const afterReuse = await auth({ grant_type: 'refresh_token', refresh_token: second.refreshToken });
    expect(afterReuse.json.success).toBe(false);
    // Together with the 45 s above this passes the one-minute limit on codes; without it `signIn`
    // would be throttled.
    now += 60_000;
    const again = await signIn();
    expect((await call('GET', 'user', { token: again.accessToken! })).status).toBe(200);
  });

  it('gives a refresh retried after a lost answer (the app waits 30 s for one), or sent twice at once, the pair it was traded for', async () => {
    const first = await signIn();
    const refresh = () => auth({ grant_type: 'refresh_token', refresh_token: first.refreshToken });
    // Two requests with the same token are in flight together. Both must succeed with one pair: if
    // each made its own, the client could keep the one that had been replaced.
    const atOnce = await Promise.all([refresh(), refresh()]);
    expect(atOnce.map((answer) => answer.status)).toEqual([200, 200]);
    const pair = LoginResponse.fromJson(atOnce[0].json);
    expect(LoginResponse.fromJson(atOnce[1].json)).toMatchObject({
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
    });
    // One second longer than the app waits for an answer, so this is the earliest moment a real
    // retry would arrive.
    now += 31_000;
    const retried = LoginResponse.fromJson((await refresh()).json);
    expect(retried).toMatchObject({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });
    // The retry gets the stored pair with the time it has left, not a new lifetime: 60 - 31 = 29
    // seconds.
    expect(retried.expiresIn).toBe(TTL_MS / 1000 - 31);
    expect((await call('GET', 'user', { token: pair.accessToken! })).status).toBe(200);

    // Once the new token has been traded in turn, the first one is a reuse however soon it comes.
    const next = LoginResponse.fromJson(
      (await auth({ grant_type: 'refresh_token', refresh_token: pair.refreshToken })).json,
    );
    // The clock has not moved since the accepted retry. What ends the retry period here is the use
    // of the newer refresh token, not time.
    expect((await refresh()).json.success).toBe(false);
    // As with a late reuse, the whole sign-in is revoked, including the pair issued a moment ago.
    expect((await call('GET', 'user', { token: next.accessToken! })).status).toBe(403);
  });

  it('voids a code after five wrong tries, the right code included afterwards', async () => {
    await auth({ grant_type: 'send_sms', mobile: MOBILE });
    const tries = [];
    // Tries run one after another so that the count is certain and the fifth answer is the one
    // that voids the code.
    for (let i = 0; i < 5; i++)
      tries.push(await auth({ grant_type: 'access_token', mobile: MOBILE, code: '000000' }));
    expect(tries.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);
    // The word means "void". The fifth wrong try already says so, so the driver needn't make a
    // sixth to find out.
    expect(tries[4].json.message).toContain('باطل');
    // Void, not expired, until a new code is sent: the right code and a wrong one alike.
    for (const code of [CODE, '000000']) {
      const later = await auth({ grant_type: 'access_token', mobile: MOBILE, code });
      expect(later.status).toBe(400);
      expect(later.json.message).toContain('باطل');
    }
    // From here the message says "expired" instead of "void", so expiry takes precedence over the
    // count of wrong tries.
    now += 5 * 60_000;
    expect((await auth({ grant_type: 'access_token', mobile: MOBILE, code: CODE })).json.message).toContain(
      'منقضی',
    );
  });

  it('counts the wrong tries of each code afresh', async () => {
    const tryCode = (code: string) => auth({ grant_type: 'access_token', mobile: MOBILE, code });
    await auth({ grant_type: 'send_sms', mobile: MOBILE });
    // Four is one short of the limit, so the code is still alive when it is replaced.
    for (let i = 0; i < 4; i++) expect((await tryCode('000000')).status).toBe(400);
    // A new code may be asked for only after a minute; the old one would have lasted five.
    now += 60_000;
    expect((await auth({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(200);
    // If the count carried over from the first code, this would be the fifth wrong try and the
    // message would say void.
    const wrong = await tryCode('000000');
    expect(wrong.json.message).not.toContain('باطل');
    expect((await tryCode(CODE)).status).toBe(200);
  });

  it('sends codes to one number at most once a minute and five times an hour', async () => {
    const send = (mobile = MOBILE) => auth({ grant_type: 'send_sms', mobile });
    expect((await send()).status).toBe(200);
    // The clock has not moved since the first code, so the full 60 seconds remain, both in the
    // message (in Persian digits) and in the Retry-After header.
    const throttled = await send();
    expect(throttled.status).toBe(429);
    expect(throttled.json).toMatchObject({ success: false, message: expect.stringContaining('۶۰ ثانیه') });
    expect(throttled.headers.get('retry-after')).toBe('60');
    // Other numbers are not held up.
    expect((await send('09350000000')).status).toBe(200);
    // Codes go out at 0, 60, 120, 180 and 240 seconds, five in all. The refused request above must
    // not count, or the last of these would already be over the limit.
    for (let i = 0; i < 4; i++) {
      now += 60_000;
      expect((await send()).status).toBe(200);
    }
    now += 60_000;
    // At 300 s the minute has passed but the hour is full. The first code leaves the window at
    // 3,600 s, so 3,300 s remain, which is the 55 minutes in the message.
    const hourly = await send();
    expect(hourly.status).toBe(429);
    expect(hourly.json.message).toContain('۵۵ دقیقه');
    // Brings the clock to exactly one hour after the first code, when a place becomes free.
    now += 55 * 60_000;
    expect((await send()).status).toBe(200);
  });

  // Browsers let a page send these content types to another site without a CORS preflight.
  // Insisting on JSON forces the preflight, where the origin is checked.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', ''],
  ])('refuses a POST or PUT sent as %s, as other sites could', async (_, type) => {
    const sent = vi.fn();
    stack.state.on('tokens', sent);
    const answer = await call('POST', 'auth', {
      body: { grant_type: 'send_sms', mobile: MOBILE },
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(415);
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
    // No code was sent: the next request for one is not throttled.
    expect((await auth({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(200);
  });

  it.each([503, 429, 500, 401])('answers the refresh with %i while that fault is set', async (status) => {
    const tokens = await signIn();
    // Setting a fault on the running stack takes effect on the next refresh. It stays on until set
    // back to null.
    stack.faults.refreshStatus = status;
    const refused = await auth({ grant_type: 'refresh_token', refresh_token: tokens.refreshToken });
    expect(refused.status).toBe(status);
    // Written as "not true" because an injected error need not carry a `success` field.
    expect(refused.json.success).not.toBe(true);
    stack.faults.refreshStatus = null;
    // The fault left the tokens alone.
    const renewed = await auth({ grant_type: 'refresh_token', refresh_token: tokens.refreshToken });
    expect(renewed.json.success).toBe(true);
  });

  it('answers 403 once the access token has expired, and 401 without one', async () => {
    const tokens = await signIn();
    const uuid = await driverOf(tokens);
    // Exactly the lifetime, so a token is already expired at its last millisecond and not one
    // later.
    now += TTL_MS;
    expect((await call('GET', 'user', { token: tokens.accessToken! })).status).toBe(403);
    // A second route shows that the check is not particular to "user".
    expect((await call('GET', 'user/basic/provinces', { token: tokens.accessToken! })).status).toBe(403);
    expect(stack.state.verifyAccess(uuid, tokens.accessToken!)).toBe(false);
    expect((await call('GET', 'user')).status).toBe(401);
    // An unknown token gets the same 403 as an expired one; 401 is kept for a request with no
    // token.
    expect((await call('GET', 'user', { token: 'made-up' })).status).toBe(403);
  });

  it('refuses bodies that are not JSON objects and unknown grants', async () => {
    expect((await call('POST', 'auth', { rawBody: '{oops' })).status).toBe(400);
    // An array is valid JSON, so it passes the parser and has to be refused by the check for an
    // object.
    expect((await call('POST', 'auth', { body: ['send_sms'] })).status).toBe(400);
    expect((await auth({ grant_type: 'password', mobile: MOBILE })).status).toBe(400);
    expect((await call('GET', 'auth')).status).toBe(405);
  });
});

describe('profile', () => {
  it('keeps what PUT "user" saved', async () => {
    const tokens = await signIn();
    const request = new UserRequest({
      firstName: 'علی',
      lastName: 'رضایی',
      nationalCode: '0012345678',
      data: {
        email: 'ali@example.ir',
        address: 'تهران، خیابان آزادی',
        telephone: '02166001122',
        birthDate: 631_152_000_000,
        postalCode: '1458889999',
        cityId: 801,
      },
    });
    expect((await call('PUT', 'user', { token: tokens.accessToken!, body: request.toJson() })).status).toBe(
      200,
    );

    const user = UserResponse.fromJson((await call('GET', 'user', { token: tokens.accessToken! })).json).user;
    // Only the city id was sent. The server looks up the city's name and its province: 801 gives
    // province 8. The mobile number comes from the sign-in, not from this request.
    expect(user).toMatchObject({
      firstName: 'علی',
      lastName: 'رضایی',
      nationalCode: '0012345678',
      email: 'ali@example.ir',
      birthDate: 631_152_000_000,
      cityId: 801,
      cityName: 'تهران',
      provinceId: 8,
      provinceName: 'تهران',
      mobile: MOBILE,
    });
    // The state must show the same names, since the server's own code reads the driver from there
    // and not over HTTP.
    expect(stack.state.driverByUuid(user.uuid!)).toMatchObject({ firstName: 'علی', lastName: 'رضایی' });
  });

  it('clears the city when the app sends city id 0', async () => {
    const tokens = await signIn();
    const put = (cityId: number) =>
      call('PUT', 'user', {
        token: tokens.accessToken!,
        body: new UserRequest({
          firstName: 'علی',
          data: { email: null, address: null, telephone: null, birthDate: null, postalCode: null, cityId },
        }).toJson(),
      });
    // A city is set first; on a new profile the nulls below would prove nothing.
    expect((await put(801)).status).toBe(200);
    // 0 means "no city" and is stored as null. It is not looked up, unlike 99999, which is refused
    // below as unknown.
    expect((await put(0)).status).toBe(200);
    const user = UserResponse.fromJson((await call('GET', 'user', { token: tokens.accessToken! })).json).user;
    expect(user).toMatchObject({ cityId: null, cityName: null, provinceId: null });
  });

  it.each([
    ['an unknown city', { first_name: 'a', data: { city: { id: 99999 } } }],
    ['a name that is a number', { first_name: 5 }],
    ['a birth date as text', { data: { birth_date: '1990-01-01' } }],
  ])('refuses %s and keeps the profile', async (_, body) => {
    const tokens = await signIn();
    const answer = await call('PUT', 'user', { token: tokens.accessToken!, body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
    const user = UserResponse.fromJson((await call('GET', 'user', { token: tokens.accessToken! })).json).user;
    // A new driver has no first name. In the unknown-city case the name sent was acceptable, so
    // null here shows that one bad field keeps the others from being saved.
    expect(user.firstName).toBeNull();
  });
});

describe('profile bodies off the contract', () => {
  // A complete, valid body in the wire format, written by hand because `UserRequest` could not
  // produce the malformed variants below.
  const saved = {
    first_name: 'علی',
    last_name: 'رضایی',
    national_code: '0012345678',
    data: {
      email: 'ali@example.ir',
      address: 'تهران',
      telephone: '02166001122',
      birth_date: 631_152_000_000,
      postal_code: '1458889999',
      city: { id: 801 },
    },
  };
  const DAY_MS = 24 * 60 * 60_000;
  // Replaces single keys of `data` in a body that is otherwise valid, so a refusal can only be due
  // to the key replaced.
  const withData = (data: Record<string, unknown>) => ({ ...saved, data: { ...saved.data, ...data } });

  // The relative dates are worked out from the real clock when the table is built, not from `now`.
  // Two days ahead is over the limit, while half a day ahead must pass.
  it.each<[string, unknown, number]>([
    ['an empty object', {}, 400],
    ['a body without "data"', { first_name: 'x', last_name: 'y', national_code: null }, 400],
    ['"data" without its keys', { ...saved, data: {} }, 400],
    ['a name that is a number', { ...saved, first_name: 5 }, 400],
    ['a birth date of 1e300', withData({ birth_date: 1e300 }), 400],
    ['a birth date of -9e15', withData({ birth_date: -9e15 }), 400],
    ['a birth date in 1800', withData({ birth_date: Date.UTC(1800, 0, 1) }), 400],
    ['a birth date two days ahead', withData({ birth_date: Date.now() + 2 * DAY_MS }), 400],
    ['a birth date with a fraction', withData({ birth_date: 631_152_000_000.5 }), 400],
    ['a city id below 0', withData({ city: { id: -1 } }), 400],
    ['no body at all', undefined, 400],
    // What the app sends stays accepted: 0 stands for a date never picked, and noon of today may be ahead.
    ['the birth date 0', withData({ birth_date: 0 }), 200],
    ['noon of today', withData({ birth_date: Date.now() + DAY_MS / 2 }), 200],
    ['no birth date', withData({ birth_date: null }), 200],
  ])('answers %s with %i, changing nothing on a refusal', async (_, body, status) => {
    const token = (await signIn()).accessToken!;
    expect((await call('PUT', 'user', { token, body: saved })).status).toBe(200);
    // Taken after a valid save, so the profile has a value in each field that a partial write
    // could disturb.
    const before = (await call('GET', 'user', { token })).json;
    const answer = await call('PUT', 'user', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
    // Compares the whole answer, which also catches a change to a field the refused body didn't
    // seem to touch.
    if (status === 400) expect((await call('GET', 'user', { token })).json).toEqual(before);
  });
});

describe('provinces and cities', () => {
  let token: string;
  // Returns the names in the order the server gave them, so the expectations below check sorting
  // and paging as well as the matches.
  const names = async (path: string) => {
    const answer = await call('GET', path, { token });
    expect(answer.status).toBe(200);
    return (answer.json.data as { id: number; name: string }[]).map((item) => item.name);
  };

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the stack is already up. These lists need a token too.
    token = (await signIn()).accessToken!;
  });

  it('lists all 31 provinces with stable ids', async () => {
    const answer = await call('GET', 'user/basic/provinces?search=&offset=0&limit=100', { token });
    const provinces = answer.json.data as { id: number; name: string }[];
    expect(provinces).toHaveLength(31);
    // A set drops duplicates, so a size of 31 means that no two provinces share an id.
    expect(new Set(provinces.map((province) => province.id)).size).toBe(31);
    expect(provinces).toContainEqual({ id: 8, name: 'تهران' });
  });

  // Offset and limit apply to the matches, not to the full list: of the two names matching the
  // third search, offset 1 with limit 1 leaves the second. No match gives an empty list, not an
  // error.
  it.each([
    ['search=خراسان', ['خراسان جنوبی', 'خراسان رضوی', 'خراسان شمالی']],
    // Arabic yeh and kaf, as some keyboards type them.
    ['search=كرمان&limit=20', ['کرمان', 'کرمانشاه']],
    ['search=آذربایجان&offset=1&limit=1', ['آذربایجان غربی']],
    ['search=&offset=0&limit=2', ['آذربایجان شرقی', 'آذربایجان غربی']],
    ['search=ژژژ', []],
  ])('searches provinces with %s', async (query, expected) => {
    // The query is parsed and written out again so that the Persian letters are percent-encoded,
    // while the table stays readable.
    expect(
      await names(
        `user/basic/provinces?${new URLSearchParams(Object.fromEntries(new URLSearchParams(query)))}`,
      ),
    ).toEqual(expected);
  });

  // The search text has an ordinary space where the stored name has a zero-width non-joiner
  // (U+200C). The two must match, and the answer keeps the stored spelling.
  it('searches the cities of one province, half-space or not', async () => {
    expect(
      await names(`user/basic/provinces/8/cities?${new URLSearchParams({ search: 'رباط کریم' })}`),
    ).toEqual(['رباط\u200cکریم']);
    // The order is not purely alphabetical: تهران comes ahead of اسلامشهر.
    expect(await names('user/basic/provinces/8/cities?offset=0&limit=3')).toEqual([
      'تهران',
      'اسلامشهر',
      'شهریار',
    ]);
  });

  // A province that doesn't exist and an id that is no number both give 404, as part of the path;
  // bad paging values give 400.
  it.each([
    ['user/basic/provinces/99/cities', 404],
    ['user/basic/provinces/abc/cities', 404],
    ['user/basic/provinces?limit=-1', 400],
    ['user/basic/provinces?offset=x', 400],
  ])('answers %s with %i', async (path, status) => {
    const answer = await call('GET', path, { token });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('service sessions', () => {
  let token: string;
  let driver: string;
  // One array shared by the tests of this block, filled by the listeners below and emptied before
  // each test.
  const events: [string, unknown][] = [];
  // An offer in the wire format. The uuid alone tells sessions apart here; the numeric id is the
  // same for all of them.
  const session = (uuid: string) => ({
    id: 41,
    uuid,
    status: 0,
    services: [{ id: 1, name: 'یدک\u200cکش', price: 2_000_000 }],
    source_address: 'تهران، میدان ونک',
    source_latitude: 35.7575,
    source_longitude: 51.4098,
    vehicle_owner: { first_name: 'مریم', last_name: 'احمدی', mobile: '09351234567' },
  });
  // The default for `as` is evaluated at each call, so it picks up the token of the current test.
  const put = (path: string, body: unknown, as = token) => call('PUT', path, { token: as, body });

  beforeEach(async () => {
    // The location answer's reader writes a diagnostic line.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    token = (await signIn()).accessToken!;
    // The cast is enough because `driverOf` reads nothing but the access token.
    driver = await driverOf({ accessToken: token } as LoginResponse);
    // Emptied in place, since the listeners push into this same array.
    events.length = 0;
    // The stack is new for each test, so listeners have to be added again and don't pile up.
    for (const name of ['location', 'accept', 'start', 'complete', 'cancel'] as const) {
      stack.state.on(name, (event: unknown) => events.push([name, event]));
    }
  });

  it('reports the duty position and the channel', async () => {
    const answer = await put('tovira/location', { longitude: 51.41, latitude: 35.75 });
    const duty = UpdateLocationResponse.fromJson(answer.json.data);
    expect(duty).toMatchObject({
      hasActiveService: false,
      channel: stack.state.driverByUuid(driver)!.channel,
    });
    // This route raises the same `location` event as the one above, so listeners cannot tell the
    // two apart.
    expect((await put('tovira/last-known-location', { longitude: 51.42, latitude: 35.76 })).status).toBe(200);
    expect(events).toEqual([
      ['location', { driverUuid: driver, latitude: 35.75, longitude: 51.41 }],
      ['location', { driverUuid: driver, latitude: 35.76, longitude: 51.42 }],
    ]);
    expect(stack.state.onDutyDrivers().map((record) => record.uuid)).toEqual([driver]);
    expect(stack.state.driverByUuid(driver)!.lastPosition).toEqual({
      latitude: 35.76,
      longitude: 51.42,
      at: now,
    });
    // A driver counts as on duty only while positions keep coming. Five minutes after the last one
    // the list is empty, though nobody signed off.
    now += 5 * 60_000;
    expect(stack.state.onDutyDrivers()).toEqual([]);
  });

  // Latitude ends at 90, so 91 is just outside. Text is refused even when it reads as a number.
  it.each([
    ['latitude out of range', { longitude: 51, latitude: 91 }],
    ['latitude as text', { longitude: 51, latitude: '35' }],
    ['no body', undefined],
  ])('refuses a position with %s', async (_, body) => {
    expect((await put('tovira/location', body)).status).toBe(400);
    // A refused position must not reach listeners, which would otherwise act on bad coordinates.
    expect(events).toEqual([]);
  });

  it('walks an offer from acceptance to completion', async () => {
    stack.state.registerOffer(driver, session('s-1'));
    const fetched = await call('GET', 'tovira/request/s-1', { token });
    expect(ToviraSession.fromJson((fetched.json.data as { session: unknown }).session).uuid).toBe('s-1');

    // An offered session cannot jump to completion; it has to be accepted and started first.
    expect((await put('tovira/complete-request', { uuid: 's-1' })).status).toBe(400);
    // Accepting names the session by `vehicle_card_usage_uuid`, while starting and completing use
    // `uuid`. The value is the same.
    expect((await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-1' })).status).toBe(200);
    expect((await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-1' })).status).toBe(400);

    const duty = await put('tovira/location', { longitude: 51.41, latitude: 35.75 });
    expect(UpdateLocationResponse.fromJson(duty.json.data)).toMatchObject({
      hasActiveService: true,
      sessionUuid: 's-1',
    });
    // The status the app sees follows the steps: 0 in the offer, 1 once accepted, 2 once started.
    expect(duty.json.data).toMatchObject({ category: { uuid: 's-1', status: 1 } });

    expect((await put('tovira/start-request', { uuid: 's-1' })).status).toBe(200);
    const started = await call('GET', 'tovira/request/s-1', { token });
    expect(ToviraSession.fromJson((started.json.data as { session: unknown }).session).status).toBe(2);
    expect((await put('tovira/start-request', { uuid: 's-1' })).status).toBe(400);
    expect((await put('tovira/complete-request', { uuid: 's-1' })).status).toBe(200);
    // A completed session is final: cancelling it is refused.
    expect((await call('DELETE', 'tovira/request/s-1', { token })).status).toBe(400);

    // The duty positions sent along the way raise events of their own, so they are left out before
    // the order is compared.
    const steps = events.filter(([name]) => name !== 'location');
    const expected: [string, SessionEvent][] = ['accept', 'start', 'complete'].map((name) => [
      name,
      { driverUuid: driver, sessionUuid: 's-1' },
    ]);
    // Exactly three events, although six steps were tried: the refused ones raised none.
    expect(steps).toEqual(expected);
    const after = await put('tovira/location', { longitude: 51.41, latitude: 35.75 });
    expect(UpdateLocationResponse.fromJson(after.json.data).hasActiveService).toBe(false);
  });

  it('cancels an accepted session', async () => {
    stack.state.registerOffer(driver, session('s-2'));
    await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-2' });
    // DELETE cancels the session but does not erase it: the state still finds it, as canceled.
    expect((await call('DELETE', 'tovira/request/s-2', { token })).status).toBe(200);
    expect(events.at(-1)).toEqual(['cancel', { driverUuid: driver, sessionUuid: 's-2' }]);
    expect(stack.state.sessionByUuid('s-2')?.state).toBe('canceled');
    const after = await put('tovira/location', { longitude: 51.41, latitude: 35.75 });
    expect(after.json.data).toMatchObject({ has_active_service: false });
  });

  it('refuses a second acceptance to a driver with a service under way', async () => {
    stack.state.registerOffer(driver, session('s-6'));
    expect((await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-6' })).status).toBe(200);
    // The offer itself is allowed while another service is under way; the refusal comes at
    // acceptance.
    stack.state.registerOffer(driver, session('s-7'));
    const second = await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-7' });
    expect(second.status).toBe(400);
    expect(stack.state.activeSessionOf(driver)?.uuid).toBe('s-6');
    // The refused session stays offered, so the attempt has not spoiled it.
    expect(stack.state.sessionByUuid('s-7')?.state).toBe('offered');
    expect(events.filter(([name]) => name === 'accept')).toHaveLength(1);
  });

  it('keeps other drivers away from a session', async () => {
    stack.state.registerOffer(driver, session('s-3'));
    // A different number, so this second sign-in is not held up by the throttle on the first.
    const other = (await signIn('09351112233')).accessToken!;
    // Another driver's session gets the same 400 as an unknown uuid below, so the status does not
    // reveal that it exists.
    expect((await call('GET', 'tovira/request/s-3', { token: other })).status).toBe(400);
    expect((await put('tovira/accept-request', { vehicle_card_usage_uuid: 's-3' }, other)).status).toBe(400);
    expect((await put('tovira/accept-request', { vehicle_card_usage_uuid: 'nope' })).status).toBe(400);
    expect(events).toEqual([]);
  });

  it('moves ended sessions out of the working set, keeping the newest 500 for the console', () => {
    // Each session is cancelled before the next is accepted, because a driver can have only one
    // under way. 501 is one more than the history holds.
    for (let i = 0; i < 501; i++) {
      stack.state.registerOffer(driver, session(`e-${i}`));
      stack.state.accept(driver, `e-${i}`);
      stack.state.cancel(driver, `e-${i}`);
    }
    const history = stack.state.endedSessionHistory();
    expect(history).toHaveLength(500);
    // The oldest comes first. With e-0 pushed out, the 500 kept run from e-1 to e-500.
    expect([history[0].uuid, history.at(-1)?.uuid]).toEqual(['e-1', 'e-500']);
    expect(stack.state.sessionByUuid('e-0')).toBeUndefined();
    expect(stack.state.activeSessionOf(driver)).toBeUndefined();
    // An ended session cannot be offered again under its id.
    expect(() => stack.state.registerOffer(driver, session('e-500'))).toThrow('canceled');
  });

  it('refuses an offer the app could not read', () => {
    // Checked when the offer is registered, so a malformed one fails in the caller and never
    // reaches the app. Here the latitude is text.
    expect(() => stack.state.registerOffer(driver, { uuid: 's-4', source_latitude: '35' })).toThrow(
      TypeError,
    );
    // An offer needs a driver the state already knows.
    expect(() => stack.state.registerOffer('ghost', session('s-5'))).toThrow();
  });
});

describe('the stack', () => {
  it('answers the CORS preflight of an allowed origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${stack.url}/tovira/location`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    // The header is simply absent for other origins, and that absence is what makes a browser
    // block the request.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();

    // The real request needs the header as well as the preflight, or the page could not read the
    // answer, errors included.
    const answer = await call('POST', 'auth', { body: {}, headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });

  it('ignores what a GET or DELETE sends along as its body', async () => {
    const token = (await signIn()).accessToken!;
    // Sent with `raw`, since fetch throws on a GET with a body. The same broken JSON in a POST
    // gives 400.
    expect((await raw('GET', '/user', { token, body: '{oops' })).status).toBe(200);
    expect((await raw('GET', '/user', { token, body: 'x'.repeat(100_000) })).status).toBe(200);
    stack.state.registerOffer(stack.state.driverByMobile(MOBILE)!.uuid, {
      id: 1,
      uuid: 's-9',
      status: 0,
    });
    expect((await raw('DELETE', '/tovira/request/s-9', { token, body: '{oops' })).status).toBe(400);
  });

  // URL parsers read %2e as a dot and, in http addresses, a backslash as a slash. Resolved that
  // way, /tovira/%2e%2e/user would become /user and the last path would become
  // /dispatch/api/state.
  it.each([
    '/tovira/%2e%2e/user',
    '/tovira/%2E%2E/user',
    '/tovira/.%2e/user',
    '/tovira/../user',
    '/tovira/./../user',
    '/tovira\\..\\user',
    '/x/%2e%2e/dispatch/api/state',
  ])('never resolves the dot segments of %s into another route', async (path) => {
    // With a valid token, a path that did resolve to /user would answer 200, so the 404 can only
    // come from routing.
    const token = (await signIn()).accessToken!;
    const answer = await raw('GET', path, { token });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toMatch(/[\u0600-\u06ff]/);
  });

  it.each(['/', '/terms', '/privacy-policy'])('serves the site page %s right to left', async (path) => {
    const response = await fetch(`${stack.url}${path}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<html lang="fa" dir="rtl">');
  });

  it('consults added handlers before the 404', async () => {
    // A handler returns false to pass the request on and true once it has answered it. The unknown
    // path below still ends in the 404 because this one passes it on.
    stack.addHandler((_, res, url) => {
      if (url.pathname !== '/dispatch') return false;
      res.end('console');
      return true;
    });
    expect(await (await fetch(`${stack.url}/dispatch`)).text()).toBe('console');
    expect((await call('GET', 'nowhere')).status).toBe(404);
  });

  it('keeps no request log unless asked', async () => {
    await auth({ grant_type: 'send_sms', mobile: MOBILE });
    expect(stack.requests).toEqual([]);
  });

  it('keeps the newest requests, without secrets or the bodies of refused ones', async () => {
    // A separate stack, because the shared one has no log limit set and so logs nothing.
    const logged = await startStack({ quiet: true, fixedSmsCode: CODE, requestLogLimit: 3 });
    const send = (path: string, body: unknown, token?: string) =>
      fetch(`${logged.url}/${path}`, {
        method: path.startsWith('auth') ? 'POST' : 'PUT',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
    try {
      await send('auth', loginBody({ grant_type: 'send_sms', mobile: MOBILE }));
      await send('auth?x=1', loginBody({ grant_type: 'access_token', mobile: MOBILE, code: CODE }));
      // Refused for want of a token, and with some 60,000 characters of padding; the log keeps its
      // method and path but not its body.
      await send('tovira/location', { latitude: 35.7, longitude: 51.4, padding: 'x'.repeat(60_000) });
      await send('tovira/location', { latitude: 35.7, longitude: 51.4 }, 'made-up');
      // Four requests went out and the limit is three, so the first is gone. The SMS code appears
      // only as its mark, and the query string is split off from the path.
      expect(logged.requests).toEqual([
        {
          method: 'POST',
          path: 'auth',
          query: { x: '1' },
          body: loginBody({ grant_type: 'access_token', mobile: MOBILE, code: secretMark(CODE) }),
        },
        { method: 'PUT', path: 'tovira/location', query: {}, body: undefined },
        { method: 'PUT', path: 'tovira/location', query: {}, body: undefined },
      ]);
      expect(secretMark(CODE)).not.toContain(CODE);
    } finally {
      // `afterEach` closes only the shared stack, so this one must be closed even when an
      // assertion fails.
      await logged.close();
    }
  });

  it('runs plugins on the new server and close hooks on close', async () => {
    const seen: string[] = [];
    const other = await startStack({
      quiet: true,
      plugins: [
        (started) => {
          // The plugin already sees the final address, so it runs after the server has its port.
          seen.push(started.url);
          started.onClose(() => {
            seen.push('closed');
          });
        },
      ],
    });
    await other.close();
    // "closed" is in the list as soon as `close()` resolves, so the hook has run by then.
    expect(seen).toEqual([other.url, 'closed']);
  });

  it('speaks https and wss with a certificate, the console reaching its broker through it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovira-tls-'));
    const [cert, key] = [join(folder, 'cert.pem'), join(folder, 'key.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
        ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    const secure = await startStack({
      quiet: true,
      tls: { cert: readFileSync(cert), key: readFileSync(key) },
      plugins: [attachBroker, attachDispatch],
    });
    try {
      expect(secure.url).toMatch(/^https:/);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // The certificate signed itself, so passing it as `ca` lets Node verify the connection
        // normally instead of switching the check off.
        httpsGet(`${secure.url}/dispatch/api/state`, { ca: readFileSync(cert) }, (response) => {
          // The body is not needed, but it has to be drained, or the response would never end and
          // would hold its connection open.
          response.resume();
          resolve(response.statusCode);
        }).on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await secure.close();
      // Runs after the server has closed and also when the test fails, so the private key does not
      // stay in the temporary folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
