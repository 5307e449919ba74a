/*
 * Drives the splash screen through a real `Session`, `StorageManager` and `NavigatorState` over a
 * fake platform, and checks where the driver ends up. Each test first puts the store in some
 * condition, then `startApp` draws the app on `/splash`, and the test waits until the splash has
 * been replaced or has shown its alert. The store is shared by the tests, so it is emptied before
 * each one. Reads are counted by a spy, which has to be set before `startApp`, since a begun
 * sequence reads at once.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openDB } from 'idb';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { UserEvent } from '../../models/userEvent.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { installServices } from '../../services/registry.ts';
import { Session } from '../../services/session.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import { UserEventProvider } from '../../ui/userEventProvider.tsx';
import { beginStartMainPage, SplashPage } from './SplashPage.tsx';

/**
 * Plain paragraphs take the place of the two target screens, so only the splash's own code decides
 * the outcome; the keys must match what `startMainPage` returns.
 */
const routes = {
  '/splash': () => <SplashPage />,
  '/home': () => <p>home</p>,
  '/login': () => <p>login</p>,
};

let fakes: FakePlatform;
let appCopy: UserEvent;
let session: Session;
let restoreServices: () => void;

/** `begun`: the sequence started before the app is drawn, as the app's entry starts it. */
function startApp(options: { strict?: boolean; begun?: boolean } = {}): NavigatorState {
  const navigator = new NavigatorState(routes);
  void navigator.pushNamed('/splash');
  // Built on this test's session before the sequence can begin, so the profile that `restore`
  // finds shows up in `appCopy`.
  appCopy = new UserEvent(session.state);
  if (options.begun) void beginStartMainPage();
  const view = (
    <UserEventProvider value={appCopy}>
      <NavigatorView navigator={navigator} />
    </UserEventProvider>
  );
  render(options.strict ? <StrictMode>{view}</StrictMode> : view);
  return navigator;
}

/**
 * The whole stack is compared: a screen pushed over the splash would leave two names and fail, so
 * this proves a replacement.
 */
async function expectOnlyRoute(navigator: NavigatorState, name: string): Promise<void> {
  await waitFor(() => expect(navigator.routeNames).toEqual([name]));
}

async function store(profile: UserProfile): Promise<void> {
  await StorageManager.instance.saveUserProfileData(profile);
}

beforeEach(async () => {
  fakes = installFakePlatform();
  session = new Session();
  restoreServices = installServices({ session });
  // `StorageManager.instance` outlives a test, so a profile stored by the previous one would
  // otherwise send this one to `/home`.
  await StorageManager.instance.removeUserProfileData();
});

afterEach(() => {
  restoreServices();
  vi.restoreAllMocks();
});

