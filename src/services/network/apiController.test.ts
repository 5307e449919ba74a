/*
 * Checks `ApiController` from both ends against a fake server: the exact request each operation
 * sends, and the outcome each kind of answer becomes. Every test starts with fixed hosts, a held
 * driver whose access token is 'token', and a fresh fake server, which a test may give answers
 * with `server.on` before it calls the controller. `sent` reduces the recorded requests to the
 * fields the first table compares. The second part reads the returned outcomes instead, and ends
 * with the text that `refusalText` picks for the driver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptToviraRequest, LocationUpdateRequest, StartToviraRequest } from '../../models/api/tovira.ts';
import { UserRequest } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { answer, type FakeServer, installFakeServer, offline, type Reply } from '../../testing/fakeServer.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { offerJson, offerSession } from '../../testing/sessions.ts';
import { settings } from '../settings.ts';
import { ApiController } from './apiController.ts';
import { failed, type Outcome, ok, refusalText, refused } from './outcome.ts';

/**
 * An optional field left out of a row still counts: `toEqual` treats a missing key like undefined,
 * so a row without `authorization` or `body` fails when the request carries one.
 */
interface Sent {
  method: string;
  url: string;
  authorization?: string;
  body?: unknown;
}

let server: FakeServer;
/**
 * One controller serves all the tests although the driver changes between them, because by default
 * it asks for `Session.instance` anew at each request.
 */
const api = new ApiController();
const query = { search: 'ته', offset: '0', limit: '20' };
const location = new LocationUpdateRequest({ longitude: 51.4, latitude: 35.7 });

function sent(): Sent[] {
  return server.requests.map((request) => ({
    method: request.method,
    url: request.url.href,
    authorization: request.headers.Authorization,
    body: request.body,
  }));
}

