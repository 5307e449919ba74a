import { ConnectionWatch } from '../../features/connection/connectionWatch.ts';
import { recordShift } from '../../features/dayRecord/recordShift.ts';
import { backgroundNotices } from '../../features/notifications/backgroundNotices.ts';
import { hasDestination } from '../../features/offers/suggestionItem.ts';
import { SERVICE_ENDED } from '../../features/service/serviceRoute.ts';
import { ServiceTrail } from '../../features/shift/serviceTrail.ts';
import { type ServiceEnd, shift } from '../../features/shift/shift.ts';
import { StartToviraRequest, type ToviraSession } from '../../models/api/tovira.ts';
import { MessageType } from '../../models/messageTypes.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import type { ActiveServiceArguments } from '../../navigation/routeArguments.ts';
import { platform } from '../../platform/index.ts';
import { refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import type { DialogHandle } from '../../ui/dialog/openDialog.ts';
import { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import type { MapController } from '../../ui/map/mapController.ts';
import { showCustomSnackBar, snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { Machine } from '../../ui/useMachine.ts';
import { LeaseBag } from '../../utils/lease.ts';
import { Store } from '../../utils/store.ts';
import { activeServiceDialogs } from './activeServiceDialogs.tsx';

/**
 * loading: the session has not been fetched yet; ready: arrival not reported; starting: the arrival
 * call is out; started: arrival accepted; completing: the completion call is out or answered, waiting
 * for the server's word; over: the screen is leaving.
 */
export type ServiceStatus = 'loading' | 'ready' | 'starting' | 'started' | 'completing' | 'over';

/** What the session fetch delivered to the session view. */
export type SessionResult = { session: ToviraSession } | { error: string };

export interface ServiceState {
  readonly status: ServiceStatus;
  /** The latest fetch's result; null while none has come. */
  readonly result: SessionResult | null;
}

const LOCATION_INTERVAL_MS = 10_000;
const CAMERA_PADDING = 80;
const POINT_ZOOM = 17;
const PIN_DRIVER = '/assets/images/pin-driver-60.png';
const PIN_START = '/assets/images/pin-start-60.png';
const PIN_END = '/assets/images/pin-end-60.png';
/** The session's status once the driver has reported arrival. */
const STARTED_STATUS = 2;

const texts = {
  loadFailed: 'خطا در بارگزاری',
  cancelFailed: 'خطا در لغو درخواست',
  cancelRefused: 'لغو درخواست مجاز نیست',
  startRefused: 'تغییر وضعیت مجاز نمیباشد',
  startFailed: 'ثبت رسیدن به مبدا انجام نشد. دوباره تلاش کنید',
  completeRefused: 'تغییر وضعیت مجاز نمیباشد.',
  completeFailed: 'ثبت تکمیل سرویس انجام نشد. دوباره تلاش کنید',
  started: 'شروع سرویس ثبت شد',
  completed: 'درخواست تکمیل شد',
  cancelled: 'درخواست لغو شد',
  noLongerActive: 'این سرویس دیگر فعال نیست',
} as const;

/** What the session's topic carries, the driver's own echoed positions included. */
const SESSION_MESSAGES = [
  MessageType.cancelled,
  MessageType.completed,
  MessageType.started,
  MessageType.noticed,
  MessageType.location,
];

/** The smaller latitude is the south-west corner; on a tie the first point is. */
function boundsOf(first: LatLng, second: LatLng): LatLngBounds {
  return second.latitude < first.latitude ? new LatLngBounds(second, first) : new LatLngBounds(first, second);
}

/**
 * The accepted service from arrival to its end: the session fetch, the 10-second position cycle, the
 * status changes, the server's messages and the check with the server after a loss. Everything it
 * holds (screen lock, channel, subscriber, timer) is given back when the screen goes.
 */
export class ActiveServiceMachine implements Machine {
  readonly state: Store<ServiceState>;
  readonly watch = new ConnectionWatch(() => void this.reconcile());
  readonly session: ToviraSession | undefined;
  disposed = false;

  private readonly leases = new LeaseBag();
  private readonly startedAtOpen: boolean;
  private map: MapController | undefined;
  private lastMessageType = -1;
  private reconciling = false;
  private loadingDialog: DialogHandle | undefined;
  private trail: ServiceTrail | undefined;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly routeArgument: ActiveServiceArguments | undefined,
  ) {
    this.session = routeArgument?.session;
    this.startedAtOpen = this.session?.status === STARTED_STATUS;
    this.state = new Store<ServiceState>({
      status: 'loading',
      result: this.session ? null : { error: texts.loadFailed },
    });
  }

  get status(): ServiceStatus {
    return this.state.snapshot.status;
  }

  /** Chooses the status button and the camera's target. */
  get serviceStarted(): boolean {
    const { status } = this;
    return status === 'loading' ? this.startedAtOpen : status === 'started' || status === 'completing';
  }

  /** Nothing more is done once the screen is leaving or gone. */
  private get ended(): boolean {
    return this.disposed || this.status === 'over';
  }

  start(): void {
    recordShift();
    const { leases } = this;
    leases.add(platform.wakeLock.acquire());
    leases.add(services.channel.want());
    leases.add(this.watch.watch());
    leases.add(snackBar.keepClearOfBottom());
    const uuid = this.session?.uuid;
    if (uuid) {
      leases.add(services.channel.follow(uuid));
      // Every type the topic carries: a repeat counts only right after the same type.
      for (const type of SESSION_MESSAGES)
        leases.add(services.channel.messages.on(type, () => this.onMessage(type)));
      this.trail = leases.add(new ServiceTrail(uuid));
    }
    // The pins follow a fix when it comes: the map shown before the first one would otherwise wait a
    // whole cycle for the driver's own pin.
    leases.add({
      release: shift.position.subscribe(() => {
        if (services.channel.isConnected) this.updateMap();
      }),
    });
    leases.interval(() => this.getLocationAndSend(), LOCATION_INTERVAL_MS);
    // Our own screen lock and channel are held now: the home screen's can go, once this machine stays
    // (StrictMode's trial mount disposes a first machine within the same task).
    queueMicrotask(() => {
      if (!this.disposed) this.routeArgument?.handedOver?.release();
    });
    this.getLocationAndSend();
    this.getSessionInfo();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.leases.release();
  }

  onMapCreated = (controller: MapController): void => {
    this.map = controller;
    this.getLocationAndSend();
  };

  getSessionInfo = (): void => {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid) return;
    void services.api.getDriverActiveSession(uuid).then((outcome) => {
      if (this.disposed) return;
      if (outcome.kind !== 'ok') {
        this.update({ result: { error: refusalText(outcome, texts.loadFailed) } });
        return;
      }
      const status = this.status === 'loading' ? (this.startedAtOpen ? 'started' : 'ready') : this.status;
      this.update({ status, result: { session: outcome.value } });
    });
  };

  /** Reports arrival at the origin; message 11 closes the loading dialog. */
  startService = (): void => {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid || this.status !== 'ready') return;
    this.update({ status: 'starting' });
    this.showLoadingDialog();
    void services.api.startRequest(new StartToviraRequest({ uuid })).then((outcome) => {
      if (this.disposed || this.status !== 'starting') return;
      if (outcome.kind === 'ok') {
        this.update({ status: 'started' });
        return;
      }
      this.update({ status: 'ready' });
      this.closeLoadingDialog();
      showCustomSnackBar(outcome.kind === 'refused' ? texts.startRefused : texts.startFailed);
    });
  };

  /** Reports completion; message 9 ends the screen. */
  completeService = (): void => {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid || this.status !== 'started') return;
    this.update({ status: 'completing' });
    this.showLoadingDialog();
    void services.api.completeRequest(new StartToviraRequest({ uuid })).then((outcome) => {
      if (this.disposed || this.status !== 'completing' || outcome.kind === 'ok') return;
      this.update({ status: 'started' });
      this.closeLoadingDialog();
      showCustomSnackBar(outcome.kind === 'refused' ? texts.completeRefused : texts.completeFailed);
    });
  };

  /** The back action and the cancel button: offers to cancel, and never leaves by itself. */
  onWillPop = async (): Promise<boolean> => {
    const cancel = await activeServiceDialogs.confirm(this.navigator, 'آیا مایل به لغو سرویس هستید؟');
    if (cancel) this.cancelRequest();
    return false;
  };

  private update(changes: Partial<ServiceState>): void {
    this.state.update((state) => ({ ...state, ...changes }));
  }

  private cancelRequest(): void {
    const uuid = this.session?.uuid;
    if (this.disposed) return;
    if (!uuid) {
      showCustomSnackBar(texts.cancelFailed);
      return;
    }
    void services.api.cancelRequest(uuid).then((outcome) => {
      if (this.disposed || outcome.kind === 'ok') return;
      const answered = outcome.kind === 'refused' || outcome.reason === 'status';
      showCustomSnackBar(answered ? texts.cancelRefused : texts.cancelFailed);
    });
  }

  /**
   * One cycle: a position for the session's topic, and the pins and camera moved. Positions are taken
   * while the channel is down too (the trail keeps them); the map waits for the channel.
   */
  private getLocationAndSend(): void {
    if (this.disposed) return;
    if (this.trail) this.trail.tick();
    else void shift.takeFix().catch(() => {});
    if (services.channel.isConnected) this.updateMap();
  }

  private updateMap(): void {
    if (this.disposed) return;
    const session = this.session;
    if (!session || session.sourceLatitude === null || session.sourceLongitude === null) return;
    const origin = new LatLng(session.sourceLatitude, session.sourceLongitude);
    const destination = hasDestination(session)
      ? new LatLng(session.destinationLatitude!, session.destinationLongitude!)
      : undefined;
    const map = this.map;
    if (!map) return;
    map.clearSymbols();
    if (destination) {
      map.moveCameraToBounds(boundsOf(origin, destination), CAMERA_PADDING);
      map.addSymbol({ iconImage: PIN_START, geometry: origin, draggable: false });
      map.addSymbol({ iconImage: PIN_END, geometry: destination, draggable: false });
    } else {
      map.moveCameraToPoint(origin, POINT_ZOOM);
      map.addSymbol({ iconImage: PIN_START, geometry: origin, draggable: false });
    }
    const position = shift.position.snapshot;
    if (!position) return;
    const driver = new LatLng(position.latitude, position.longitude);
    const target = this.serviceStarted && destination ? destination : origin;
    map.moveCameraToBounds(boundsOf(driver, target), CAMERA_PADDING);
    map.clearSymbols();
    map.addSymbol({ iconImage: PIN_DRIVER, geometry: driver, draggable: false });
    map.addSymbol({ iconImage: PIN_START, geometry: origin, draggable: false });
    if (destination) map.addSymbol({ iconImage: PIN_END, geometry: destination, draggable: false });
  }

  private readonly onMessage = (type: number): void => {
    if (this.ended) return;
    // A repeat of the same type in a row is dropped.
    if (type === this.lastMessageType) return;
    this.lastMessageType = type;
    switch (type) {
      case MessageType.cancelled:
        backgroundNotices.cancelled(this.session?.uuid);
        this.leave(texts.cancelled, 'cancelled');
        break;
      case MessageType.completed:
        this.leave(texts.completed, 'completed');
        break;
      case MessageType.started:
        this.confirmStarted();
        break;
    }
  };

  /** Asks the server whether this service is still the driver's: a lost 9 or 7 would strand the driver. */
  private async reconcile(): Promise<void> {
    const uuid = this.session?.uuid;
    if (this.reconciling || this.ended || !uuid) return;
    this.reconciling = true;
    try {
      const outcome = await shift.checkWithServer();
      if (outcome?.kind !== 'ok' || this.ended) return;
      const answer = outcome.value;
      if (!answer.hasActiveService || answer.sessionUuid !== uuid) {
        this.leave(texts.noLongerActive, 'gone');
        return;
      }
      // An arrival whose message 11 was lost meanwhile would keep its loading dialog up for good: the
      // session itself says whether the arrival was taken.
      if (!this.waitingForStart) return;
      const session = await services.api.getDriverActiveSession(uuid);
      if (this.ended || session.kind !== 'ok' || session.value.status !== STARTED_STATUS) return;
      if (this.waitingForStart) this.confirmStarted();
    } finally {
      this.reconciling = false;
    }
  }

  /** The loading dialog on screen is the arrival's, which message 11 closes. */
  private get waitingForStart(): boolean {
    return this.loadingDialog !== undefined && (this.status === 'starting' || this.status === 'started');
  }

  private confirmStarted(): void {
    if (!this.loadingDialog) return;
    this.closeLoadingDialog();
    showCustomSnackBar(texts.started);
  }

  /** Leaves for a fresh home screen, which starts off duty; the broker is told goodbye with the route. */
  private leave(text: string, how: ServiceEnd): void {
    this.update({ status: 'over' });
    this.trail?.end();
    if (this.session?.uuid) shift.serviceEnded(this.session.uuid, how);
    this.closeLoadingDialog();
    showCustomSnackBar(text);
    void this.navigator.pushNamedAndRemoveUntil('/home', () => false, SERVICE_ENDED);
  }

  private showLoadingDialog(): void {
    const dialog = activeServiceDialogs.loading(this.navigator);
    this.loadingDialog = dialog;
    // Also when the driver taps it away: the flag must never outlive the dialog.
    void dialog.closed.then(() => {
      if (this.loadingDialog === dialog) this.loadingDialog = undefined;
    });
  }

  private closeLoadingDialog(): void {
    const dialog = this.loadingDialog;
    this.loadingDialog = undefined;
    dialog?.close();
  }
}
