/*
 * Drives the login page through a real navigator and session, with the platform and the server
 * replaced by fakes, from typing the number to landing on the home route. A test sets the server's
 * replies first, then calls `startLogin` and moves on with the helpers, which build on each other:
 * reach the code page, type the code, press the button. What it checks is the screen, the requests
 * the server recorded, the stored profile and the navigator's stack. The session, storage, snack
 * bar and navigator key outlive a render, so the hooks around each test reset them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followSession } from '../../application.tsx';
import { UserEvent } from '../../models/userEvent.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { navigatorKey } from '../../navigation/navigatorKey.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { installServices } from '../../services/registry.ts';
import { Session } from '../../services/session.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import {
  answer,
  type FakeServer,
  installFakeServer,
  offline,
  type Reply,
  type SentRequest,
  tokenAnswer,
} from '../../testing/fakeServer.ts';
import { snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { UserEventProvider } from '../../ui/userEventProvider.tsx';
import { ErrorPage } from '../errorPage/ErrorPage.tsx';
import { LoginPage } from './LoginPage.tsx';
import { LOADING_TEXT, PASTE_NO, PASTE_YES } from './loginDialogs.tsx';
import { LOGIN_TEXTS } from './loginTexts.ts';

/**
 * Assigned afresh in `beforeEach`, so the helpers below read them at call time and work only
 * inside a running test.
 */
let fakes: FakePlatform;
let server: FakeServer;
let session: Session;
let restoreServices: () => void;

/**
 * The reply that lets the page move on to the code step; tests give it to the `send_sms` grant and
 * choose another reply for the token grants.
 */
const SMS_SENT = answer(200, { success: true });

/** The sign-in's requests share one path; the body's `grant_type` tells them apart. */
const grantOf = (request: SentRequest): unknown =>
  (request.body as { grant_type?: unknown } | undefined)?.grant_type;

/**
 * Renders the page on a navigator with two routes, '/home' being a bare paragraph that only has to
 * be reached. The notifier is built on the session's state, so a sign-in shows up in it, and
 * `leave` records when a back step would leave the app.
 */
function startLogin() {
  const navigator = new NavigatorState({ '/login': () => <LoginPage />, '/home': () => <p>home</p> });
  void navigator.pushNamed('/login');
  const notifier = new UserEvent(session.state);
  const leave = vi.fn();
  navigator.addExitListener(leave);
  const view = render(
    <UserEventProvider value={notifier}>
      <NavigatorView navigator={navigator} />
    </UserEventProvider>,
  );
  // Both steps are in the document from the first render, so the code page can be looked up once,
  // before it is shown.
  const codePage = view.container.querySelector('[data-page="1"]')!;
  // Queried anew on each call. Label queries do not skip an inert page, which lets the back tests
  // read the cells after the code page has been left.
  const cells = () => screen.getAllByLabelText(/^رقم .+ از ۶$/) as HTMLInputElement[];
  return {
    navigator,
    notifier,
    leave,
    user: userEvent.setup(),
    phoneField: screen.getByLabelText(LOGIN_TEXTS.phoneLabel) as HTMLInputElement,
    // The page that is not showing carries `inert`, so a missing attribute means the code step is
    // the active one.
    onCodePage: () => !codePage.hasAttribute('inert'),
    // An empty cell adds nothing, so three typed digits read as '123' and an emptied field as ''.
    code: () =>
      cells()
        .map((cell) => cell.value)
        .join(''),
    cells,
    // Wrapped in `act` and returning its promise: callers await it, so the pop and the renders it
    // causes are done before they check.
    back: () => act(() => navigator.maybePop()),
  };
}

type Screen = ReturnType<typeof startLogin>;

/**
 * Needs a 'POST auth' reply that accepts the SMS request, or the wait runs out. It leaves that one
 * request in `server.requests`, so later counts start from 1.
 */
async function reachCodePage(login: Screen, number = '09121234567'): Promise<void> {
  await login.user.type(login.phoneField, number);
  await login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.requestCode }));
  await waitFor(() => expect(login.onCodePage()).toBe(true));
}

/**
 * Clicks the first cell whatever is filled already; the field decides where a digit goes. After
 * '12345' a typed '6' gives '123456', while six digits over a full, refused code replace it.
 */
async function typeCode(login: Screen, digits: string): Promise<void> {
  await login.user.click(login.cells()[0]);
  await login.user.keyboard(digits);
}

