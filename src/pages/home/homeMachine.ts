import { dayRecord } from '../../features/dayRecord/dayRecord.ts';
import { recordShift } from '../../features/dayRecord/recordShift.ts';
import type { SuggestionItem } from '../../features/offers/suggestionItem.ts';
import { SERVICE_ENDED } from '../../features/service/serviceRoute.ts';
import { shift } from '../../features/shift/shift.ts';
import { MessageType } from '../../models/messageTypes.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import type { RouteArguments } from '../../navigation/routeArguments.ts';
import { refreshUser } from '../../services/refreshUser.ts';
import { services } from '../../services/registry.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { Machine } from '../../ui/useMachine.ts';
import { whenIdle } from '../../utils/idle.ts';
import { type Lease, LeaseBag } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';
import { DutySession } from './dutySession.ts';
import { homeDialogs } from './homeDialogs.tsx';
import { MapPresenter } from './mapPresenter.ts';
import { OfferInbox } from './offerInbox.ts';

const MAP_UPDATE_DELAY_MS = 1000;
/**
 * The screen's first refresh waits this long: its preflight, request and store write would otherwise
 * run beside the screen's first frames, on a slow network in the chain before its picture is drawn.
 */
export const FIRST_REFRESH_DELAY_MS = 1000;
/** While offers keep coming, the profile is refreshed at most this often for them. */
export const OFFER_REFRESH_INTERVAL_MS = 60_000;
const SIGN_OUT_FAILED = 'خروج از حساب ممکن نشد. لطفا دوباره تلاش کنید';
const LOG_NAME = 'HomeMachine';

/** One profile request in flight for the app, also across a screen built twice. */
let profileRefresh: Promise<void> | null = null;

/**
 * The home screen: the duty session, the offer inbox and the map presenter wired together, the profile
 * refresh, and sign-out. The page draws from the stores and calls in.
 */
export class HomeMachine implements Machine {
  readonly duty: DutySession;
  readonly inbox: OfferInbox;
  readonly map: MapPresenter;
  /** Set once the driver first goes on duty; the map then stays for the screen's life. */
  readonly mapWanted = new Store(false);
  disposed = false;

  private readonly leases = new LeaseBag();
  private offerTimers = new LeaseBag();
  /** A duty resumed after a reload brings back the offers the tab showed. */
  private resuming = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly routeArgument: RouteArguments['/home'],
  ) {
    // The offers on screen are answered by leaving for a service: none is kept for later.
    this.duty = new DutySession(navigator, () => this.inbox.clear());
    this.inbox = new OfferInbox(navigator, {
      onOffer: this.onOffer,
      onConfirmed: (text, session) => this.duty.openService(text, session),
    });
    this.map = new MapPresenter(() => shift.position.snapshot);
  }

  start(): void {
    recordShift();
    const { duty, inbox } = this;
    let refreshedFor = '';
    let offerCount = 0;
    let lastRefreshAt = Number.NEGATIVE_INFINITY;
    let firstRefresh: Lease | null = null;
    // Not in the task that draws the change (an offer's card, say).
    const refresh = () => {
      lastRefreshAt = performance.now();
      whenIdle(() => {
        if (!this.disposed) void this.refreshProfile();
      });
    };
    const follow = () => {
      const status = duty.status.snapshot;
      if (status !== 'off') this.mapWanted.update(true);
      if (status === 'on' && this.resuming) {
        this.resuming = false;
        inbox.restore();
      }
      // The offers belong to one duty: they go when it ends.
      if (status !== 'on' && inbox.cards.snapshot.length > 0) this.clearOffers();
      if (inbox.cards.snapshot.length === 0) this.map.forget();
      // The profile follows the switch and the start indicator; the offers, at most once a minute.
      const key = `${status === 'on'}:${status === 'starting'}`;
      const offersChanged = inbox.cards.snapshot.length !== offerCount;
      offerCount = inbox.cards.snapshot.length;
      if (key === refreshedFor) {
        if (offersChanged && performance.now() - lastRefreshAt >= OFFER_REFRESH_INTERVAL_MS) refresh();
        return;
      }
      const first = refreshedFor === '';
      refreshedFor = key;
      // A change before the first refresh is due makes it now instead.
      firstRefresh?.release();
      firstRefresh = null;
      if (first) firstRefresh = this.leases.timeout(refresh, FIRST_REFRESH_DELAY_MS);
      else refresh();
    };
    this.leases.add({ release: duty.status.subscribe(follow) });
    this.leases.add({ release: inbox.cards.subscribe(follow) });
    // Only while on duty does the offer channel bring them.
    const { messages } = services.channel;
    this.leases.add(messages.on(MessageType.offer, (data) => inbox.receiveOffer(data)));
    this.leases.add(messages.on(MessageType.accepted, (data) => inbox.receiveConfirmation(data)));
    follow();
    void this.restoreDuty();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.inbox.close();
    this.offerTimers.release();
    this.leases.release();
    this.duty.dispose();
  }

  /** The carousel shows another card. */
  onCarouselItemChanged = (card: SuggestionItem): void => {
    this.showOnMap(card);
  };

  openProfile = (): void => {
    void this.navigator.pushNamed('/editProfile');
  };

  showSignOut = async (): Promise<void> => {
    const confirmed = await homeDialogs.signOut(this.navigator).closed;
    if (confirmed !== true || this.disposed) return;
    const driver = services.session.profile?.uuid;
    // The application follows the session to sign-in, and the channel goes with the driver.
    const signedOut = await services.session.signOut().then(
      () => true,
      (error: unknown) => {
        log(`sign-out failed: ${String(error)}`, { name: LOG_NAME });
        showCustomSnackBar(SIGN_OUT_FAILED);
        return false;
      },
    );
    // The driver's own record goes with his sign-in.
    if (signedOut && driver) void dayRecord.clear(driver);
  };

  /** A driver who was on duty when the page went away is on duty again; one back from a service is not. */
  private async restoreDuty(): Promise<void> {
    if (this.routeArgument === SERVICE_ENDED) {
      await shift.keepDuty(false);
      return;
    }
    if (!(await shift.wasOnDuty()) || this.disposed) return;
    this.resuming = true;
    this.duty.resume();
  }

  /** The map turns to the newest offer a second after it came, whatever card the carousel shows. */
  private readonly onOffer = (card: SuggestionItem): void => {
    this.offerTimers.timeout(() => this.showOnMap(card), MAP_UPDATE_DELAY_MS);
  };

  // The map's work waits for a moment the page is idle: the card is drawn first, and a swipe's
  // frames are not held up.
  private showOnMap(card: SuggestionItem): void {
    whenIdle(() => {
      if (!this.disposed && this.inbox.cards.snapshot.includes(card)) this.map.show(card);
    });
  }

  private clearOffers(): void {
    this.inbox.clear();
    this.map.forget();
    this.offerTimers.release();
    this.offerTimers = new LeaseBag();
  }

  /** Refreshes the stored profile from the server; silent, and one request at a time. */
  private refreshProfile(): Promise<void> {
    profileRefresh ??= refreshUser().finally(() => {
      profileRefresh = null;
    });
    return profileRefresh;
  }
}
