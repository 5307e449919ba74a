import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { UserEvent } from './models/userEvent.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState, type RouteTable } from './navigation/navigator.ts';
import { navigatorKey } from './navigation/navigatorKey.ts';
import type { RouteName } from './navigation/routeArguments.ts';
import { ErrorPage } from './pages/errorPage/ErrorPage.tsx';
import { LoginPage } from './pages/login/LoginPage.tsx';
import { beginStartMainPage, SplashPage } from './pages/splash/SplashPage.tsx';
import { services } from './services/registry.ts';
import type { Session } from './services/session.ts';
import { StorageManager } from './services/storage/storageManager.ts';
import { SnackBarHost } from './ui/snackBar/SnackBarHost.tsx';
import { UserEventProvider } from './ui/userEventProvider.tsx';

/** A screen in its own chunk; `screen` is set once the chunk is in. */
interface ScreenChunk {
  load: () => Promise<ComponentType>;
  screen?: ComponentType;
  /** The load under way, shared by an early start and the screen; cleared if it fails, for a retry. */
  loading?: Promise<ComponentType>;
}

function loadChunk(chunk: ScreenChunk): Promise<ComponentType> {
  chunk.loading ??= chunk.load().then(
    (screen) => {
      chunk.screen = screen;
      return screen;
    },
    (error: unknown) => {
      chunk.loading = undefined;
      throw error;
    },
  );
  return chunk.loading;
}

/**
 * Shows the chunk's screen as soon as it is in. Not `lazy` in a `Suspense`: React holds a suspended screen
 * back for up to 300 ms after its placeholder was drawn. A chunk that cannot be loaded (offline before the
 * app was cached, or after an update) offers a retry instead of blanking the app.
 */
function LazyScreen({ chunk }: { chunk: ScreenChunk }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // Starts true when drawn with the screen, so that the effect's `setLoaded(true)` costs no second render.
  const [, setLoaded] = useState(() => Boolean(chunk.screen));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what loads the chunk again
  useEffect(() => {
    // In since this screen was drawn (an early start finishing in between): drawn again with it.
    if (chunk.screen) {
      setLoaded(true);
      return;
    }
    let shown = true;
    loadChunk(chunk).then(
      () => {
        if (shown) setLoaded(true);
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [chunk, attempt]);
  const Screen = chunk.screen;
  if (Screen) return <Screen />;
  if (!failed) return <div className="route-loading" />;
  return (
    <div className="route-loading route-loading--failed" dir="rtl">
      <p>بارگیری صفحه ممکن نشد. اتصال اینترنت را بررسی کنید.</p>
      <button
        type="button"
        onClick={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      >
        تلاش دوباره
      </button>
    </div>
  );
}

/**
 * A route's builder for a screen in its own chunk; `preload` starts fetching it before it is shown and
 * settles once it is in (or has failed, which the screen shows when drawn).
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
): (() => ReactNode) & { preload: () => Promise<void> } {
  const chunk: ScreenChunk = { load };
  return Object.assign(() => <LazyScreen chunk={chunk} />, {
    preload: () =>
      loadChunk(chunk).then(
        () => {},
        () => {},
      ),
  });
}

const homeScreen = lazyScreen(() => import('./pages/home/HomePage.tsx').then((m) => m.HomePage));

/**
 * How long a signed-in driver's first frame may wait for the store: a phone answers well within it, and
 * then the home screen is the first screen drawn; a slower store gets the splash drawn while it answers.
 */
const FIRST_SCREEN_WAIT_MS = 100;

/**
 * Begins the start-up before anything is drawn: the splash's read of the store and, when the last run had
 * a signed-in driver, the home screen's code (a driver who never signed in loads none of it). Settles
 * when the app is to be drawn: for that driver once the store has answered and the home's code is in (or
 * the wait is over), so that no frame of the splash comes in between; for anyone else at once, so that
 * the app's own first drawing goes on while the store opens, which is slowest on a first visit.
 */
export function beginStartUp(): Promise<void> {
  const signedInLastTime = StorageManager.signedInHint();
  const home = signedInLastTime ? homeScreen.preload() : undefined;
  const read = beginStartMainPage();
  if (!signedInLastTime) return Promise.resolve();
  const firstScreen = read.then(
    (route) => (route === '/home' ? home : undefined),
    () => {},
  );
  return Promise.race([
    firstScreen,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

export const RoutesConstants = {
  routes: {
    '/login': () => <LoginPage />,
    '/splash': () => <SplashPage />,
    '/home': homeScreen,
    '/active_service': lazyScreen(() =>
      import('./pages/activeService/ActiveServicePage.tsx').then((m) => m.ActiveServicePage),
    ),
    '/editProfile': lazyScreen(() =>
      import('./pages/editProfile/EditProfilePage.tsx').then((m) => m.EditProfilePage),
    ),
  } satisfies RouteTable & Record<RouteName, unknown>,
};

export const INITIAL_ROUTE = '/splash';

/**
 * Each sign-out leads to sign-in once, whoever reported it: a refused token straight to "/login", the
 * driver's own through the splash, which finds nothing stored. The channel goes with the driver: this is
 * the one place that ends it for a sign-out, refused or not.
 */
export function followSession(navigator: NavigatorState, session: Session): () => void {
  let signedIn = session.signedIn;
  return session.state.subscribe(() => {
    const state = session.state.snapshot;
    const wasSignedIn = signedIn;
    signedIn = state.status === 'signedIn';
    if (state.status !== 'signedOut' || !wasSignedIn) return;
    services.channel.signOut();
    void navigator.pushNamedAndRemoveUntil(state.reason === 'driver' ? '/splash' : '/login');
  });
}

/** Creates the root navigator, wires it to `navigatorKey` and the session, and opens the initial route. */
export function createRootNavigator(): NavigatorState {
  const navigator = new NavigatorState(RoutesConstants.routes);
  navigatorKey.currentState = navigator;
  navigatorKey.connectivityPage = () => <ErrorPage />;
  followSession(navigator, services.session);
  void navigator.pushNamed(INITIAL_ROUTE);
  return navigator;
}

export function MainApplication(props: { navigator: NavigatorState; userEvent: UserEvent }): ReactNode {
  return (
    <UserEventProvider value={props.userEvent}>
      <NavigatorView navigator={props.navigator} />
      <SnackBarHost />
    </UserEventProvider>
  );
}

/** The screens' view of the driver: the session's state. */
export function createUserEvent(): UserEvent {
  return new UserEvent(services.session.state);
}