const pressSignIn = (login: Screen) =>
  login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.signIn }));

/** The whole sign-in from the phone page: a number, the code, the button. */
async function signInWithCode(login: Screen, code = '123456'): Promise<void> {
  // Returns once the button is pressed, not once the answer is in: callers wait for the result
  // they expect.
  await reachCodePage(login);
  await typeCode(login, code);
  await pressSignIn(login);
}

/** How many times the PIN field has shaken. */
let shakes: () => number;

// The fakes and the services have to stand before a test renders, as the page reaches the session
// and the server through them.
beforeEach(async () => {
  fakes = installFakePlatform();
  server = installFakeServer();
  session = new Session();
  restoreServices = installServices({ session });
  // The storage manager is one instance for the whole run, so a profile saved by the previous test
  // would still be there.
  await StorageManager.instance.removeUserProfileData();
  const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
  // Set by plain assignment, which `vi.restoreAllMocks` does not undo; that is why `afterEach`
  // deletes the property itself.
  Element.prototype.animate = animate;
  // `contexts` holds the element each call was made on. Counting those with the class `pin-field`
  // leaves out animations started on other elements.
  shakes = () =>
    animate.mock.contexts.filter((node) => (node as Element).classList.contains('pin-field')).length;
});

// The navigator key and the snack bar are shared by the module's users, so a leftover navigator or
// notice would reach the next test. Restoring the mocks also gives back `indexedDB.open` and the
// storage's save method, which some tests replace.
afterEach(() => {
  restoreServices();
  navigatorKey.currentState = null;
  snackBar.hide();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (Element.prototype as Partial<Element>).animate;
});

