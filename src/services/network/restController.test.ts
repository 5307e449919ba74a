/*
 * Runs `RestController` against a stubbed `fetch` and checks what it sends, how it renews tokens
 * and how it fails. Each test sets `answer`, the function that plays the server, then reads the
 * recorded requests from `sent` together with the session, the stored profile and the navigator's
 * stack. Setup signs a driver in with `old-access` and `old-refresh`, so a test that needs another
 * starting state must change memory and storage itself. The three groups cover plain requests, the
 * renewal that follows a 403, and requests that get no answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { NavigatorState } from '../../navigation/navigator.ts';
import { navigatorKey } from '../../navigation/navigatorKey.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { Session } from '../session.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { RestController, RestError, type RestFailure } from './restController.ts';

/**
 * One request as the `fetch` stub saw it, with the body already decoded to text so that tests can
 * compare or parse it.
 */
interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string;
  contentType?: string;
}

/**
 * A plain response or a promise, so that a test can hold an answer back, reject it or leave it
 * pending for good.
 */
type Answer = Response | Promise<Response>;

/**
 * Requests in the order they went out, refreshes and resends included. A length check on it
 * therefore also proves that nothing extra was sent.
 */
let sent: Sent[];
/**
 * Looked up at the moment of each request, so a test can replace it halfway and change how the
 * server behaves from then on.
 */
let answer: (request: Sent) => Answer;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The path alone is not enough, because other grants are also posted to `/auth`. The quoted text
 * is found in a renewal's body but not in `{}` or in `{"grant_type":"send_sms"}`.
 */
const isRefresh = (request: Sent) =>
  request.url.pathname === '/auth' && request.body?.includes('"refresh_token"');
const refreshes = () => sent.filter(isRefresh);
const tokenAnswer = (access: string, refresh: string) =>
  json(200, { success: true, data: { access_token: access, refresh_token: refresh, expires_in: 300 } });

/** Answers 403 to the old token and 200 to the new one; a refresh gives the new token. */
function serverRenewing(): (request: Sent) => Answer {
  return (request) => {
    if (isRefresh(request)) return tokenAnswer('new-access', 'new-refresh');
    if (request.headers.Authorization === 'old-access') return json(403, { message: 'expired' });
    // Echoes path, query and method, which lets a test compare the resent request with the first
    // one through the response alone.
    return json(200, { data: request.url.pathname, query: request.url.search, method: request.method });
  };
}

/**
 * Turns an expected rejection into its reason. Both handlers go to a single `then`, so the error
 * thrown on an unexpected success is not caught by the second handler and fails the test. Wrapping
 * a request at once also means its rejection is already handled while a test is still advancing
 * the clock.
 */
function failure(promise: Promise<unknown>): Promise<RestFailure> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(RestError);
      return (error as RestError).reason;
    },
  );
}

let navigator: NavigatorState;
let session: Session;
/**
 * Counts the dialogs on the stack. The tests use it to see whether the connectivity page is open,
 * and that it is open just once.
 */
const dialogs = () => navigator.stack.filter((entry) => entry.kind === 'dialog');

/**
 * Goes through the session's own sign-in, after which the profile is both in memory and in
 * storage. `fields` comes last in the spread and so overrides the defaults.
 */
async function signIn(fields: Partial<UserProfile> = {}): Promise<void> {
  await session.signIn(
    new UserProfile({ accessToken: 'old-access', refreshToken: 'old-refresh', uuid: 'u-1', ...fields }),
  );
}

beforeEach(async () => {
  settings.driverApiHost = 'api.tovira.test';
  settings.commonApiHost = 'common.tovira.test';
  sent = [];
  answer = () => json(200, {});
  // The stub is async, so an `answer` that rejects looks to the client like a failed `fetch`. It
  // does not look at an abort signal: a pending answer stays pending, and the client has to give
  // up by itself.
  vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    const body = init.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const request: Sent = { method: init.method ?? 'GET', url: new URL(url), headers, body };
    // Recorded before answering, so a request whose answer is held back or fails still counts as
    // sent.
    sent.push(request);
    return answer(request);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The navigator starts with `/home` alone, so a later `['/home']` in `routeNames` shows that no
  // route was pushed or replaced.
  navigator = new NavigatorState({ '/home': () => null, '/login': () => null });
  navigator.pushNamed('/home');
  navigatorKey.currentState = navigator;
  // A new session per test keeps the profile and sign-in state of one test out of the next.
  session = new Session();
  await signIn();
});

