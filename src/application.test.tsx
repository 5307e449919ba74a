import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSession, lazyScreen } from './application.tsx';
import { UserProfile } from './models/storage/userProfile.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState } from './navigation/navigator.ts';
import { installServices } from './services/registry.ts';
import { Session } from './services/session.ts';
import { StorageManager } from './services/storage/storageManager.ts';
import { FakeChannel } from './testing/fakeChannel.ts';

/** Runs `run` once the frame is committed, before React's effects: where a chunk may come in. */
function OnCommit({ run }: { run: () => void }): null {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at the first commit
  useLayoutEffect(run, []);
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
    expect(attempts).toBe(2);
  });

  it('shows a screen whose chunk is already in without a loading frame', async () => {
    const route = lazyScreen(async () => () => <p>home</p>);
    const first = new NavigatorState({ '/home': route });
    void first.pushNamed('/home');
    const { unmount } = render(<NavigatorView navigator={first} />);
    await screen.findByText('home');
    unmount();

    const again = new NavigatorState({ '/home': route });
    void again.pushNamed('/home');
    render(<NavigatorView navigator={again} />);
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

  it('shows a screen whose early start comes in between its first frame and its effects', async () => {
    let arrive!: (screen: () => ReactNode) => void;
    const route = lazyScreen(() => new Promise((resolve) => (arrive = resolve)));
    route.preload();
    const navigator = new NavigatorState({ '/service': route });
    void navigator.pushNamed('/service');
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = environment.IS_REACT_ACT_ENVIRONMENT;
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      root.render(
        <>
          <NavigatorView navigator={navigator} />
          <OnCommit run={() => arrive(() => <p>service</p>)} />
        </>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe('service'));
    } finally {
      root.unmount();
      host.remove();
      environment.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});

describe('the application following the session', () => {
  const undo: (() => void)[] = [];
  afterEach(async () => {
    for (const step of undo.splice(0)) step();
    await StorageManager.instance.removeUserProfileData();
  });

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

  it.each([
    ['a refused token', (session: Session) => session.refused(), '/login'],
    ["the driver's own sign-out", (session: Session) => session.signOut(), '/splash'],
  ])('routes once to sign-in after %s, and the channel goes', async (_, signOut, route) => {
    const { session, navigator, channel } = await signedIn();
    navigator.showDialog(() => null);
    await signOut(session);
    // A late report (the broker's renewal after a request's) leads nowhere new.
    await session.refused();
    expect(navigator.routeNames).toEqual([route]);
    expect(navigator.stack).toHaveLength(1);
    expect(channel.signOuts).toBe(1);
    expect(StorageManager.currentUser).toBeNull();
    expect(await StorageManager.instance.readUserProfileData()).toBeNull();
  });

  it('stays on the screen when the driver cannot be signed out', async () => {
    const { session, navigator } = await signedIn();
    const remove = StorageManager.instance.removeUserProfileData;
    StorageManager.instance.removeUserProfileData = () => Promise.reject(new DOMException('x', 'AbortError'));
    undo.unshift(() => {
      StorageManager.instance.removeUserProfileData = remove;
    });
    await expect(session.signOut()).rejects.toThrow();
    expect(session.signedIn).toBe(true);
    expect(navigator.routeNames).toEqual(['/home']);
  });
});
