import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { UserEvent } from './models/userEvent.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState, type RouteTable } from './navigation/navigator.ts';
import { navigatorKey } from './navigation/navigatorKey.ts';
import { ErrorPage } from './pages/errorPage/ErrorPage.tsx';
import { LoginPage } from './pages/login/LoginPage.tsx';
import { SplashPage } from './pages/splash/SplashPage.tsx';
import { SnackBarHost } from './ui/snackBar/SnackBarHost.tsx';
import { UserEventProvider } from './ui/userEventProvider.tsx';

// Screens after sign-in load in their own chunks, so the first screen stays small.
const HomePage = lazy(() => import('./pages/home/HomePage.tsx').then((m) => ({ default: m.HomePage })));
const ActiveServicePage = lazy(() =>
  import('./pages/activeService/ActiveServicePage.tsx').then((m) => ({ default: m.ActiveServicePage })),
);
const EditProfilePage = lazy(() =>
  import('./pages/editProfile/EditProfilePage.tsx').then((m) => ({ default: m.EditProfilePage })),
);

function lazyScreen(Screen: ComponentType): () => ReactNode {
  return () => (
    <Suspense fallback={<div className="route-loading" />}>
      <Screen />
    </Suspense>
  );
}

export const RoutesConstants = {
  routes: {
    '/login': () => <LoginPage />,
    '/splash': () => <SplashPage />,
    '/home': lazyScreen(HomePage),
    '/active_service': lazyScreen(ActiveServicePage),
    '/editProfile': lazyScreen(EditProfilePage),
  } satisfies RouteTable,
};

export const INITIAL_ROUTE = '/splash';

/** Creates the root navigator, wires it to `navigatorKey` and opens the initial route. */
export function createRootNavigator(): NavigatorState {
  const navigator = new NavigatorState(RoutesConstants.routes);
  navigatorKey.currentState = navigator;
  navigatorKey.connectivityPage = () => <ErrorPage />;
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

export function createUserEvent(): UserEvent {
  return new UserEvent();
}