afterEach(async () => {
  // The real clock comes back first, so the awaited clean-up below does not depend on fake timers
  // that nobody advances. Mocks are restored before storage is emptied because one test makes the
  // profile box fail.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await StorageManager.instance.removeUserProfileData();
  holdDriver(null, session);
});

describe('RestController requests', () => {
  it('sends the token verbatim and the body as UTF-8 JSON', async () => {
    const response = await new RestController(session).startPutRequest(
      'api.tovira.test',
      'user',
      { first_name: 'علی' },
      true,
    );
    // The header is the bare token, with no scheme word in front of it.
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'old-access' },
      body: '{"first_name":"علی"}',
    });
    expect(sent[0].url.href).toBe('https://api.tovira.test/user');
    expect(response).toMatchObject({ status: 200, json: {} });
    expect(response.body).toBeInstanceOf(Uint8Array);
  });

  it('leaves out the Authorization header when not authenticated, and sends no body on GET', async () => {
    await new RestController(session).startPostRequest(
      'api.tovira.test',
      'auth',
      { grant_type: 'send_sms' },
      false,
    );
    await new RestController(session).startGetRequest('api.tovira.test', 'user', false);
    // `toEqual` compares the whole header object, so an `Authorization` key with a value would
    // fail here. The GET differs from the POST in carrying no charset, as it has no body to
    // encode.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[1].body).toBeUndefined();
  });

  it('encodes the query and speaks plain http to a loopback host', async () => {
    // The value holds a space and an ampersand. An ampersand left unencoded would split `search`
    // in two, and parsing the sent query back would no longer give the same object.
    const query = { search: 'تهران & ری', offset: '0', limit: '20' };
    await new RestController(session).startGetRequest('localhost:8787', 'user/basic/provinces', true, query);
    expect(sent[0].url.origin).toBe('http://localhost:8787');
    expect(sent[0].url.pathname).toBe('/user/basic/provinces');
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual(query);
    expect(sent[0].url.search).not.toContain(' ');
  });

  it('sends DELETE to the driver API host with the token', async () => {
    await new RestController(session).startDeleteRequest('tovira/request/s-1');
    expect(sent[0]).toMatchObject({ method: 'DELETE', headers: { Authorization: 'old-access' } });
    expect(sent[0].url.href).toBe('https://api.tovira.test/tovira/request/s-1');
  });

  it('reads the stored profile when none is in memory, and sends nothing without a token', async () => {
    // Empties memory and leaves storage as it is, so the token of the next request can come from
    // the stored profile alone.
    holdDriver(null, session);
    await new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    expect(sent[0].headers.Authorization).toBe('old-access');

    await StorageManager.instance.removeUserProfileData();
    // Memory is cleared a second time because the request above may have brought the profile back
    // from storage. The length of 1 below then shows that the second request failed before
    // reaching `fetch`.
    holdDriver(null, session);
    expect(await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true))).toBe(
      'noToken',
    );
    expect(sent).toHaveLength(1);
  });

  // What decides is whether the body is JSON, not the status: a 404 or 400 with JSON resolves,
  // while a 200 with an empty body fails. The 204 is built with `null` because `Response` refuses
  // any body for that status.
  it.each([
    [
      'a 404 with JSON reaches the caller',
      () => json(404, { message: 'نیست' }),
      { status: 404, json: { message: 'نیست' } },
    ],
    [
      'a 400 reaches the caller',
      () => json(400, { message: 'خطا' }),
      { status: 400, json: { message: 'خطا' } },
    ],
    ['an HTML 500 fails', () => new Response('<h1>error</h1>', { status: 500 }), 'notJson'],
    ['a 204 without body fails', () => new Response(null, { status: 204 }), 'notJson'],
    ['an empty 200 fails', () => new Response('', { status: 200 }), 'notJson'],
    ['a body that is not UTF-8 fails', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])), 'notJson'],
  ] as const)('%s', async (_, respond, expected) => {
    answer = respond;
    const request = new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    // A string in the table is a failure reason; an object is the part of the response that must
    // match.
    if (typeof expected === 'string') expect(await failure(request)).toBe(expected);
    else expect(await request).toMatchObject(expected);
  });

  it('logs each answer under the method word and the path, without the tokens', async () => {
    answer = () => tokenAnswer('a-secret', 'r-secret');
    await new RestController(session).startPostRequest('api.tovira.test', 'auth', {}, false);
    // The log keeps the shape of the answer and replaces just the two token values; `expires_in`
    // stays readable.
    expect(console.log).toHaveBeenCalledWith('[auth] Post', {
      success: true,
      data: { access_token: '[redacted]', refresh_token: '[redacted]', expires_in: 300 },
    });
  });
});

