/*
 * Drives a driver's duty from the tap on the switch to an accepted offer. A start runs through
 * permission, position fix, channel connection and a location report to the server, whose answer
 * either leads to a running service or names the channel to subscribe to. Offers from that channel
 * become cards, counted in the state and passed to the carousel as events, and an accept tap
 * followed by a confirmation message opens the service page. State changes go through `_rebuild`,
 * which notifies the listeners, and the steps of a start compare their attempt number after
 * waiting, so a newer start, a switch-off or `dispose` makes them stop.
 */
import {
  AcceptToviraRequest,
  LocationUpdateRequest,
  ToviraSession,
  type UpdateLocationResponse,
} from '../../models/api/tovira.ts';
import { UserResponse } from '../../models/api/user.ts';
import { MessageType } from '../../models/messageTypes.ts';
import { Pair } from '../../models/pair.ts';
import type { UserEvent } from '../../models/userEvent.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { platform } from '../../platform/index.ts';
import type { LocationRequestResult, Position } from '../../platform/location/types.ts';
import { type Outcome, refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import type { MapController } from '../../ui/map/mapController.ts';
import { OfferCommand, type OfferEvent } from '../../ui/offers/offerCommand.ts';
import { SuggestionItem } from '../../ui/offers/suggestionItem.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { StreamController } from '../../utils/streamController.ts';
import { homeDialogs } from './homeDialogs.tsx';

/**
 * Counted from the tap on the switch, not from going on duty: a start that takes 5 seconds leaves
 * 115 until the first tick.
 */
const REPORT_INTERVAL_MS = 120_000;
/**
 * Lets a new offer's card appear before the map turns to it; each offer gets its own delay.
 */
const MAP_UPDATE_DELAY_MS = 1000;
const MAP_PADDING = 30;

/**
 * `locationNeeded` serves both a permanent refusal and a failed position fix; `tryAgain` is the
 * fallback handed to `refusalText`.
 */
const homeTexts = {
  locationNeeded: 'برای شروع دریافت سرویس باید اجازه دریافت موقعیت مکانی را بدهید',
  tryAgain: 'خطایی رخ داد. لطفا دوباره تلاش کنید',
  connectFailed: 'خطا در اتصال. لطفا دوباره تلاش کنید',
  activeService: 'شما یک سرویس فعال دارید',
  acceptRefused: 'امکان قبول درخواست وجود ندارد .',
  signOutFailed: 'خروج از حساب ممکن نشد. لطفا دوباره تلاش کنید',
} as const;

const PINS = {
  driver: 'assets/images/pin-driver-60.png',
  origin: 'assets/images/pin-start-60.png',
  destination: 'assets/images/pin-end-60.png',
} as const;

/** What the home screen draws from. */
export interface HomeState {
  /**
   * Turns true once the server's answer to the location report has been handled, not at the tap.
   */
  readonly switchOn: boolean;
  /**
   * While true, `startDriver` ignores further taps, so two starts cannot overlap through the
   * switch.
   */
  readonly connecting: boolean;
  /**
   * Goes back to 0 whenever the switch value is set, in either direction.
   */
  readonly offerCount: number;
  /** The card that seeds a new carousel. */
  readonly firstOffer: SuggestionItem | null;
}

const LOG_NAME = 'HomePage';

/**
 * Tests for null rather than truthiness, because 0 is a valid coordinate: (0, 51.4) gives a point,
 * (null, 51.4) gives null.
 */
function coordinate(latitude: number | null, longitude: number | null): LatLng | null {
  return latitude !== null && longitude !== null ? new LatLng(latitude, longitude) : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The home screen's state and operations: going on and off duty, the position reports, the offers
 * and their acceptance. The page draws from `state` and calls in; nothing here draws.
 */
export class HomeController {
  /**
   * Replaced by a new object at each change, not edited in place, so a listener can compare
   * references to see a change.
   */
  private _state: HomeState = { switchOn: false, connecting: false, offerCount: 0, firstOffer: null };
  private readonly _listeners = new Set<() => void>();

  /**
   * Written by a start and by the periodic report; until the first fix it is null and the map does
   * not move.
   */
  currentPosition: Position | null = null;
  /**
   * Set when the driver taps accept, because the confirmation message carries a string and not the
   * session it belongs to.
   */
  selectedSession: ToviraSession | null = null;
  updateLocationResponse: UpdateLocationResponse | null = null;
  /**
   * Null means no reporting is due; a tick that finds null here does nothing.
   */
  lastKnownLocationTimer: ReturnType<typeof setInterval> | null = null;
  readonly offerEvents = new StreamController<OfferEvent>();
  get mqttController() {
    return services.channel;
  }
  /**
   * Valid while at least one offer is on screen; `_rebuild` drops it with the last one, and a new
   * map reports itself through `_onMapCreated`.
   */
  mapController: MapController | null = null;
  /** Each taken on duty and returned by this screen alone. */
  private _wakeLock: Lease | null = null;
  /**
   * Keeps the channel wanted for the whole duty, and outlives the offer subscription once an offer
   * is confirmed.
   */
  private _channelWant: Lease | null = null;
  private _offerSubscription: Lease | null = null;

  /** Bumped by every start, every switch-off and disposal: late answers of an older attempt are dropped. */
  private _attempt = 0;
  /**
   * Set once and not reset: a disposed controller cannot be started again.
   */
  private _disposed = false;
  /** The cards on screen, so a card leaves (and the count drops) once only. */
  private readonly _cards = new Set<SuggestionItem>();
  /** Adds sent before the carousel listens, delivered by `flushOfferEvents`. */
  private _pendingOfferEvents: OfferEvent[] = [];
  /** The newest offer that the map could not show yet because it was still loading. */
  private _pendingMapCard: SuggestionItem | null = null;
  /**
   * Held so that `dispose` can cancel map updates still waiting for their delay.
   */
  private readonly _mapTimers = new Set<ReturnType<typeof setTimeout>>();
  private _profileRefresh: Promise<void> | null = null;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly userEvent: UserEvent,
  ) {}

  get state(): HomeState {
    return this._state;
  }

  /**
   * An arrow field, so it can be handed over without binding. The listeners form a set: the same
   * function added twice is called once, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Merges the changes, applies the rule that no offers means no cards, map or seed card, then
   * tells the listeners synchronously. Callers can therefore rely on the page having been notified
   * when it returns.
   */
  private _rebuild(changes: Partial<HomeState>): void {
    if (this._disposed) return;
    const next = { ...this._state, ...changes };
    if (!next.switchOn || next.offerCount === 0) {
      // The map and carousel leave the screen with the last offer.
      this._cards.clear();
      this._pendingOfferEvents = [];
      this._pendingMapCard = null;
      this.mapController = null;
      next.firstOffer = null;
    }
    this._state = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Only builds the changes; the caller must pass them to `_rebuild`. Because the count becomes 0,
   * applying them also clears the cards.
   */
  setSwitchFlag(value: boolean): Partial<HomeState> {
    return { offerCount: 0, switchOn: value };
  }

  // ---- duty switch -------------------------------------------------------------------------------

  startDriver = (): void => {
    if (this._disposed) return;
    if (this._state.switchOn) {
      // Outdates any answer still on its way before the resources go, so that it cannot switch the
      // driver back on.
      this._attempt++;
      this._releaseWakeLock();
      this._rebuild({ ...this.setSwitchFlag(false), connecting: false });
      this._cancelTimer();
      this._releaseChannel();
      return;
    }
    if (this._state.connecting) return;
    const attempt = ++this._attempt;
    // `??=` keeps a lock already held, so there is at most one lease to give back.
    this._wakeLock ??= platform.wakeLock.acquire();
    this._rebuild({ connecting: true });
    void this._checkPermissionAndStart(attempt);
    // The call above has run no further than its first wait, so an attempt that fails later finds
    // this new interval and cancels it.
    this._cancelTimer();
    this.lastKnownLocationTimer = setInterval(() => void this.updateLastKnownLocation(), REPORT_INTERVAL_MS);
  };

  /**
   * Looks at the permission without prompting. Anything but a clear grant, including a failed
   * check, leads to the explanation dialog before the platform is asked.
   */
  private async _checkPermissionAndStart(attempt: number): Promise<void> {
    let granted = false;
    try {
      granted = (await platform.location.checkPermission()) === 'granted';
    } catch (error) {
      log(`permission status unknown: ${describe(error)}`, { name: LOG_NAME });
    }
    if (!this._isCurrent(attempt)) return;
    if (granted) void this.requestLocation(attempt);
    else void this.showLocationDisclosure(() => void this.requestLocation(attempt), attempt);
  }

  async showLocationDisclosure(onAgree: () => void, attempt = this._attempt): Promise<void> {
    const agreed = await homeDialogs.locationDisclosure(this.navigator).closed;
    if (!this._isCurrent(attempt)) return;
    if (agreed === true) {
      onAgree();
      this._rebuild({ connecting: false });
    } else {
      // Closing it by a tap outside counts as disagreeing, so the switch never stays locked.
      this._endAttempt(attempt, { disconnect: false });
    }
  }

  /**
   * Runs the start from permission to the server's answer. The attempt is checked again after the
   * waits, since the driver may have switched off meanwhile.
   */
  async requestLocation(attempt = this._attempt): Promise<void> {
    let permission: LocationRequestResult;
    try {
      permission = await platform.location.requestPermission();
    } catch (error) {
      log(`permission request failed: ${describe(error)}`, { name: LOG_NAME });
      permission = 'denied';
    }
    if (!this._isCurrent(attempt)) return;
    // A permanent refusal gets a message and directions to the settings, while a plain refusal
    // just turns the switch off.
    if (permission === 'deniedForever') {
      this._endAttempt(attempt, { disconnect: true, text: homeTexts.locationNeeded });
      homeDialogs.locationSettings(this.navigator);
      return;
    }
    if (permission !== 'granted') {
      this._endAttempt(attempt, { disconnect: false });
      return;
    }

    let fix: Position;
    try {
      fix = await platform.location.getCurrentPosition();
    } catch (error) {
      log(`no position fix: ${describe(error)}`, { name: LOG_NAME });
      // No check is needed before this call: `_endAttempt` ignores an outdated attempt, so a late
      // failure shows no message.
      this._endAttempt(attempt, { disconnect: true, text: homeTexts.locationNeeded });
      return;
    }
    if (!this._isCurrent(attempt)) return;
    this.currentPosition = fix;
    // Awaited before the report is sent, so the channel lease is settled by the time the answer
    // names a channel to subscribe to.
    await this.connectToMqtt();
    if (!this._isCurrent(attempt)) return;

    const outcome = await services.api.updateLocation(
      new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
    );
    if (this._isCurrent(attempt)) this._onLocationAnswer(attempt, outcome);
  }

  /**
   * Accepts the answer in one of two ways: a running service is opened, otherwise offers are
   * subscribed to. An exception in either ends the attempt, so the switch does not turn on without
   * a subscription.
   */
  private _onLocationAnswer(attempt: number, outcome: Outcome<UpdateLocationResponse>): void {
    if (outcome.kind !== 'ok') {
      this._endAttempt(attempt, { disconnect: true, text: refusalText(outcome, homeTexts.tryAgain) });
      return;
    }
    try {
      const answer = outcome.value;
      this.updateLocationResponse = answer;
      if (answer.hasActiveService) {
        showCustomSnackBar(homeTexts.activeService);
        void this.goToActiveSession();
      } else {
        // The earlier subscription is given back first, because its lease would be lost once the
        // field is overwritten.
        this._offerSubscription?.release();
        this._offerSubscription = this.mqttController.setSubscriber(answer.channel!, (type, data) =>
          this._onMessage(type, data),
        );
      }
    } catch (error) {
      log(`location answer not usable: ${describe(error)}`, { name: LOG_NAME });
      this._endAttempt(attempt, { disconnect: true, text: homeTexts.tryAgain });
      return;
    }
    this._rebuild({ ...this.setSwitchFlag(true), connecting: false });
  }

  /** A failed start: off, and nothing left running that only an on-duty driver needs. */
  private _endAttempt(attempt: number, options: { disconnect: boolean; text?: string }): void {
    // Guards the shared timer, wake lock and channel: a late failure of attempt 3 must not tear
    // down what attempt 4 is using.
    if (!this._isCurrent(attempt)) return;
    if (options.text) showCustomSnackBar(options.text);
    this._rebuild({ ...this.setSwitchFlag(false), connecting: false });
    this._cancelTimer();
    this._releaseWakeLock();
    // Callers pass false when the driver declined before this attempt reached `connectToMqtt`.
    if (options.disconnect) this._releaseChannel();
  }

  /**
   * Takes the channel lease once and only with both a token and a uuid in the profile. It does not
   * wait for the connection itself to be up.
   */
  async connectToMqtt(): Promise<void> {
    let profile: Awaited<ReturnType<StorageManager['readUserProfileData']>>;
    try {
      profile = await services.storage.readUserProfileData();
    } catch (error) {
      log(`profile not readable: ${describe(error)}`, { name: LOG_NAME });
      showCustomSnackBar(homeTexts.connectFailed);
      this._rebuild(this.setSwitchFlag(false));
      return;
    }
    // The channel reads the stored credentials at each attempt, and keeps trying while wanted.
    if (profile?.accessToken && profile.uuid) this._channelWant ??= this.mqttController.want();
  }

  /**
   * Reads the channel and session id before the request, so a newer location answer cannot mix two
   * services. Without an id or a usable reply the dialog closes and the driver stays here.
   */
  async goToActiveSession(): Promise<void> {
    const dialog = homeDialogs.activeSessionLoading(this.navigator);
    const channel = this.updateLocationResponse?.channel ?? '';
    const sessionUuid = this.updateLocationResponse?.sessionUuid;
    let session: ToviraSession | null = null;
    if (sessionUuid) {
      const outcome = await services.api.getDriverActiveSession(sessionUuid);
      if (outcome.kind === 'ok') session = outcome.value;
    }
    if (this._disposed) return;
    dialog.close();
    if (!session) return;
    this.selectedSession = session;
    void this.navigator.pushNamedAndRemoveUntil('/active_service', undefined, new Pair(channel, session));
  }

  /** A tick of the 120-second report. */
  async updateLastKnownLocation(): Promise<void> {
    // Ticks that fall into a start still in progress are skipped, as the start sends its own
    // position.
    if (this._disposed || this.lastKnownLocationTimer === null || !this._state.switchOn) return;
    try {
      // Permission is requested again at each tick since it can be withdrawn during duty; the tick
      // is then skipped and the duty goes on.
      if ((await platform.location.requestPermission()) !== 'granted') return;
      const fix = await platform.location.getCurrentPosition();
      this.currentPosition = fix;
      await services.api.updateLastKnownLocation(
        new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
      );
    } catch (error) {
      // The next tick tries again.
      log(`periodic report failed: ${describe(error)}`, { name: LOG_NAME });
    }
  }

  // ---- offers ------------------------------------------------------------------------------------

  private _onMessage(type: number, data: unknown): void {
    if (this._disposed) return;
    if (type === MessageType.offer) this._onOffer(data);
    else if (type === MessageType.accepted) this._onAccepted(data);
  }

  /**
   * Turns a message into a card. An unreadable one is dropped before the count or the alert is
   * touched.
   */
  private _onOffer(data: unknown): void {
    let session: ToviraSession;
    try {
      session = ToviraSession.fromJson(data);
    } catch (error) {
      log(`offer dropped: ${describe(error)}`, { name: LOG_NAME });
      return;
    }
    const first = this._state.offerCount === 0;
    const card = new SuggestionItem(session, this.serviceClickListener);
    if (first) {
      // The first offer gets two cards sharing one session: this one seeds the carousel and is
      // tracked for removal, the other just tells the map what to show.
      const firstOffer = new SuggestionItem(session, this.serviceClickListener);
      this._rebuild({ offerCount: 1, firstOffer });
      this._cards.add(firstOffer);
    } else {
      this._cards.add(card);
      // The count goes up before the add event is sent. With 2 offers on screen, listeners see 3
      // and then the carousel receives the card.
      this._rebuild({ offerCount: this._state.offerCount + 1 });
      this._sendOfferEvent(new Pair(OfferCommand.add, card));
    }
    platform.alert.announceOffer();
    // Offers arriving at 0 and 0.4 seconds turn the map at 1.0 and 1.4, so the newest has the last
    // word. If all cards are gone by then, nothing happens.
    const timer = setTimeout(() => {
      this._mapTimers.delete(timer);
      if (!this._cards.size) return;
      if (this.mapController) this.onCarouselItemChanged(card);
      else this._pendingMapCard = card;
    }, MAP_UPDATE_DELAY_MS);
    this._mapTimers.add(timer);
  }

  /**
   * With three offers before the carousel listens, the first is its seed and the other two wait
   * here as add events.
   */
  private _sendOfferEvent(event: OfferEvent): void {
    if (this.offerEvents.hasListener) this.offerEvents.add(event);
    else this._pendingOfferEvents.push(event);
  }

  /** Called once the carousel listens: offers that came before it are appended now. */
  flushOfferEvents(): void {
    // The queue is swapped out before delivery, so an event queued during the loop lands in the
    // new list and not in the one being walked.
    const pending = this._pendingOfferEvents;
    this._pendingOfferEvents = [];
    for (const event of pending) this.offerEvents.add(event);
  }

  /**
   * Ignored unless an accept tap has chosen a session and the message is a string, which travels
   * with that session to the service page. Releasing the subscription stops further offers.
   */
  private _onAccepted(data: unknown): void {
    const session = this.selectedSession;
    if (!session || typeof data !== 'string') return;
    void this.navigator.pushNamedAndRemoveUntil('/active_service', undefined, new Pair(data, session));
    this._offerSubscription?.release();
    this._offerSubscription = null;
  }

  serviceClickListener = (accept: boolean, card: SuggestionItem): void => {
    if (this._disposed) return;
    if (accept) void this._accept(card);
    else this._removeCard(card);
  };

  private async _accept(card: SuggestionItem): Promise<void> {
    // Stored before the request goes out, since the confirmation may come over the channel before
    // the reply does.
    this.selectedSession = card.session;
    const dialog = homeDialogs.acceptLoading(this.navigator);
    const outcome = await services.api.acceptRequest(
      new AcceptToviraRequest({ vehicleCardUsageUuid: card.session.uuid ?? '' }),
    );
    // Accepted: the loading dialog stays until the confirmation message leaves the screen.
    if (this._disposed || outcome.kind === 'ok') return;
    dialog.close();
    // A failure for any reason other than `status` leaves the card in place, so the driver can try
    // again; a refusal takes it away.
    if (outcome.kind === 'failed' && outcome.reason !== 'status') {
      homeDialogs.acceptError(this.navigator);
      return;
    }
    showCustomSnackBar(homeTexts.acceptRefused);
    this._removeCard(card);
  }

  private _removeCard(card: SuggestionItem): void {
    // `delete` returns false for a card already gone, so a second removal neither sends an event
    // nor lowers the count.
    if (!this._cards.delete(card)) return;
    // Sent before the rebuild: when the count falls from 1 to 0, the rebuild clears the cards and
    // the map.
    this.offerEvents.add(new Pair(OfferCommand.remove, card));
    this._rebuild({ offerCount: this._state.offerCount - 1 });
  }

  /**
   * Frames the driver and the offer's destination, or its origin when no destination is known.
   * Without a position, a map or either point, the map stays as it is.
   */
  onCarouselItemChanged = (card: SuggestionItem): void => {
    const position = this.currentPosition;
    const map = this.mapController;
    if (!position || !map) return;
    const { session } = card;
    const origin = coordinate(session.sourceLatitude, session.sourceLongitude);
    const destination = coordinate(session.destinationLatitude, session.destinationLongitude);
    const far = destination ?? origin;
    if (!far) return;
    const driver = new LatLng(position.latitude, position.longitude);
    const [southwest, northeast] = driver.latitude <= far.latitude ? [driver, far] : [far, driver];
    map.moveCameraToBounds(new LatLngBounds(southwest, northeast), MAP_PADDING);
    // Removes the previous offer's pins, which would otherwise stay beside the new ones.
    map.clearSymbols();
    map.addSymbol({ iconImage: PINS.driver, geometry: driver, draggable: false });
    if (origin) map.addSymbol({ iconImage: PINS.origin, geometry: origin, draggable: false });
    if (destination) map.addSymbol({ iconImage: PINS.destination, geometry: destination, draggable: false });
  };

  /**
   * Taking the waiting card out of its field first means it is shown once, even if another map is
   * created later.
   */
  _onMapCreated = (controller: MapController): void => {
    this.mapController = controller;
    // MapLibre loads on demand: an offer that came while it loaded is shown as soon as it is ready.
    const pending = this._pendingMapCard;
    this._pendingMapCard = null;
    if (pending) this.onCarouselItemChanged(pending);
  };

  // ---- screen ------------------------------------------------------------------------------------

  /** Refreshes the stored profile from the server; silent, and one request at a time. */
  refreshProfile(): Promise<void> {
    // Callers during a running refresh share its promise; clearing the field when it settles lets
    // the next call ask the server again.
    this._profileRefresh ??= this._refreshProfile().finally(() => {
      this._profileRefresh = null;
    });
    return this._profileRefresh;
  }

  private async _refreshProfile(): Promise<void> {
    try {
      const outcome = await services.api.getUser();
      if (outcome.kind !== 'ok') return;
      const manager = services.storage;
      // Read after the server has replied, so the reply is merged into the profile as stored at
      // that moment.
      const profile = await manager.readUserProfileData();
      if (!profile) return;
      this.userEvent.update(profile);
      // The return value is not used: the profile passed in is what gets saved. It is published
      // again once the save has succeeded.
      UserResponse.fromJsonWithOldModel(outcome.value, profile);
      await manager.saveUserProfileData(profile);
      this.userEvent.update(profile);
    } catch (error) {
      log(`profile refresh failed: ${describe(error)}`, { name: LOG_NAME });
    }
  }

  openProfile = (): void => {
    void this.navigator.pushNamed('/editProfile');
  };

  showSignOut = async (): Promise<void> => {
    const confirmed = await homeDialogs.signOut(this.navigator).closed;
    if (confirmed !== true || this._disposed) return;
    try {
      // Stored data goes first: if that fails, the driver stays signed in here, with the in-memory
      // user and the channel untouched.
      await services.storage.removeUserProfileData();
    } catch (error) {
      log(`sign-out failed: ${describe(error)}`, { name: LOG_NAME });
      showCustomSnackBar(homeTexts.signOutFailed);
      return;
    }
    StorageManager.currentUser = null;
    this.mqttController.signOut();
    void this.navigator.pushNamedAndRemoveUntil('/splash');
  };

  dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup, so anything the steps below trigger finds the controller disposed
    // and `_rebuild` stays silent.
    this._disposed = true;
    this._attempt++;
    this.offerEvents.close();
    this._cancelTimer();
    this._releaseChannel();
    for (const timer of this._mapTimers) clearTimeout(timer);
    this._mapTimers.clear();
    this._releaseWakeLock();
  }

  /**
   * To be asked after each wait in a start, before state or leases are touched.
   */
  private _isCurrent(attempt: number): boolean {
    return !this._disposed && attempt === this._attempt;
  }

  private _cancelTimer(): void {
    if (this.lastKnownLocationTimer !== null) clearInterval(this.lastKnownLocationTimer);
    // Nulling matters as well as clearing: a tick tests this field before it reports.
    this.lastKnownLocationTimer = null;
  }

  private _releaseWakeLock(): void {
    this._wakeLock?.release();
    this._wakeLock = null;
  }

  /**
   * Gives back the subscription before the connection it relies on. Both may be null, so calling
   * it twice does no harm.
   */
  private _releaseChannel(): void {
    this._offerSubscription?.release();
    this._offerSubscription = null;
    this._channelWant?.release();
    this._channelWant = null;
  }
}