describe('LoginPage phone page', () => {
  it('refuses a 10-digit number in the field and sends nothing', async () => {
    // The server would accept the request, so a number wrongly let through would show up as a
    // recorded request and an open code page.
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await login.user.type(login.phoneField, '0912345678');
    await login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.requestCode }));
    expect(screen.getByText(LOGIN_TEXTS.phoneError)).toBeInTheDocument();
    expect(server.requests).toEqual([]);
    expect(login.onCodePage()).toBe(false);
  });

  it('asks for the SMS with a number typed in Persian digits, sent as ASCII, and shows the code page', async () => {
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await reachCodePage(login, '۰۹۱۲۱۲۳۴۵۶۷');
    // The whole list is compared, which also proves that one request was sent. A missing
    // Authorization header is turned into null to make its absence part of the comparison.
    expect(
      server.requests.map(({ method, path, body, headers }) => ({
        method,
        path,
        body,
        authorization: headers.Authorization ?? null,
      })),
    ).toEqual([
      {
        method: 'POST',
        path: 'auth',
        body: { grant_type: 'send_sms', mobile: '09121234567', code: null, refresh_token: null },
        authorization: null,
      },
    ]);
    // Text queries do not match an input's value, so this finds the number line of the code page
    // and not the phone field.
    expect(screen.getByText('09121234567')).toBeInTheDocument();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });

  // The field turns Persian digits into ASCII and drops spaces and hyphens but keeps letters:
  // '۰۹ab cd-efgh۱' becomes '09abcdefgh1'. Both rows end as eleven characters starting with '09',
  // which is enough for the page to send them.
  it.each([
    ['nine letters after "09"', '09abcdefghi', '09abcdefghi'],
    ['Persian digits and separators around letters', '۰۹ab cd-efgh۱', '09abcdefgh1'],
  ])('leaves a number with %s to the server, as typed', async (_, typed, sent) => {
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await reachCodePage(login, typed);
    expect(login.phoneField).toHaveValue(sent);
    expect(server.requests.map((request) => request.body)).toEqual([
      { grant_type: 'send_sms', mobile: sent, code: null, refresh_token: null },
    ]);
  });

  // A message is shown for 400 and 429 when the server gives one. Without it the two part ways:
  // 400 reads as a connection failure, 429 as the fixed refusal.
  it.each<[string, Reply, string]>([
    ['a 400 shows the server message', answer(400, { message: 'شماره مسدود است' }), 'شماره مسدود است'],
    ['another status shows the fixed refusal', answer(503, {}), 'اطلاعات ورودی صحیح نمی‌باشد'],
    ['a 400 without a message counts as failed', answer(400, {}), LOGIN_TEXTS.connectionFailure],
    [
      'a 429 shows the server message',
      answer(429, { message: 'درخواست کد تایید بیش از حد مجاز است' }),
      'درخواست کد تایید بیش از حد مجاز است',
    ],
    ['a 429 without a message shows the fixed refusal', answer(429, {}), LOGIN_TEXTS.refused],
    ['a failed request shows the connection failure', offline(), LOGIN_TEXTS.connectionFailure],
  ])('%s in an error dialog, and stays on the phone page', async (_, reply, text) => {
    server.on('POST auth', reply);
    const login = startLogin();
    await login.user.type(login.phoneField, '09121234567');
    await login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.requestCode }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();

    // Closing the dialog must not take the login route with it, hence the check of the route names
    // afterwards.
    await login.user.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screen.queryByText(text)).toBeNull();
    expect(login.navigator.routeNames).toEqual(['/login']);
    expect(login.onCodePage()).toBe(false);
  });

  it('asks for one code however often the button is pressed while the request runs', async () => {
    let answerSms: (reply: Reply) => void = () => {};
    // The reply is held back by keeping its `resolve`, so the request is still running when the
    // second click comes.
    server.on('POST auth', () => new Promise((resolve) => (answerSms = resolve)));
    const login = startLogin();
    await login.user.type(login.phoneField, '09121234567');
    const button = screen.getByRole('button', { name: LOGIN_TEXTS.requestCode });
    fireEvent.click(button);
    fireEvent.click(button);
    // `answerSms` does nothing until the server's handler has run and replaced it, so the test
    // waits for the request before answering.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => answerSms(SMS_SENT));
    await waitFor(() => expect(login.onCodePage()).toBe(true));
    // Counted again after the answer, to catch a second request that was only queued while the
    // first one ran.
    expect(server.requests).toHaveLength(1);
  });

  it('tells the driver a code will be sent by SMS', () => {
    startLogin();
    expect(
      screen.getByText('پس از وارد کردن شماره خود کد تایید از طریق SMS برای شما ارسال خواهد شد.'),
    ).toBeInTheDocument();
  });

  it('opens the privacy and terms pages of the web site', async () => {
    const login = startLogin();
    await login.user.click(screen.getByRole('link', { name: LOGIN_TEXTS.privacyLink }));
    await login.user.click(screen.getByRole('link', { name: LOGIN_TEXTS.termsLink }));
    // The fake launcher records addresses instead of opening them; comparing the full list checks
    // their order and that nothing else was opened.
    expect(fakes.launcher.opened).toEqual([
      'http://localhost:8787/privacy-policy',
      'http://localhost:8787/terms',
    ]);
  });
});

