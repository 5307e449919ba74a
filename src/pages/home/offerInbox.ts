import { backgroundNotices } from '../../features/notifications/backgroundNotices.ts';
import { afterPaint } from '../../features/offers/afterPaint.ts';
import { offerTotal, SuggestionItem } from '../../features/offers/suggestionItem.ts';
import { type KeptOffer, keptOffers } from '../../features/shift/keptOffers.ts';
import { shift } from '../../features/shift/shift.ts';
import { AcceptToviraRequest, ToviraSession } from '../../models/api/tovira.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { platform } from '../../platform/index.ts';
import { services } from '../../services/registry.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';
import { DOUBLE_TAP_MS } from '../../utils/taps.ts';
import { homeDialogs } from './homeDialogs.tsx';

const ACCEPT_REFUSED = 'امکان قبول درخواست وجود ندارد .';

function isCoordinate(value: number | null, limit: number): boolean {
  return value === null || Math.abs(value) <= limit;
}

/**
 * Why an offer that reads well still cannot be one a server sent, or null when it can: no request
 * to accept, nothing requested, a place off the globe, or a total past what can be written exactly.
 */
function offerFault(session: ToviraSession): string | null {
  if (!session.uuid) return 'no uuid';
  if (session.services.length === 0) return 'no services';
  const { sourceLatitude, sourceLongitude, destinationLatitude, destinationLongitude } = session;
  const onGlobe =
    isCoordinate(sourceLatitude, 90) &&
    isCoordinate(destinationLatitude, 90) &&
    isCoordinate(sourceLongitude, 180) &&
    isCoordinate(destinationLongitude, 180);
  if (!onGlobe) return 'coordinate out of range';
  if (!Number.isSafeInteger(offerTotal(session))) return 'total out of range';
  return null;
}

interface Acceptance {
  readonly card: SuggestionItem;
  /** The confirmation that came before the acceptance was answered. */
  confirmation: string | null;
}

export interface OfferInboxHooks {
  /** A new offer is on screen. */
  onOffer(card: SuggestionItem): void;
  /** The server confirmed the accepted offer: `text` is the confirmation's data. */
  onConfirmed(text: string, session: ToviraSession): void;
}

/**
 * The offers on screen and their acceptance; the carousel draws `cards`. They are kept for the tab, so a
 * reload brings them back (`restore`) with their age.
 */
