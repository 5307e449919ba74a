import type { Pair } from '../../models/pair.ts';
import type { SuggestionItem } from './suggestionItem.ts';

/** Codes of the commands the home screen sends to the offer carousel. */
export const OfferCommand = {
  /** append the card */
  add: 0,
  /** remove the card */
  remove: 1,
  /** remove every card; the card is none */
  removeAll: 2,
  /** move to the card's page */
  moveTo: 3,
} as const;

export type OfferEvent = Pair<number, SuggestionItem | null>;