describe('RestController token renewal', () => {
  // The three cases differ in what a resend could lose: the query and the other host of the GET,
  // the method of the DELETE, the body of the PUT.
  it.each([
    [
      'GET with query',
      () =>
        new RestController(session).startGetRequest('common.tovira.test', 'user/basic/provinces', true, {
          search: 'قم',
        }),
    ],
    ['DELETE', () => new RestController(session).startDeleteRequest('tovira/request/s-1')],
    [
      'PUT',
      () =>
        new RestController(session).startPutRequest(
          'api.tovira.test',
          'tovira/location',
          { latitude: 1 },
          true,
        ),
    ],
  ])('renews once and resends a %s with the new token', async (_, start) => {
    answer = serverRenewing();
    const response = await start();
    // The expected order is the request answered 403, the refresh, then the same request again.
    const [first, refresh, resent] = sent;
    // The refresh goes out without the old access token; it identifies itself by the refresh token
    // in its body.
    expect(refresh.headers.Authorization).toBeUndefined();
    expect(JSON.parse(refresh.body!)).toEqual({
      grant_type: 'refresh_token',
      mobile: null,
      code: null,
      refresh_token: 'old-refresh',
    });
    expect(resent).toMatchObject({
      method: first.method,
      body: first.body,
      headers: { Authorization: 'new-access' },
    });
    expect(resent.url.href).toBe(first.url.href);
    expect(response.json).toEqual({
      data: first.url.pathname,
      query: first.url.search,
      method: first.method,
    });
    expect(session.profile).toMatchObject({
      accessToken: 'new-access',
      refreshToken: 'new-refresh',
      expiresIn: 300,
    });
    // The assertion above covers memory. This one covers storage, from which a later start would
    // read the tokens.
    expect((await StorageManager.instance.readUserProfileData())?.accessToken).toBe('new-access');
  });

  it('keeps renewed tokens in memory and resends with them when the store cannot write them', async () => {
    answer = serverRenewing();
    // Put in place after setup has signed the driver in, so the old profile was stored normally
    // and just the access during the renewal fails.
    vi.spyOn(StorageManager.instance, '_getUserProfileBox').mockRejectedValue(
      new DOMException('full', 'QuotaExceededError'),
    );
    const response = await new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    expect(response.status).toBe(200);
    // The old refresh token is spent: the next renewal must send the new one.
    expect(session.profile).toMatchObject({ accessToken: 'new-access', refreshToken: 'new-refresh' });
  });

  it('shares one refresh among twenty requests answered 403 together', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const renewing = serverRenewing();
    answer = async (request) => {
      // Holds back every 403 until all twenty requests are out. Otherwise an early one could
      // finish its renewal first, and later requests would start with the new token and prove
      // nothing. The refresh has no `Authorization` header and so passes without waiting.
      if (request.headers.Authorization === 'old-access') await held;
      return renewing(request);
    };
    const requests = Array.from({ length: 20 }, (_, index) =>
      new RestController(session).startGetRequest('api.tovira.test', `tovira/request/${index}`, true),
    );
    await vi.waitFor(() => expect(sent).toHaveLength(20));
    release();
    const responses = await Promise.all(requests);
    expect(refreshes()).toHaveLength(1);
    expect(responses.map((response) => response.status)).toEqual(Array(20).fill(200));
    // Each request is resent once with the new token, which makes 20 first tries, 1 refresh and 20
    // resends.
    expect(sent.filter((request) => request.headers.Authorization === 'new-access')).toHaveLength(20);
  });

  it('fails after a second 403 instead of renewing again', async () => {
    // The refresh succeeds but the new token is refused as well. The three requests counted below
    // are the first try, the refresh and the resend; renewing on every 403 would loop forever
    // here.
    answer = (request) => (isRefresh(request) ? tokenAnswer('new-access', 'new-refresh') : json(403, {}));
    expect(await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true))).toBe(
      'forbidden',
    );
    expect(refreshes()).toHaveLength(1);
    expect(sent).toHaveLength(3);
  });

  it('passes a 403 of an unauthenticated request to the caller', async () => {
    // Without authentication a 403 says nothing about a token, so it is returned like any other
    // JSON answer and no refresh follows.
    answer = () => json(403, { success: false });
    expect(
      (await new RestController(session).startPostRequest('api.tovira.test', 'auth', {}, false)).status,
    ).toBe(403);
    expect(sent).toHaveLength(1);
  });

  it.each([
    // A refusal: any JSON answer without "success": true that is not the server's trouble.
    ['a 401 with "success" false', () => json(401, { success: false, message: 'refused' }), 'signedOut'],
    ['a 400 with "success" as text', () => json(400, { success: 'true', data: {} }), 'signedOut'],
    ['a 403 to the refresh itself', () => json(403, { message: 'no' }), 'signedOut'],
    ['a 200 with "success" false', () => json(200, { success: false }), 'signedOut'],
    ['a 404 with "success" false', () => json(404, { success: false }), 'signedOut'],
    ['a 200 without "success"', () => json(200, { data: {} }), 'signedOut'],
    // A failed renewal: nothing removed, the next request renews again.
    ['a 503', () => json(503, { success: false, message: 'unavailable' }), 'refreshFailed'],
    ['a 500', () => json(500, {}), 'refreshFailed'],
    ['a 429', () => json(429, { message: 'slow down' }), 'refreshFailed'],
    ['not JSON', () => new Response('<html>', { status: 502 }), 'notJson'],
    ['a 200 without a "data" object', () => json(200, { success: true }), 'refreshFailed'],
    ['no answer at all', () => Promise.reject(new TypeError('offline')), 'unreachable'],
  ] as const)('a refresh answered with %s ends the request as %s', async (_, reply, reason) => {
    // Every ordinary request gets 403, so the outcome depends on the reply to the refresh alone.
    answer = (request) => (isRefresh(request) ? reply() : json(403, {}));
    expect(await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true))).toBe(
      reason,
    );
    // The REST client never navigates: the application follows the session.
    expect(navigator.routeNames).toEqual(['/home']);
    // A refusal must clear the driver everywhere: session state, memory and storage. For the other
    // reasons the test goes on to show that the driver is kept and can still renew.
    if (reason === 'signedOut') {
      expect(session.state.snapshot).toEqual({ status: 'signedOut', reason: 'refused', profile: null });
      expect(session.profile).toBeNull();
      expect(await StorageManager.instance.readUserProfileData()).toBeNull();
      return;
    }
    expect(session.state.snapshot.status).toBe('signedIn');
    expect((await StorageManager.instance.readUserProfileData())?.refreshToken).toBe('old-refresh');
    // The server recovers, and the kept refresh token must be enough for the next request to
    // succeed. The refresh count is 1 + 1 = 2 when the failed renewal got an answer, and 2 + 1 = 3
    // for `unreachable`, where the first renewal already asked twice.
    answer = serverRenewing();
    expect((await new RestController(session).startGetRequest('api.tovira.test', 'user', true)).status).toBe(
      200,
    );
    // An answer lost on the way is asked for once more, with the same token.
    expect(refreshes()).toHaveLength(reason === 'unreachable' ? 3 : 2);
    expect(session.profile?.accessToken).toBe('new-access');
  });

  it('does not renew again for a request answered 403 after the driver was signed out', async () => {
    answer = (request) => (isRefresh(request) ? json(401, { success: false }) : json(403, {}));
    // Both requests start before either is awaited, so both carry the old token and end on the
    // same refused refresh. The third starts after the sign-out, finds no token and fails without
    // adding a refresh.
    const first = new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    const late = new RestController(session).startGetRequest('api.tovira.test', 'tovira/location', true);
    expect(await failure(first)).toBe('signedOut');
    expect(await failure(late)).toBe('signedOut');
    // A request that left with the old token before the sign-out comes back 403 afterwards.
    expect(await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true))).toBe(
      'noToken',
    );
    expect(refreshes()).toHaveLength(1);
  });

  it('keeps the driver when a refusal comes for a refresh token that another renewal has rotated meanwhile', async () => {
    answer = async (request) => {
      if (!isRefresh(request)) return json(403, {});
      // The broker's renewal stored new tokens while this refresh was on the way.
      await StorageManager.instance.saveUserProfileData(
        new UserProfile({ accessToken: 'other', refreshToken: 'rotated', uuid: 'u-1' }),
      );
      return json(401, { success: false });
    };
    await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true));
    expect((await StorageManager.instance.readUserProfileData())?.refreshToken).toBe('rotated');
    expect(session.state.snapshot.status).toBe('signedIn');
  });

  it('asks once more with the same refresh token when an answer is lost, then gives up as a failed renewal', async () => {
    vi.useFakeTimers();
    // A refresh that stays pending stands for a lost answer; just the client's time-out can end
    // it.
    answer = (request) => (isRefresh(request) ? new Promise<Response>(() => {}) : json(403, {}));
    const request = failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true));
    // The first try times out at 30 seconds and the second leaves with the same token. It times
    // out after another 30, so the request fails after 60 seconds in all.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refreshes().map((refresh) => JSON.parse(refresh.body!).refresh_token)).toEqual([
      'old-refresh',
      'old-refresh',
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await request).toBe('unreachable');
    expect(refreshes()).toHaveLength(2);
    expect(session.profile?.refreshToken).toBe('old-refresh');
    expect(navigator.routeNames).toEqual(['/home']);
    // Two time-outs still open a single connectivity page.
    expect(dialogs()).toHaveLength(1);
  });

  it('takes the lost answer of the first try from the second, sent with the same token', async () => {
    let tries = 0;
    const renewing = serverRenewing();
    answer = (request) => {
      // `tries` goes up for refreshes only, because `&&` stops at an ordinary request. The first
      // refresh is rejected and the second reaches the renewing server.
      if (isRefresh(request) && tries++ === 0) return Promise.reject(new TypeError('connection reset'));
      return renewing(request);
    };
    const response = await new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    expect(response.status).toBe(200);
    expect(refreshes().map((refresh) => JSON.parse(refresh.body!).refresh_token)).toEqual([
      'old-refresh',
      'old-refresh',
    ]);
    expect(session.profile).toMatchObject({ accessToken: 'new-access', refreshToken: 'new-refresh' });
  });

  it('resends without a refresh when the tokens were renewed while the request was out', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const renewing = serverRenewing();
    answer = async (request) => {
      // Holds the slow request, which left with `old-access`, until the other one has renewed the
      // tokens. Its resend takes the same path but passes at once, as `held` is resolved by then.
      if (request.url.pathname === '/slow') await held;
      return renewing(request);
    };
    const slow = new RestController(session).startGetRequest('api.tovira.test', 'slow', true);
    await new RestController(session).startGetRequest('api.tovira.test', 'user', true);
    release();
    expect((await slow).status).toBe(200);
    // The single refresh belongs to the fast request. The slow one comes back 403, finds that the
    // token has changed since it left, and is resent with the new one.
    expect(refreshes()).toHaveLength(1);
  });
});