export class OfferInbox {
  readonly cards = new Store<readonly SuggestionItem[]>([]);
  /** What each card came as, to keep it. */
  private readonly kept = new WeakMap<SuggestionItem, KeptOffer>();
  /** The session the confirmation opens: set by an accepted acceptance only. */
  selectedSession: ToviraSession | null = null;
  private acceptance: Acceptance | null = null;
  /** When a card last left the screen. */
  private lastRemovalAt = Number.NEGATIVE_INFINITY;
  private closed = false;
  /** Calls off the save due after the frame, while one is. */
  private pendingSave: (() => void) | null = null;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly hooks: OfferInboxHooks,
  ) {
    // Kept once the frame that shows the change is drawn, so that a card never waits for the storage;
    // several changes before it make one save.
    this.cards.subscribe(() => {
      this.pendingSave ??= afterPaint(() => {
        this.pendingSave = null;
        this.save();
      });
    });
  }

  /** A new offer from the broker: its card is appended, or replaces the card of the same request. */
  receiveOffer(data: unknown): void {
    const session = this.show({ data, receivedAt: Date.now() });
    if (!session) return;
    // Only a hidden page notifies, and it draws no frame to wait for.
    backgroundNotices.offer(session);
    // The record of the day, the sound and the vibration follow the card's frame (the first sound
    // starts the audio output, which takes a while).
    afterPaint(() => {
      shift.tell({ kind: 'offerArrived', session });
      if (!this.closed) platform.alert.announceOffer();
    });
  }

  /** The offers this tab showed before a reload, not yet answered nor too old; in silence. */
  restore(): void {
    const driver = services.session.profile?.uuid;
    if (!driver || this.cards.snapshot.length > 0) return;
    for (const offer of keptOffers.load(driver)) this.show(offer);
  }

  private show(offer: KeptOffer): ToviraSession | null {
    const { data } = offer;
    let session: ToviraSession;
    try {
      session = ToviraSession.fromJson(data);
    } catch (error) {
      log('offer dropped', { name: 'OfferInbox', data: String(error) });
      return null;
    }
    const fault = offerFault(session);
    if (fault) {
      log('offer dropped', { name: 'OfferInbox', data: fault });
      return null;
    }
    const card = new SuggestionItem(session, this.onCardClick, offer.receivedAt);
    this.kept.set(card, offer);
    this.cards.update((cards) => {
      const index = cards.findIndex((shown) => shown.session.uuid === session.uuid);
      return index < 0 ? [...cards, card] : cards.with(index, card);
    });
    this.hooks.onOffer(card);
    return session;
  }

  receiveConfirmation(data: unknown): void {
    if (typeof data !== 'string') return;
    const session = this.selectedSession;
    if (session) this.hooks.onConfirmed(data, session);
    // Came before the acceptance's own answer: acted on when that answer says yes.
    else if (this.acceptance) this.acceptance.confirmation = data;
  }

  clear(): void {
    this.cards.update([]);
    this.selectedSession = null;
    this.acceptance = null;
  }

  close(): void {
    // What the screen showed last is kept even when it goes before the next frame.
    if (this.pendingSave) {
      this.pendingSave();
      this.pendingSave = null;
      this.save();
    }
    this.closed = true;
  }

  private save(): void {
    const driver = services.session.profile?.uuid;
    if (!driver || this.closed) return;
    keptOffers.save(
      driver,
      this.cards.snapshot.flatMap((card) => this.kept.get(card) ?? []),
    );
  }

  private readonly onCardClick = (accept: boolean, card: SuggestionItem): void => {
    // The card that slid under the finger is not what the second tap of a double tap meant.
    if (this.closed || performance.now() - this.lastRemovalAt < DOUBLE_TAP_MS) return;
    if (accept) void this.accept(card);
    else this.remove(card);
  };

  private async accept(card: SuggestionItem): Promise<void> {
    const acceptance: Acceptance = { card, confirmation: null };
    this.acceptance = acceptance;
    this.selectedSession = null;
    // Tapping the dialog away forgets nothing: once answered 200 the service is the driver's, and its
    // confirmation still opens it.
    const dialog = homeDialogs.acceptLoading(this.navigator);
    const outcome = await services.api.acceptRequest(
      new AcceptToviraRequest({ vehicleCardUsageUuid: card.session.uuid! }),
    );
    if (this.closed || this.acceptance !== acceptance) return;
    if (outcome.kind === 'ok') {
      // The loading dialog stays until the confirmation leaves the screen, which then opens at once.
      this.navigator.preload('/active_service');
      this.selectedSession = card.session;
      shift.tell({ kind: 'serviceAccepted', session: card.session });
      if (acceptance.confirmation !== null) this.hooks.onConfirmed(acceptance.confirmation, card.session);
      return;
    }
    this.dropAcceptance();
    dialog.close();
    if (outcome.kind === 'failed' && outcome.reason !== 'status') {
      homeDialogs.acceptError(this.navigator);
      return;
    }
    showCustomSnackBar(ACCEPT_REFUSED);
    this.remove(card);
  }

  private dropAcceptance(): void {
    this.acceptance = null;
    this.selectedSession = null;
  }

  private remove(card: SuggestionItem): void {
    if (!this.cards.snapshot.includes(card)) return;
    this.lastRemovalAt = performance.now();
    this.cards.update((cards) => cards.filter((shown) => shown !== card));
  }
}
