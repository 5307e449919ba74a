import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { formatAmount } from '../../utils/numberFormat.ts';
import type { SuggestionItem } from './suggestionItem.ts';

const TICK_MS = 30_000;
const MINUTE_MS = 60_000;

// When each card was first drawn, for cards that do not carry their arrival time; kept by card
// identity, so a carousel drawn again keeps the age of its cards.
const firstDrawn = new WeakMap<SuggestionItem, number>();

function arrivalOf(card: SuggestionItem): number {
  const carried = (card as SuggestionItem & { receivedAt?: number }).receivedAt;
  if (carried !== undefined) return carried;
  const known = firstDrawn.get(card);
  if (known !== undefined) return known;
  const now = Date.now();
  firstDrawn.set(card, now);
  return now;
}

/**
 * The time every shown age is drawn at: one interval for all the cards on screen, running only while
 * one is, so that sixty waiting offers wake the page as often as one.
 */
const offerClock = (() => {
  const listeners = new Set<() => void>();
  let now = Date.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    now = Date.now();
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener: () => void): () => void {
      if (listeners.size === 0) timer = setInterval(tick, TICK_MS);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) clearInterval(timer);
      };
    },
    getSnapshot(): number {
      // Before any card subscribes the time may be from an earlier shift; refreshed rarely, so that two
      // reads of one render agree.
      if (listeners.size === 0 && Math.abs(Date.now() - now) >= TICK_MS) now = Date.now();
      return now;
    },
  };
})();

/** "همین الان" for the first minute, then whole minutes and hours, in Persian digits. */
function offerAgeText(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / MINUTE_MS);
  if (minutes === 0) return 'همین الان';
  if (minutes < 60) return `${formatAmount(minutes)} دقیقه پیش`;
  return `${formatAmount(Math.floor(minutes / 60))} ساعت پیش`;
}

/** How long ago the card's offer arrived, redrawn at each tick of the shared clock. */
export function OfferAge({ card }: { card: SuggestionItem }): ReactNode {
  const [arrival] = useState(() => arrivalOf(card));
  const now = useSyncExternalStore(offerClock.subscribe, offerClock.getSnapshot);
  return <PersianTextView text={offerAgeText(now - arrival)} className="suggestion-item__age" />;
}
