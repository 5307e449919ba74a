import { ConnectionWatch } from '../../features/connection/connectionWatch.ts';
import { backgroundNotices } from '../../features/notifications/backgroundNotices.ts';
import {
  LocationUpdateRequest,
  type ToviraSession,
  type UpdateLocationResponse,
} from '../../models/api/tovira.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import type { ActiveServiceArguments } from '../../navigation/routeArguments.ts';
import { platform } from '../../platform/index.ts';
import type { LocationRequestResult, Position } from '../../platform/location/types.ts';
import { type Outcome, refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { type Lease, LeaseBag } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';
import { homeDialogs } from './homeDialogs.tsx';

/** off: no duty; starting: an attempt runs; on: reported and listening; stopping: going off. */
export type DutyStatus = 'off' | 'starting' | 'on' | 'stopping';

const REPORT_INTERVAL_MS = 120_000;
/** Waits between fetches of an active service that could not be fetched; doubled up to the last. */
const FETCH_RETRY_MS = [2000, 4000, 8000, 15_000] as const;

const texts = {
  locationNeeded: 'برای شروع دریافت سرویس باید اجازه دریافت موقعیت مکانی را بدهید',
  tryAgain: 'خطایی رخ داد. لطفا دوباره تلاش کنید',
  activeService: 'شما یک سرویس فعال دارید',
  profileUnreadable: 'خطا در اتصال. لطفا دوباره تلاش کنید',
} as const;

const LOG_NAME = 'DutySession';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A request that may well succeed if sent again: no answer, a server error, or renewal not done yet. */
function worthRetrying(outcome: Outcome<unknown>): boolean {
  if (outcome.kind !== 'failed') return false;
  if (outcome.reason === 'status') return (outcome.status ?? 0) >= 500;
  return outcome.reason === 'unreachable' || outcome.reason === 'refreshFailed';
}

function wait(leases: LeaseBag, ms: number): Promise<void> {
  return new Promise((resolve) => leases.timeout(resolve, ms));
}

/**
 * Going on and off duty: the permission, the position reports, the driver's offer channel, and the way
 * to a service that is already active. Everything a duty needs (screen lock, channel, subscriber, timers)
 * is taken for one attempt and given back together when it fails, when the driver goes off, or with the
 * screen.
 */
export class DutySession {
  readonly status = new Store<DutyStatus>('off');
  readonly watch = new ConnectionWatch(() => void this.reconcile());
  currentPosition: Position | null = null;

  /** Bumped by every start, every switch-off and disposal: late answers of an older attempt are dropped. */
  private attempt = 0;
  private leases: LeaseBag | null = null;
  /** The screen lock and the channel: what the service screen takes over when the driver goes there. */
  private essentials: LeaseBag | null = null;
  private subscriber: Lease | null = null;
  private channelTopic: string | null = null;
  private reconciling = false;
  private goingToService = false;
  private disposed = false;

  constructor(private readonly navigator: NavigatorState) {}

  /** The switch. */
  toggle = (): void => {
    if (this.disposed) return;
    const status = this.status.snapshot;
    if (status === 'on') void this.goOff();
    else if (status === 'off') this.goOn();
  };

  /**
   * Leaves for the service screen: the offer channel is given back, and the screen lock and the channel
   * go with the route, for the service screen to give back once it holds its own.
   */
  openService(text: string, session: ToviraSession): void {
    this.subscriber?.release();
    this.subscriber = null;
    const handedOver = this.essentials ?? undefined;
    this.essentials = null;
    const args: ActiveServiceArguments = { text, session, handedOver };
    // Given back with the route at the latest, should its screen never have started.
    void this.navigator
      .pushNamedAndRemoveUntil('/active_service', undefined, args)
      .then(() => handedOver?.release());
  }

  dispose(): void {
    this.disposed = true;
    this.attempt++;
    this.releaseDuty();
  }

  private goOn(): void {
    const attempt = ++this.attempt;
    this.releaseDuty();
    const leases = new LeaseBag();
    const essentials = new LeaseBag();
    this.leases = leases;
    this.essentials = essentials;
    essentials.add(platform.wakeLock.acquire());
    essentials.add(services.channel.want());
    platform.alert.prepare();
    leases.add(this.watch.watch());
    leases.interval(() => void this.reportPosition(), REPORT_INTERVAL_MS);
    this.status.update('starting');
    void this.checkPermissionAndStart(attempt);
  }

  private async goOff(): Promise<void> {
    this.attempt++;
    this.status.update('stopping');
    this.releaseDuty();
    await services.storage
      .writeDutyFlag(false)
      .catch((error: unknown) => log(describe(error), { name: LOG_NAME }));
    if (!this.disposed && this.status.snapshot === 'stopping') this.status.update('off');
  }

  private async checkPermissionAndStart(attempt: number): Promise<void> {
    let granted = false;
    try {
      granted = (await platform.location.checkPermission()) === 'granted';
    } catch (error) {
      log(`permission status unknown: ${describe(error)}`, { name: LOG_NAME });
    }
    if (!this.isCurrent(attempt)) return;
    if (granted) {
      void this.requestLocation(attempt);
      return;
    }
    const agreed = await homeDialogs.locationDisclosure(this.navigator).closed;
    if (!this.isCurrent(attempt)) return;
    if (agreed === true) {
      void this.requestLocation(attempt);
      // The switch shows off while the browser asks and the report runs; the answer turns it on.
      this.status.update('off');
    } else {
      // Closing it by a tap outside counts as disagreeing, so the switch never stays locked.
      this.endAttempt(attempt);
    }
  }

  private async requestLocation(attempt: number): Promise<void> {
    let permission: LocationRequestResult;
    try {
      permission = await platform.location.requestPermission();
    } catch (error) {
      log(`permission request failed: ${describe(error)}`, { name: LOG_NAME });
      permission = 'denied';
    }
    if (!this.isCurrent(attempt)) return;
    if (permission === 'deniedForever') {
      this.endAttempt(attempt, texts.locationNeeded);
      homeDialogs.locationSettings(this.navigator);
      return;
    }
    if (permission !== 'granted') {
      this.endAttempt(attempt);
      return;
    }
    let fix: Position;
    try {
      fix = await platform.location.getCurrentPosition();
    } catch (error) {
      log(`no position fix: ${describe(error)}`, { name: LOG_NAME });
      this.endAttempt(attempt, texts.locationNeeded);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    this.currentPosition = fix;
    // The channel connects with the driver's credentials: without them a duty would hear nothing.
    let credentials = false;
    try {
      credentials = await services.session.hasCredentials();
    } catch (error) {
      log(`stored profile unreadable: ${describe(error)}`, { name: LOG_NAME });
    }
    if (!credentials) {
      this.endAttempt(attempt, texts.profileUnreadable);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    const outcome = await services.api.updateLocation(
      new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
    );
    if (!this.isCurrent(attempt)) return;
    if (outcome.kind !== 'ok') {
      this.endAttempt(attempt, refusalText(outcome, texts.tryAgain));
      return;
    }
    this.status.update('on');
    void backgroundNotices.askAtDutyStart(this.navigator);
    void services.storage
      .writeDutyFlag(true)
      .catch((error: unknown) => log(describe(error), { name: LOG_NAME }));
    this.follow(outcome.value);
  }

  /** Acts on a location answer while on duty: the active service, or the offer channel. */
  private follow(answer: UpdateLocationResponse): void {
    if (answer.hasActiveService) {
      if (this.goingToService) return;
      showCustomSnackBar(texts.activeService);
      void this.goToActiveSession(answer);
      return;
    }
    const topic = answer.channel;
    if (!topic || (this.subscriber && topic === this.channelTopic)) return;
    this.subscriber?.release();
    this.channelTopic = topic;
    this.subscriber = services.channel.follow(topic);
  }

  /** A failed start: off, and nothing left running that only an on-duty driver needs. */
  private endAttempt(attempt: number, text?: string): void {
    if (!this.isCurrent(attempt)) return;
    if (text) showCustomSnackBar(text);
    this.releaseDuty();
    this.status.update('off');
    void services.storage
      .writeDutyFlag(false)
      .catch((error: unknown) => log(describe(error), { name: LOG_NAME }));
  }

  /**
   * Fetches the active service while the server cannot be reached or fails, telling the driver meanwhile;
   * a refusal ends the fetching.
   */
  private async goToActiveSession(answer: UpdateLocationResponse): Promise<void> {
    const attempt = this.attempt;
    const leases = this.leases;
    const sessionUuid = answer.sessionUuid;
    if (!leases || !sessionUuid) return;
    this.goingToService = true;
    this.navigator.preload('/active_service');
    let dialog: { close(): void } | null = homeDialogs.activeSessionLoading(this.navigator);
    let trouble: Lease | null = null;
    for (let tries = 0; ; tries++) {
      const outcome = await services.api.getDriverActiveSession(sessionUuid);
      if (!this.isCurrent(attempt)) return;
      dialog?.close();
      dialog = null;
      if (outcome.kind === 'ok') {
        trouble?.release();
        this.openService(answer.channel ?? '', outcome.value);
        return;
      }
      if (!worthRetrying(outcome)) {
        // Refused, or an answer that will not change: the driver stays home on duty.
        trouble?.release();
        this.goingToService = false;
        return;
      }
      trouble ??= leases.add(this.watch.troubled());
      await wait(leases, FETCH_RETRY_MS[Math.min(tries, FETCH_RETRY_MS.length - 1)]);
      if (!this.isCurrent(attempt)) return;
    }
  }

  /** Asks the server again what is true now: it may have sent the driver a service meanwhile. */
  private async reconcile(): Promise<void> {
    if (this.reconciling || this.status.snapshot !== 'on') return;
    const attempt = this.attempt;
    this.reconciling = true;
    try {
      const fix = await platform.location.getCurrentPosition().catch(() => this.currentPosition);
      if (!fix || !this.isCurrent(attempt)) return;
      this.currentPosition = fix;
      const outcome = await services.api.updateLocation(
        new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
      );
      if (outcome.kind === 'ok' && this.isCurrent(attempt)) this.follow(outcome.value);
    } finally {
      this.reconciling = false;
    }
  }

  /** A tick of the 120-second report; the next tick tries again after a failure. */
  private async reportPosition(): Promise<void> {
    if (this.status.snapshot !== 'on') return;
    try {
      if ((await platform.location.requestPermission()) !== 'granted') return;
      const fix = await platform.location.getCurrentPosition();
      this.currentPosition = fix;
      await services.api.updateLastKnownLocation(
        new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
      );
    } catch (error) {
      log(`periodic report failed: ${describe(error)}`, { name: LOG_NAME });
    }
  }

  private releaseDuty(): void {
    this.subscriber?.release();
    this.subscriber = null;
    this.channelTopic = null;
    this.goingToService = false;
    this.leases?.release();
    this.leases = null;
    this.essentials?.release();
    this.essentials = null;
  }

  private isCurrent(attempt: number): boolean {
    return !this.disposed && attempt === this.attempt;
  }
}