beforeEach(() => {
  settings.driverApiHost = 'driver.tovira.test';
  settings.commonApiHost = 'common.tovira.test';
  holdDriver(new UserProfile({ accessToken: 'token' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = installFakeServer();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  holdDriver(null);
});

describe('ApiController', () => {
  const D = 'https://driver.tovira.test';
  const C = 'https://common.tovira.test';
  // Unset fields are expected as explicit nulls, and a birth date of 0 must stay 0 and not turn
  // into null. `cityId` 801 travels nested, as `city: { id: 801 }`. The search text 'ته' appears
  // in the URL as its UTF-8 bytes, %D8%AA%D9%87. Only the province and city searches go to the
  // common host.
  it.each<[string, () => Promise<unknown>, Sent]>([
    [
      'loginSMS',
      () => api.loginSMS('09121234567'),
      {
        method: 'POST',
        url: `${D}/auth`,
        body: { grant_type: 'send_sms', mobile: '09121234567', code: null, refresh_token: null },
      },
    ],
    [
      'loginActivation',
      () => api.loginActivation('09121234567', '123456'),
      {
        method: 'POST',
        url: `${D}/auth`,
        body: { grant_type: 'access_token', mobile: '09121234567', code: '123456', refresh_token: null },
      },
    ],
    ['getUser', () => api.getUser(), { method: 'GET', url: `${D}/user`, authorization: 'token' }],
    [
      'putUser',
      () =>
        api.putUser(
          new UserRequest({
            firstName: 'علی',
            data: {
              email: null,
              address: null,
              telephone: null,
              birthDate: 0,
              postalCode: null,
              cityId: 801,
            },
          }),
        ),
      {
        method: 'PUT',
        url: `${D}/user`,
        authorization: 'token',
        body: {
          first_name: 'علی',
          last_name: null,
          national_code: null,
          data: {
            email: null,
            address: null,
            telephone: null,
            birth_date: 0,
            postal_code: null,
            city: { id: 801 },
          },
        },
      },
    ],
    [
      'getProvinces',
      () => api.getProvinces(query),
      {
        method: 'GET',
        url: `${C}/user/basic/provinces?search=%D8%AA%D9%87&offset=0&limit=20`,
        authorization: 'token',
      },
    ],
    [
      'getCities',
      () => api.getCities(8, query),
      {
        method: 'GET',
        url: `${C}/user/basic/provinces/8/cities?search=%D8%AA%D9%87&offset=0&limit=20`,
        authorization: 'token',
      },
    ],
    [
      'updateLocation',
      () => api.updateLocation(location),
      {
        method: 'PUT',
        url: `${D}/tovira/location`,
        authorization: 'token',
        body: { longitude: 51.4, latitude: 35.7 },
      },
    ],
    [
      'updateLastKnownLocation',
      () => api.updateLastKnownLocation(location),
      {
        method: 'PUT',
        url: `${D}/tovira/last-known-location`,
        authorization: 'token',
        body: { longitude: 51.4, latitude: 35.7 },
      },
    ],
    [
      'acceptRequest',
      () => api.acceptRequest(new AcceptToviraRequest({ vehicleCardUsageUuid: 's-1' })),
      {
        method: 'PUT',
        url: `${D}/tovira/accept-request`,
        authorization: 'token',
        body: { vehicle_card_usage_uuid: 's-1' },
      },
    ],
    [
      'startRequest',
      () => api.startRequest(new StartToviraRequest({ uuid: 's-1' })),
      { method: 'PUT', url: `${D}/tovira/start-request`, authorization: 'token', body: { uuid: 's-1' } },
    ],
    [
      'completeRequest',
      () => api.completeRequest(new StartToviraRequest({ uuid: 's-1' })),
      { method: 'PUT', url: `${D}/tovira/complete-request`, authorization: 'token', body: { uuid: 's-1' } },
    ],
    [
      'cancelRequest',
      () => api.cancelRequest('s-1'),
      { method: 'DELETE', url: `${D}/tovira/request/s-1`, authorization: 'token' },
    ],
    [
      'getDriverActiveSession',
      () => api.getDriverActiveSession('s-1'),
      { method: 'GET', url: `${D}/tovira/request/s-1`, authorization: 'token' },
    ],
  ])('%s', async (_, call, expected) => {
    // The outcome is left aside here, so no row has to set up an answer.
    await call();
    // Comparing the whole list also proves that the operation sent one request and no more.
    expect(sent()).toEqual([expected]);
  });

  it('puts an id into its path as one segment, whatever characters it holds', async () => {
    // Put in unescaped, this id would change the resource: URL parsing folds `a/../b` into `b`,
    // giving /tovira/request/b with the query x=1 and the fragment f. Escaped, the slashes become
    // %2F, and the two dots are no longer a segment of their own.
    await api.getDriverActiveSession('a/../b?x=1#f');
    await api.cancelRequest('a/../b?x=1#f');
    expect(server.requests.map((request) => request.url.pathname)).toEqual([
      '/tovira/request/a%2F..%2Fb%3Fx%3D1%23f',
      '/tovira/request/a%2F..%2Fb%3Fx%3D1%23f',
    ]);
    expect(server.requests.every((request) => request.url.search === '' && request.url.hash === '')).toBe(
      true,
    );
  });
});

describe('outcomes', () => {
  // The nesting `decodeSession` unwraps: "data", then "session".
  const session = { data: { session: offerJson({ uuid: 's-1' }) } };
  // Only 400 and 429 are refusals, and only a non-empty string counts as their text; '' and 3 both
  // give null. The 404 keeps its status but loses its message. The HTML 500 ends as unreadable,
  // not as a status, because a body that is not JSON fails before the status is looked at. A 200
  // whose data has no session fails in decoding, which is unreadable too.
  it.each<[string, Reply, Outcome<unknown>]>([
    ['200 with a session', answer(200, session), ok(offerSession({ uuid: 's-1' }))],
    ['400 with a message', answer(400, { message: 'یافت نشد' }), refused('یافت نشد', 400)],
    ['400 with an empty message', answer(400, { message: '' }), refused(null, 400)],
    ['400 with a message that is not text', answer(400, { message: 3 }), refused(null, 400)],
    [
      '429 with a message',
      answer(429, { message: 'لطفا بعدا تلاش کنید' }),
      refused('لطفا بعدا تلاش کنید', 429),
    ],
    ['429 without a message', answer(429, {}), refused(null, 429)],
    ['404', answer(404, { message: 'نیست' }), failed('status', 404)],
    ['an HTML 500', { status: 500, text: '<h1>error</h1>' }, failed('unreadable')],
    ['200 without a session', answer(200, { data: {} }), failed('unreadable')],
    ['no answer', offline(), failed('unreachable')],
  ])('%s', async (_, reply, expected) => {
    server.on('GET tovira/request/s-1', reply);
    expect(await api.getDriverActiveSession('s-1')).toEqual(expected);
  });

  it('fails without a request when no token is stored', async () => {
    // Takes away the driver that the setup put in; the next setup puts one back.
    holdDriver(null);
    expect(await api.getUser()).toEqual(failed('noToken'));
    expect(server.requests).toEqual([]);
  });

  it('reads a location answer, and counts one without a channel or an active service as unreadable', async () => {
    // Having no active service is fine as long as a channel is given; `decodeLocation` throws only
    // when both are missing, as in the second answer.
    server.on('PUT tovira/location', answer(200, { data: { channel: 'ch-1', has_active_service: false } }));
    expect(await api.updateLocation(location)).toMatchObject({ kind: 'ok', value: { channel: 'ch-1' } });
    // A second `on` for the same route takes the place of the first.
    server.on('PUT tovira/location', answer(200, { data: { has_active_service: false } }));
    expect(await api.updateLocation(location)).toEqual(failed('unreadable'));
  });

  // Only a refusal that carries text shows its own. A refusal without one, a failure and even a
  // success fall back to the given default.
  it.each<[Outcome<unknown>, string]>([
    [refused('کد ملی تکراری است'), 'کد ملی تکراری است'],
    [refused(null), 'پیش فرض'],
    [failed('status', 500), 'پیش فرض'],
    [ok(undefined), 'پیش فرض'],
  ])('refusalText of %o is "%s"', (outcome, text) => {
    expect(refusalText(outcome, 'پیش فرض')).toBe(text);
  });
});
