import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator.ts';

/**
 * The root navigator, reachable from code that has no screen of its own (the REST client).
 * `connectivityPage` builds the page shown when a request cannot be sent; the application wires it.
 */
export const navigatorKey: {
  currentState: NavigatorState | null;
  connectivityPage: () => ReactNode;
} = { currentState: null, connectivityPage: () => null };