describe('SplashPage start-up routing', () => {
  it.each([
    ['no stored profile', undefined, '/login'],
    ['a profile with an access token', new UserProfile({ accessToken: 'token', mobile: '0912' }), '/home'],
    [
      'a profile with an empty access token',
      new UserProfile({ accessToken: '', refreshToken: 'r' }),
      '/login',
    ],
    ['a profile without an access token', new UserProfile({ refreshToken: 'r', expiresIn: 60 }), '/login'],
  ])('with %s replaces itself with the right screen', async (_, profile, expected) => {
    if (profile) await store(profile);
    const navigator = startApp();
    await expectOnlyRoute(navigator, expected);
    // For the empty-token row the session must hold no profile at all: a kept one would give `''`,
    // and `'' ?? null` is still `''`, not the expected null.
    expect(session.profile?.accessToken ?? null).toBe(expected === '/home' ? profile?.accessToken : null);
    // The screens read a signed-in driver's stored profile before any answer from the network.
    expect(appCopy.profile?.accessToken).toBe(expected === '/home' ? profile?.accessToken : undefined);
    expect(fakes.orientation.lockCount).toBe(1);
  });

  it('treats a stored record that cannot be decoded as signed out', async () => {
    const db = await openDB('mainDatabase', 1);
    // Written past `StorageManager`, which would encode a proper profile; the key and store are
    // those it reads from.
    await db.put('entries', Uint8Array.of(33, 22, 6, 4, 200), 'currentUser');
    db.close();

    const navigator = startApp();
    await expectOnlyRoute(navigator, '/login');
    expect(session.profile).toBeNull();
  });

  it('runs the sequence once per visit, also under StrictMode, and again on the next visit', async () => {
    await store(new UserProfile({ accessToken: 'token' }));
    // The spy only counts; the real read still runs and finds the stored token.
    const read = vi.spyOn(StorageManager.instance, 'readUserProfileData');
    const navigator = startApp({ strict: true });
    await expectOnlyRoute(navigator, '/home');
    // StrictMode runs the layout effect twice, and the `started` ref stops the second run; without
    // it this would be 2.
    expect(read).toHaveBeenCalledTimes(1);
    expect(fakes.orientation.lockCount).toBe(1);

    // Sign-out: the profile is removed and the splash becomes the only route.
    await StorageManager.instance.removeUserProfileData();
    // A new splash is mounted with its own `started` ref, so the sequence runs again and the count
    // goes from 1 to 2.
    void navigator.pushNamedAndRemoveUntil('/splash');
    await expectOnlyRoute(navigator, '/login');
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('SplashPage with the sequence begun before it was drawn', () => {
  it('takes that sequence instead of reading again, and a later visit reads afresh', async () => {
    await store(new UserProfile({ accessToken: 'token' }));
    const read = vi.spyOn(StorageManager.instance, 'readUserProfileData');
    const navigator = startApp({ strict: true, begun: true });
    await expectOnlyRoute(navigator, '/home');
    // The one read is that of `beginStartMainPage`; a splash that ignored the begun promise would
    // make it 2.
    expect(read).toHaveBeenCalledTimes(1);
    expect(appCopy.profile?.accessToken).toBe('token');
    expect(fakes.orientation.lockCount).toBe(1);

    await StorageManager.instance.removeUserProfileData();
    void navigator.pushNamedAndRemoveUntil('/splash');
    await expectOnlyRoute(navigator, '/login');
    // Taking the sequence cleared `begun`, so this visit cannot get the old `/home` answer and
    // finds the store empty.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shows the failure of that sequence with a retry that reads again', async () => {
    await store(new UserProfile({ accessToken: 'token' }));
    // Only the first read fails; the next one falls through to the real method and finds the
    // profile stored above.
    vi.spyOn(StorageManager.instance, 'readUserProfileData').mockRejectedValueOnce(
      new DOMException('The transaction was aborted.', 'AbortError'),
    );
    const navigator = startApp({ begun: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('خواندن اطلاعات ذخیره‌شده ممکن نشد.');

    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await expectOnlyRoute(navigator, '/home');
  });
});

describe('SplashPage store failure', () => {
  it('shows a message with a retry instead of hanging, and the retry starts the app', async () => {
    await store(new UserProfile({ accessToken: 'token' }));
    vi.spyOn(StorageManager.instance, 'readUserProfileData').mockRejectedValueOnce(
      new DOMException('The transaction was aborted.', 'AbortError'),
    );

    const navigator = startApp();
    expect(await screen.findByRole('alert')).toHaveTextContent('خواندن اطلاعات ذخیره‌شده ممکن نشد.');
    // A failed read routes nowhere: sending the driver to `/login` here would look like a sign-out
    // although the token is still stored.
    expect(navigator.routeNames).toEqual(['/splash']);

    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await expectOnlyRoute(navigator, '/home');
    expect(session.state.snapshot.status).toBe('signedIn');
  });

  it('goes to sign-in when the browser gives the app no storage (a private window)', async () => {
    // Closed first, so that the start-up read has to open the database again and meets the
    // throwing `open` below.
    (await StorageManager.instance._getUserProfileBox()).close();
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException(
        'A mutation operation was attempted on a database that did not allow mutations.',
        'InvalidStateError',
      );
    });

    const navigator = startApp();
    await expectOnlyRoute(navigator, '/login');
    // Having no storage counts as having no stored profile, unlike the aborted read above, which
    // offers a retry.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