describe('RestController without an answer', () => {
  it('shares one connectivity page among twenty requests that cannot be sent, and opens it again once closed', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const reasons = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        failure(
          new RestController(session).startGetRequest('api.tovira.test', `tovira/request/${index}`, true),
        ),
      ),
    );
    expect(reasons).toEqual(Array(20).fill('unreachable'));
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toMatchObject({ barrierDismissible: false, barrierColor: 'var(--color-bg)' });
    // An ordinary request that cannot be sent is not tried again, unlike a refresh: twenty
    // requests, twenty sends.
    expect(sent).toHaveLength(20);

    navigator.pop();
    // Gives the code waiting for the page to close a turn to run, so that the next failure does
    // not take the page for still open.
    await Promise.resolve();
    await failure(new RestController(session).startDeleteRequest('tovira/request/s-1'));
    expect(dialogs()).toHaveLength(1);
  });

  it('gives up after 30 seconds without an answer', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => {});
    const request = failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true));
    // One millisecond short of the limit nothing may have happened yet; the next one must end the
    // request and open the page. Together the two steps pin the time-out to exactly 30 seconds.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await request).toBe('unreachable');
    expect(dialogs()).toHaveLength(1);
  });

  it('keeps the profile when the refresh cannot be sent', async () => {
    // The server does answer the request itself, with 403; it is the refresh that cannot be sent.
    // Being offline must not be taken for a refused token, so the driver stays signed in and sees
    // the connectivity page.
    answer = (request) => (isRefresh(request) ? Promise.reject(new TypeError('offline')) : json(403, {}));
    expect(await failure(new RestController(session).startGetRequest('api.tovira.test', 'user', true))).toBe(
      'unreachable',
    );
    expect(session.profile?.accessToken).toBe('old-access');
    expect(navigator.routeNames).toEqual(['/home']);
    expect(dialogs()).toHaveLength(1);
  });
});
