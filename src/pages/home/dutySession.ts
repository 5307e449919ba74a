import { ConnectionWatch } from '../../features/connection/connectionWatch.ts';
import { backgroundNotices } from '../../features/notifications/backgroundNotices.ts';
import { type Fix, shift } from '../../features/shift/shift.ts';
import type { ToviraSession, UpdateLocationResponse } from '../../models/api/tovira.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import type { ActiveServiceArguments } from '../../navigation/routeArguments.ts';
import { platform } from '../../platform/index.ts';
import type { LocationRequestResult } from '../../platform/location/types.ts';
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
/**
 * Waits between tries of a request that could not be sent (the active service's fetch, a resumed duty's
 * report); doubled up to the last.
 */
const RETRY_MS = [2000, 4000, 8000, 15_000] as const;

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

/** The wait before try `tries` + 1: doubling, and the last wait for every try after. */
function retryDelay(tries: number): number {
  return RETRY_MS[Math.min(tries, RETRY_MS.length - 1)];
}

function wait(leases: LeaseBag, ms: number): Promise<void> {
  return new Promise((resolve) => leases.timeout(resolve, ms));
}

/**
 * The home's duty switch: the disclosure and permission, the start report, the driver's offer channel,
 * and the way to a service that is already active; the position, the duty flag and the check with the
 * server are the shift's. Everything a duty needs (screen lock, channel, subscriber, timers) is taken for
 * one attempt and given back together when it fails, when the driver goes off, or with the screen.
 */
export class DutySession {
  readonly status = new Store<DutyStatus>('off');
  readonly watch = new ConnectionWatch(() => void this.reconcile());

  /** Bumped by every start, every switch-off and disposal: late answers of an older attempt are dropped. */
  private attempt = 0;
  private leases: LeaseBag | null = null;
  /** The screen lock and the channel: what the service screen takes over when the driver goes there. */
  private essentials: LeaseBag | null = null;
  private subscriber: Lease | null = null;
  private channelTopic: string | null = null;
  private reconciling = false;
  /** A resumed duty waits for the server: the switch may end it meanwhile. */
  private waitingForServer = false;
  private goingToService = false;
  private disposed = false;

  constructor(
    private readonly navigator: NavigatorState,
    /** Runs as the driver leaves for a service. */
    private readonly onService: () => void = () => {},
  ) {}

  /** The switch. */
  toggle = (): void => {
    if (this.disposed) return;
    const status = this.status.snapshot;
    if (status === 'on' || (status === 'starting' && this.waitingForServer)) void this.goOff();
    else if (status === 'off') this.goOn(false);
  };

  /**
   * Back on duty by itself after a reload or a page the browser discarded: like the switch, except that
   * a report that cannot be sent (offline, a server error) is tried again until it goes, not given up.
   */
  resume(): void {
    if (!this.disposed && this.status.snapshot === 'off') this.goOn(true);
  }

  /**
   * Leaves for the service screen: the offer channel is given back, and the screen lock and the channel
   * go with the route, for the service screen to give back once it holds its own.
   */
  openService(text: string, session: ToviraSession): void {
    this.onService();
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

  private goOn(resuming: boolean): void {
    const attempt = ++this.attempt;
    this.releaseDuty();
    const leases = new LeaseBag();
    const essentials = new LeaseBag();
    this.leases = leases;
    this.essentials = essentials;
    essentials.add(platform.wakeLock.acquire());
    platform.alert.prepare();
    leases.interval(() => void this.reportPosition(), REPORT_INTERVAL_MS);
    this.status.update('starting');
    void this.checkPermissionAndStart(attempt, resuming);
  }

  private async goOff(): Promise<void> {
    this.attempt++;
    this.status.update('stopping');
    this.releaseDuty();
    await shift.keepDuty(false);
    if (!this.disposed && this.status.snapshot === 'stopping') this.status.update('off');
  }

  private async checkPermissionAndStart(attempt: number, resuming: boolean): Promise<void> {
    let granted = false;
    try {
      granted = (await platform.location.checkPermission()) === 'granted';
    } catch (error) {
      log(`permission status unknown: ${describe(error)}`, { name: LOG_NAME });
    }
    if (!this.isCurrent(attempt)) return;
    if (granted) {
      void this.requestLocation(attempt, resuming);
      return;
    }
    const agreed = await homeDialogs.locationDisclosure(this.navigator).closed;
    if (!this.isCurrent(attempt)) return;
    if (agreed === true) {
      void this.requestLocation(attempt, resuming);
      // The switch shows off while the browser asks and the report runs; the answer turns it on.
      this.status.update('off');
    } else {
      // Closing it by a tap outside counts as disagreeing, so the switch never stays locked.
      this.endAttempt(attempt);
    }
  }

  /** The permission, then a fix, and only then the broker connection and the start report. */
  private async requestLocation(attempt: number, resuming: boolean): Promise<void> {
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
    let fix: Fix;
    try {
      fix = await shift.takeFix();
    } catch (error) {
      log(`no position fix: ${describe(error)}`, { name: LOG_NAME });
      this.endAttempt(attempt, texts.locationNeeded);
      return;
    }
    if (!this.isCurrent(attempt)) return;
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
    if (!this.isCurrent(attempt) || !this.leases || !this.essentials) return;
    const leases = this.leases;
    this.essentials.add(services.channel.want());
    leases.add(this.watch.watch());
    let outcome = await shift.sendLocation(fix);
    for (let tries = 0; resuming && worthRetrying(outcome) && this.isCurrent(attempt); tries++) {
      // Offline after a reload: the duty comes back once the server can be reached, without a tap.
      this.waitingForServer = true;
      await this.untilWorthTrying(leases, tries);
      if (!this.isCurrent(attempt)) return;
      outcome = await shift.sendLocation(shift.position.snapshot ?? fix);
    }
    this.waitingForServer = false;
    if (!this.isCurrent(attempt)) return;
    if (outcome.kind !== 'ok') {
      this.endAttempt(attempt, refusalText(outcome, texts.tryAgain));
      return;
    }
    this.status.update('on');
    void shift.keepDuty(true);
    void backgroundNotices.askAtDutyStart(this.navigator);
    this.follow(outcome.value);
  }

  /** The next try of a report: at once when the network comes back, else after the retry wait. */
  private untilWorthTrying(leases: LeaseBag, tries: number): Promise<void> {
    const { online } = platform.connectivity;
    return new Promise((resolve) => {
      const timer = leases.timeout(done, retryDelay(tries));
      const stopWatching = online.subscribe(() => {
        if (online.snapshot) done();
      });
      function done(): void {
        timer.release();
        stopWatching();
        resolve();
      }
    });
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
    void shift.keepDuty(false);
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
      await wait(leases, retryDelay(tries));
      if (!this.isCurrent(attempt)) return;
    }
  }

  /** Asks the server again what is true now: it may have sent the driver a service meanwhile. */
  private async reconcile(): Promise<void> {
    if (this.reconciling || this.status.snapshot !== 'on') return;
    const attempt = this.attempt;
    this.reconciling = true;
    try {
      const outcome = await shift.checkWithServer();
      if (outcome?.kind === 'ok' && this.isCurrent(attempt)) this.follow(outcome.value);
    } finally {
      this.reconciling = false;
    }
  }

  /** A tick of the 120-second report. */
  private async reportPosition(): Promise<void> {
    if (this.status.snapshot === 'on') await shift.reportLastKnown();
  }

  private releaseDuty(): void {
    this.waitingForServer = false;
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
