import type { ToviraSession } from '../../models/api/tovira.ts';

let nextKey = 0;

/**
 * One offer card. Cards are compared by identity: two cards built from the same offer are two cards,
 * so a rejection removes only the one it was made on.
 */
export class SuggestionItem {
  /** A list key for rendering only; never use it to compare cards. */
  readonly key = nextKey++;

  constructor(
    readonly session: ToviraSession,
    /** true accepts the offer, false rejects it. */
    readonly onClick: (accept: boolean, card: SuggestionItem) => void,
    /** When the offer came (epoch ms), which its age counts from; a card without one, from its first frame. */
    readonly receivedAt?: number,
  ) {}
}

/** A session "has a destination" only when both of its coordinates are present. */
export function hasDestination(session: ToviraSession): boolean {
  return session.destinationLatitude !== null && session.destinationLongitude !== null;
}

/** The sum of the services' prices; a service without a price counts as free rather than spoiling it. */
export function offerTotal(session: ToviraSession): number {
  return session.services.reduce((sum, service) => sum + (service.price ?? 0), 0);
}

/** "درخواست" and the service names in quotes, joined by " و ", as the card and the service screen title it. */
export function requestTitle(session: ToviraSession): string {
  const names = session.services.map((service) => service.name).filter((name) => name !== null);
  return `درخواست "${names.join(' و ')}"`;
}