describe('LoginPage code page', () => {
  it('shakes and warns on an incomplete code; the next press first resets the hint', async () => {
    let answerCode: (reply: Reply) => void = () => {};
    // The SMS request is answered at once, while the token request stays open until `answerCode`
    // is called. That gives the test time to look at the loading dialog and the hint.
    server.on('POST auth', (request) =>
      grantOf(request) === 'send_sms' ? SMS_SENT : new Promise((resolve) => (answerCode = resolve)),
    );
    const login = startLogin();
    await reachCodePage(login);
    await typeCode(login, '12345');
    await pressSignIn(login);
    expect(shakes()).toBe(1);
    expect(screen.getByText(LOGIN_TEXTS.incompleteCode)).toHaveStyle({ color: 'var(--color-error)' });
    // The one request is the SMS: an incomplete code is stopped in the page and no token request
    // goes out.
    expect(server.requests).toHaveLength(1);

    await typeCode(login, '6');
    await pressSignIn(login);
    // Checked while the token request is still open, so the hint is reset by the press itself and
    // not by the answer.
    expect(screen.getByText(LOGIN_TEXTS.hint)).toHaveStyle({ color: 'var(--color-text-secondary)' });
    expect(screen.getByText(LOADING_TEXT)).toBeInTheDocument();
    // The running request keeps its dialog: the back key does not close it.
    await login.back();
    expect(screen.getByText(LOADING_TEXT)).toBeInTheDocument();
    expect(server.requests.at(-1)?.body).toEqual({
      grant_type: 'access_token',
      mobile: '09121234567',
      code: '123456',
      refresh_token: null,
    });

    act(() => answerCode(answer(400, { message: 'کد اشتباه است' })));
    expect(await screen.findByText('کد اشتباه است')).toHaveStyle({ color: 'var(--color-error)' });
    // One shake for the incomplete code and one for the refusal: the count runs on across both.
    expect(shakes()).toBe(2);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });

  it('takes six new digits typed over a refused code, and sends them', async () => {
    server.on('POST auth', (request) =>
      grantOf(request) === 'send_sms' ? SMS_SENT : answer(400, { message: 'کد اشتباه است' }),
    );
    const login = startLogin();
    await reachCodePage(login);
    await typeCode(login, '111111');
    await pressSignIn(login);
    expect(await screen.findByText('کد اشتباه است')).toBeInTheDocument();

    await typeCode(login, '222222');
    expect(login.code()).toBe('222222');
    await pressSignIn(login);
    // Three requests: the SMS, the refused '111111' and the new '222222'.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.requests.at(-1)?.body).toMatchObject({ code: '222222' });
  });

  it('shows a code refused with another status as the fixed refusal in the hint', async () => {
    server.on('POST auth', (request) => (grantOf(request) === 'send_sms' ? SMS_SENT : answer(500, {})));
    const login = startLogin();
    await signInWithCode(login);
    expect(await screen.findByText(LOGIN_TEXTS.refused)).toHaveStyle({ color: 'var(--color-error)' });
    expect(shakes()).toBe(1);
  });

  // `success` has to be the boolean true. The string 'true' with status 200 is treated like a
  // request that failed, not like a wrong code.
  it.each<[string, Reply]>([
    ['a token answer without "success": true', answer(200, { success: 'true', data: {} })],
    ['a failed request', offline()],
  ])('shows the connection failure in a dialog for %s', async (_, reply) => {
    server.on('POST auth', (request) => (grantOf(request) === 'send_sms' ? SMS_SENT : reply));
    const login = startLogin();
    await signInWithCode(login);
    expect(await screen.findByText(LOGIN_TEXTS.connectionFailure)).toBeInTheDocument();
    // Nothing may be stored from such an answer, or the next start could take the driver for
    // signed in.
    expect(await StorageManager.instance.readUserProfileData()).toBeNull();
    expect(login.onCodePage()).toBe(true);
  });

  // Hyphens are skipped and the first six digits are taken, so '12-34-56' and '12345678' both
  // offer '123456'.
  it.each([
    ['12-34-56', '123456'],
    ['12345678', '123456'],
  ])('offers the code found in the pasted %j and fills it only when confirmed', async (text, code) => {
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await reachCodePage(login);
    await login.user.click(login.cells()[0]);
    await login.user.paste(text);
    const question = `آیا از قرار دادن کد "${code}" به عنوان کد تایید اطمینان دارید؟`;
    expect(screen.getByText(question)).toBeInTheDocument();
    // The cells stay empty while the question is open; the paste must not reach the inputs on its
    // own.
    expect(login.code()).toBe('');

    await login.user.click(screen.getByRole('button', { name: PASTE_NO }));
    expect(screen.queryByText(question)).toBeNull();
    expect(login.code()).toBe('');

    await login.user.click(login.cells()[0]);
    await login.user.paste(text);
    await login.user.click(screen.getByRole('button', { name: PASTE_YES }));
    expect(screen.queryByText(question)).toBeNull();
    expect(login.code()).toBe(code);
    // Confirming takes the focus off the cells, and the request count below shows that a filled
    // code is not sent until the button is pressed.
    expect(document.activeElement).toBe(document.body);
    expect(server.requests).toHaveLength(1);
  });

  // Five digits are too few, and so are the two in 'abc-12-de'. Persian digits do not count in a
  // paste, although the phone field accepts them.
  it.each(['12345', '۱۲۳۴۵۶', 'abc-12-de'])('offers nothing for the pasted %j', async (text) => {
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await reachCodePage(login);
    await login.user.click(login.cells()[0]);
    await login.user.paste(text);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(login.code()).toBe('');
  });
});

