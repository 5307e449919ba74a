/*
 * Exercises two behaviours of the application module: screens loaded in their own chunks, and
 * navigation that follows the session. The chunk tests hand `lazyScreen` a loader they control,
 * draw the route through a real navigator, and count loader calls or look at the screen at a
 * chosen moment. The session tests run a real `Session` against a fake channel and server, then
 * read the navigator's stack. They share one storage singleton, so cleanup after each test empties
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { followSession, lazyScreen } from './application.tsx';
import { UserProfile } from './models/storage/userProfile.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState } from './navigation/navigator.ts';
import { installServices } from './services/registry.ts';
import { Session } from './services/session.ts';
import { StorageManager } from './services/storage/storageManager.ts';
import { FakeChannel } from './testing/fakeChannel.ts';
import { answer, installFakeServer } from './testing/fakeServer.ts';

/** Runs `action` while the tree is drawn, after the siblings before it and before any effect. */
function Run({ action }: { action: () => void }): null {
  action();
  return null;
}

describe('screens in their own chunks', () => {
  it('offers a retry when a chunk cannot be loaded, and shows the screen once it comes', async () => {
    let attempts = 0;
    const route = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>loaded screen</p>;
    });
    const navigator = new NavigatorState({ '/late': route });
    void navigator.pushNamed('/late');
    render(<NavigatorView navigator={navigator} />);

    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText(/بارگیری صفحه ممکن نشد/)).toBeInTheDocument();
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('loaded screen')).toBeInTheDocument();
    // One call from the first drawing and one from the retry: the failed load was cleared from the
    // chunk, so the click calls the loader again.
    expect(attempts).toBe(2);
  });

  it('shows a screen whose chunk is already in without a loading frame', async () => {
    const route = lazyScreen(async () => () => <p>home</p>);
    // Both navigators use the same `route`, whose chunk lives in the closure of `lazyScreen` and
    // so outlasts the unmount.
    const first = new NavigatorState({ '/home': route });
    void first.pushNamed('/home');
    const { unmount } = render(<NavigatorView navigator={first} />);
    await screen.findByText('home');
    unmount();

    const again = new NavigatorState({ '/home': route });
    void again.pushNamed('/home');
    render(<NavigatorView navigator={again} />);
    // A synchronous `getByText`, not `findByText`: waiting would let a loading frame pass
    // unnoticed.
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('shares an early start with the screen: one fetch, and a failed early start is tried again', async () => {
    let attempts = 0;
    const route = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>home</p>;
    });
    route.preload();
    // Lets the rejection settle and clear the load under way. Without this turn the second
    // `preload` would share the failing promise and `attempts` would stay at 1.
    await act(async () => {});
    route.preload();
    await act(async () => {});
    expect(attempts).toBe(2);

    const navigator = new NavigatorState({ '/home': route });
    void navigator.pushNamed('/home');
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('shows a screen whose early start finishes after the loading frame is drawn and before its effect', async () => {
    let finish: ((screen: ComponentType) => void) | undefined;
    // A load that finishes exactly when the test says: here, while the rest of the tree is being drawn.
    const load = () =>
      ({
        // biome-ignore lint/suspicious/noThenProperty: a thenable the test settles by hand
        then: (done: (screen: ComponentType) => unknown) => {
          // Set as soon as `preload` calls `then`, so it is ready before the first render; calling
          // it stores the screen in the chunk synchronously.
          finish = (screen) => done(screen);
          // Never settles, so the callbacks the screen's effect could attach to this load never
          // run. Only the effect's own look at `chunk.screen` can bring the screen up.
          return new Promise(() => {});
        },
      }) as unknown as Promise<ComponentType>;
    const route = lazyScreen(load);
    route.preload();
    const navigator = new NavigatorState({ '/late': route });
    void navigator.pushNamed('/late');
    render(
      <>
        <NavigatorView navigator={navigator} />
        <Run action={() => finish?.(() => <p>service</p>)} />
      </>,
    );
    expect(await screen.findByText('service')).toBeInTheDocument();
  });
});

describe('the application following the session', () => {
  const undo: (() => void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its steps, so none runs again after a later
    // test.
    for (const step of undo.splice(0)) step();
    await StorageManager.instance.removeUserProfileData();
  });

  // Signs in before following, so `followSession` starts from a signed-in session and the next
  // signed-out state counts as a sign-out.
  async function signedIn() {
    const channel = new FakeChannel();
    undo.push(installServices({ channel }));
    const session = new Session();
    await session.signIn(new UserProfile({ accessToken: 'a', refreshToken: 'r' }));
    const navigator = new NavigatorState({
      '/home': () => null,
      '/login': () => null,
      '/splash': () => null,
    });
    void navigator.pushNamed('/home');
    undo.push(followSession(navigator, session));
    return { session, navigator, channel };
  }

  /** The server refuses the refresh token. */
  async function refuseRenewal(session: Session): Promise<void> {
    installFakeServer().on('POST auth', answer(401, { success: false }));
    // The rejection is swallowed because the tests judge a refusal by what it leaves in the
    // session, navigator and channel.
    await session.renewTokens('a').catch(() => {});
  }

  it.each([
    ['a refused token', (session: Session) => refuseRenewal(session), '/login'],
    ["the driver's own sign-out", (session: Session) => session.signOut(), '/splash'],
  ])('routes once to sign-in after %s, and the channel goes', async (_, signOut, route) => {
    const { session, navigator, channel } = await signedIn();
    // An open dialog lies above the home screen, so the single entry expected below shows that it
    // went too.
    navigator.showDialog(() => null);
    await signOut(session);
    // A late report (the broker's renewal after a request's) leads nowhere new.
    await refuseRenewal(session);
    expect(navigator.routeNames).toEqual([route]);
    expect(navigator.stack).toHaveLength(1);
    // Still 1 after two reports: `followSession` acts only when the state before was signed in.
    expect(channel.signOuts).toBe(1);
    expect(session.profile).toBeNull();
    expect(await StorageManager.instance.readUserProfileData()).toBeNull();
  });

  it('stays on the screen when the driver cannot be signed out', async () => {
    const { session, navigator } = await signedIn();
    const remove = StorageManager.instance.removeUserProfileData;
    StorageManager.instance.removeUserProfileData = () => Promise.reject(new DOMException('x', 'AbortError'));
    // Must run before the cleanup's own `removeUserProfileData` call, which would otherwise reject
    // through this stub.
    undo.unshift(() => {
      StorageManager.instance.removeUserProfileData = remove;
    });
    await expect(session.signOut()).rejects.toThrow();
    expect(session.signedIn).toBe(true);
    expect(navigator.routeNames).toEqual(['/home']);
  });
});
