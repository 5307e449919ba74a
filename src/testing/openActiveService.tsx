import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { ToviraSession } from '../models/api/tovira.ts';
import { NavigatorView } from '../navigation/NavigatorView.tsx';
import { NavigatorState } from '../navigation/navigator.ts';
import { ActiveServicePage } from '../pages/activeService/ActiveServicePage.tsx';
import { SnackBarHost } from '../ui/snackBar/SnackBarHost.tsx';
import { flush } from './serviceFakes.tsx';
import { sessionJson } from './sessions.ts';

/**
 * Opens the screen as the home screen does (alone on the stack), with the snack bar mounted; `strict`
 * mounts it twice, as the development server does.
 */
export async function openActiveService(
  overrides: Record<string, unknown> = {},
  { strict = false } = {},
): Promise<NavigatorState> {
  const navigator = new NavigatorState({
    '/home': () => <p>home</p>,
    '/active_service': () => <ActiveServicePage />,
  });
  const session = ToviraSession.fromJson(sessionJson(overrides));
  void navigator.pushNamed('/active_service', { text: 'accepted', session });
  const screens = (
    <>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </>
  );
  render(strict ? <StrictMode>{screens}</StrictMode> : screens);
  await flush();
  return navigator;
}
