import { log } from '../../utils/log.ts';

/** An offer kept longer than this is not brought back: the dispatcher has given it to someone else. */
export const KEPT_OFFER_MS = 5 * 60_000;
const LOG_NAME = 'KeptOffers';

/** An offer as it came from the broker, and when. */
export interface KeptOffer {
  readonly data: unknown;
  readonly receivedAt: number;
}

function keyOf(driver: string): string {
  return `tovira.offers.${driver}`;
}

/**
 * The offers on screen, kept for this tab (session storage) so that a reload brings them back with
 * their age. Each tab keeps its own: every open page hears the same offers, and one tab's answer is
 * not another's.
 */
export const keptOffers = {
  save(driver: string, offers: readonly KeptOffer[]): void {
    try {
      if (offers.length === 0) sessionStorage.removeItem(keyOf(driver));
      else sessionStorage.setItem(keyOf(driver), JSON.stringify(offers));
    } catch (error) {
      log('offers not kept', { name: LOG_NAME, data: String(error) });
    }
  },

  /** The kept offers not yet too old, oldest first. */
  load(driver: string, now = Date.now()): KeptOffer[] {
    try {
      const kept: unknown = JSON.parse(sessionStorage.getItem(keyOf(driver)) ?? '[]');
      if (!Array.isArray(kept)) return [];
      return kept.filter(
        (offer): offer is KeptOffer =>
          typeof offer?.receivedAt === 'number' &&
          offer.receivedAt <= now &&
          now - offer.receivedAt < KEPT_OFFER_MS,
      );
    } catch (error) {
      log('kept offers unreadable', { name: LOG_NAME, data: String(error) });
      return [];
    }
  },
};
