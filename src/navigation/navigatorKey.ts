import type { NavigatorState } from './navigator.ts';

/** The root navigator, reachable from code that has no screen of its own (the REST client). */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };
