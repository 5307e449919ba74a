import { ToviraSession } from '../../models/api/tovira.ts';
import type { Lease } from '../../utils/lease.ts';

/** The route argument of a home screen opened because a service ended: it starts off duty. */
export const SERVICE_ENDED = 'serviceEnded';

/** What the active-service screen is opened with. */
export interface ActiveServiceArgs {
  /** The confirmation's data, or the offer channel for a service found at the start; never read. */
  readonly text: string;
  readonly session: ToviraSession;
  /**
   * What the screen that sent the driver here still holds for the service (screen lock, channel):
   * given back once this screen holds its own, so that neither drops in between.
   */
  readonly handedOver?: Lease;
}

/** The route argument of `/active_service`, or undefined for anything else. */
export function activeServiceArgsOf(argument: unknown): ActiveServiceArgs | undefined {
  const args = argument as Partial<ActiveServiceArgs> | null | undefined;
  return args?.session instanceof ToviraSession ? (args as ActiveServiceArgs) : undefined;
}
