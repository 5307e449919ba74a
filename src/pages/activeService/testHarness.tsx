import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { ToviraSession } from '../../models/api/tovira.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { sessionJson } from '../../testing/sessions.ts';
import { SnackBarHost } from '../../ui/snackBar/SnackBarHost.tsx';
import { ActiveServicePage } from './ActiveServicePage.tsx';
import { flush } from './testFakes.tsx';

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