describe('LoginPage back to the phone page', () => {
  // Each row holds a function of the screen, because the screen does not exist until the test has
  // rendered it.
  it.each([
    ['the back key', (login: Screen) => login.back()],
    [
      'the change-number button',
      (login: Screen) => login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.changeNumber })),
    ],
  ])('%s returns to the phone page with the code emptied and the number kept', async (_, goBack) => {
    server.on('POST auth', SMS_SENT);
    const login = startLogin();
    await reachCodePage(login);
    await typeCode(login, '123');
    await goBack(login);
    expect(login.onCodePage()).toBe(false);
    expect(login.code()).toBe('');
    expect(login.phoneField.value).toBe('09121234567');
    // Both steps live on the one '/login' route, so going back changes the page inside it; the
    // exit listener must stay untouched.
    expect(login.navigator.routeNames).toEqual(['/login']);
    expect(login.leave).not.toHaveBeenCalled();
  });

  // With no earlier step to return to and no route below, the same back key reaches the exit
  // listener.
  it('leaves the app on the back key of the phone page', async () => {
    const login = startLogin();
    await login.back();
    expect(login.leave).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage sign-in', () => {
  // The server nests what the profile keeps flat: `data.data.city.province.name` is expected as
  // `provinceName`, and `data.data.telephone` as `telephone`.
  const USER = {
    data: {
      id: 7,
      uuid: 'driver-7',
      first_name: 'علی',
      last_name: 'رضایی',
      mobile: '09121234567',
      data: {
        telephone: '02188776655',
        city_id: 3,
        city: { name: 'کرج', province: { id: 8, name: 'البرز' } },
      },
    },
  };

  // The user request is answered only when its Authorization header is exactly 'access-1', so it
  // proves that the token just received is in use. The 3600 is expected back as `expiresIn`.
  function serveSignIn(user: Reply): void {
    server
      .on('POST auth', (request) =>
        grantOf(request) === 'send_sms' ? SMS_SENT : tokenAnswer('access-1', 'refresh-1', 3600),
      )
      .on('GET user', (request) => (request.headers.Authorization === 'access-1' ? user : answer(401, {})));
  }

  it('stores the tokens, merges the user, and lands on "/home" with no way back', async () => {
    serveSignIn(answer(200, USER));
    const login = startLogin();
    await signInWithCode(login);
    await waitFor(() => expect(login.navigator.routeNames).toEqual(['/home']));

    // Read from the storage rather than the session, so it shows what a reload would find; the
    // notifier is checked separately below.
    const stored = await StorageManager.instance.readUserProfileData();
    expect(stored).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expiresIn: 3600,
      id: 7,
      uuid: 'driver-7',
      firstName: 'علی',
      mobile: '09121234567',
      telephone: '02188776655',
      cityName: 'کرج',
      provinceId: 8,
      provinceName: 'البرز',
    });
    expect(login.notifier.profile).toMatchObject({ accessToken: 'access-1', firstName: 'علی' });
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();

    // The login route must be gone from the stack, not merely covered: going back leaves '/home'
    // in place.
    await login.back();
    expect(login.navigator.routeNames).toEqual(['/home']);
  });

  it('keeps the tokens stored and shows the connection failure when the user cannot be fetched', async () => {
    serveSignIn(answer(500, {}));
    const login = startLogin();
    await signInWithCode(login);
    expect(await screen.findByText(LOGIN_TEXTS.connectionFailure)).toBeInTheDocument();
    expect(login.navigator.routeNames).toEqual(['/login']);
    // The tokens are saved before the user is fetched, so they are there with `firstName` still
    // null when the fetch fails.
    expect(await StorageManager.instance.readUserProfileData()).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      firstName: null,
    });
  });
  it('goes back to a fresh sign-in, without an error, when the new tokens are refused at once', async () => {
    // The 403 on the user request makes the session try the `refresh_token` grant; the 401 on that
    // ends the session with the reason 'refused'.
    server.on('GET user', answer(403, {})).on('POST auth', (request) => {
      if (grantOf(request) === 'send_sms') return SMS_SENT;
      if (grantOf(request) === 'refresh_token') return answer(401, { success: false });
      return tokenAnswer('access-1', 'refresh-1');
    });
    const login = startLogin();
    // Follows the session as the application does, so that the sign-out brings the navigator back
    // to '/login'. It is undone before the final checks.
    const unfollow = followSession(login.navigator, session);
    await signInWithCode(login);
    await waitFor(() =>
      expect(session.state.snapshot).toEqual({ status: 'signedOut', reason: 'refused', profile: null }),
    );
    await waitFor(() => expect(screen.queryByText(LOADING_TEXT)).toBeNull());
    unfollow();
    // Entries without a name are listed by their kind, so a dialog left open would show up here.
    expect(login.navigator.stack.map((entry) => entry.name ?? entry.kind)).toEqual(['/login']);
    expect(screen.queryByText(LOGIN_TEXTS.connectionFailure)).toBeNull();
  });

  it('stores the tokens renewed during the user request, not the ones it started with', async () => {
    // The first user request, with 'access-1', gets 403; the session renews to 'access-2' and the
    // request is made again with it. Saving the profile held from the start would write the old
    // pair back.
    server
      .on('GET user', (request) =>
        request.headers.Authorization === 'access-2' ? answer(200, USER) : answer(403, {}),
      )
      .on('POST auth', async (request) => {
        if (grantOf(request) === 'send_sms') return SMS_SENT;
        if (grantOf(request) === 'refresh_token') {
          // Another reader takes the stored profile meanwhile: the sign-in's own object is then a stale copy.
          await StorageManager.instance.readUserProfileData();
          return tokenAnswer('access-2', 'refresh-2');
        }
        return tokenAnswer('access-1', 'refresh-1');
      });
    const login = startLogin();
    await signInWithCode(login);
    await waitFor(() => expect(login.navigator.routeNames).toEqual(['/home']));
    expect(await StorageManager.instance.readUserProfileData()).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      firstName: 'علی',
    });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a browser that gives the app no storage',
      async () => {
        // Replacing `indexedDB.open` affects later calls only, so the connection already open is
        // closed first.
        (await StorageManager.instance._getUserProfileBox()).close();
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('no database in a private window', 'InvalidStateError');
        });
        await session.restore();
      },
      'این مرورگر ورود شما را نگه نمی‌دارد؛ پس از بستن برنامه باید دوباره وارد شوید.',
    ],
    [
      'a store that refuses the write',
      async () =>
        vi
          .spyOn(StorageManager.instance, 'saveUserProfileData')
          .mockRejectedValue(new DOMException('refused', 'InvalidStateError')),
      'این مرورگر ورود شما را نگه نمی‌دارد؛ پس از بستن برنامه باید دوباره وارد شوید.',
    ],
    [
      'a full storage',
      async () =>
        vi
          .spyOn(StorageManager.instance, 'saveUserProfileData')
          .mockRejectedValue(new DOMException('full', 'QuotaExceededError')),
      'حافظه گوشی پر است؛ ورود شما پس از بستن برنامه نگه داشته نمی‌شود.',
    ],
  ])('signs in for the visit with %s, and says the sign-in is not kept', async (_, breakStore, notice) => {
    // Storage has to fail before the page is rendered, so that the whole sign-in runs against it.
    await breakStore();
    serveSignIn(answer(200, USER));
    const login = startLogin();
    await signInWithCode(login);
    await waitFor(() => expect(login.navigator.routeNames).toEqual(['/home']));
    // A full storage has its own notice, told apart by the error's name; the other two cases share
    // one.
    expect(snackBar.current?.text).toBe(notice);
    expect(session.signedIn).toBe(true);
    expect(session.profile).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      firstName: 'علی',
    });
    // The token comes from the session's memory, as storage holds none, and the count below shows
    // that the code was not exchanged a second time.
    expect(await session.accessToken()).toBe('access-1');
    expect(server.requests.filter((request) => grantOf(request) === 'access_token')).toHaveLength(1);
  });

  it('keeps the connectivity page above the error dialog of a request that could not be sent', async () => {
    server.on('POST auth', offline());
    const login = startLogin();
    // The connectivity page is opened through this shared key, so the test's navigator and a page
    // builder must be in it before the request fails.
    navigatorKey.currentState = login.navigator;
    navigatorKey.connectivityPage = () => <ErrorPage />;
    await login.user.type(login.phoneField, '09121234567');
    await login.user.click(screen.getByRole('button', { name: LOGIN_TEXTS.requestCode }));
    await screen.findByText(LOGIN_TEXTS.connectionFailure);
    const dialogs = [...document.querySelectorAll('dialog')];
    // One failed request opens two dialogs, the page's own error and the connectivity page. The
    // latter must come second in the document and be the navigator's top entry.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toHaveTextContent('خطا در اتصال به اینترنت. لطفا ارتباط خود را بررسی کنید.');
    expect(login.navigator.top?.overAll).toBe(true);
  });
});
