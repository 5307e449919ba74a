import { sendOffer } from '../server/dispatch/buildOffer.ts';
import type { Stack } from '../server/stack.ts';

/** The same numbers for the same seed: offers whose cards look alike from run to run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Publishes a towing offer (with a destination, two services) to the driver, as the dispatcher would. */
export function sendTowingOffer(
  stack: Stack,
  driverUuid: string,
  seed = 7,
): Promise<Record<string, unknown>> {
  return sendOffer(stack, driverUuid, { withDestination: true, serviceCount: 2, random: seededRandom(seed) });
}
