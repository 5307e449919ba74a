import type { ToviraSession } from '../models/api/tovira.ts';
import type { Lease } from '../utils/lease.ts';

/** What the service screen is opened with. */
export interface ActiveServiceArguments {
  /** The text the home screen hands on with the service: the confirmation, or the channel at start-up. */
  readonly text: string;
  readonly session: ToviraSession;
  /**
   * What the screen that sent the driver here still holds for the service (screen lock, channel):
   * given back once this screen holds its own, so that neither drops in between.
   */
  readonly handedOver?: Lease;
}

/** What each of the app's routes is opened with; undefined where it takes nothing. */
export interface RouteArguments {
  '/login': undefined;
  '/splash': undefined;
  /** "serviceEnded" when a service has just ended: the driver starts off duty. */
  '/home': 'serviceEnded' | undefined;
  '/active_service': ActiveServiceArguments;
  '/editProfile': undefined;
}

export type RouteName = keyof RouteArguments;

/** The argument a route of `name` takes; a name outside the app's table (a test's) takes anything. */
export type ArgumentOf<N extends string> = N extends RouteName ? RouteArguments[N] : unknown;
