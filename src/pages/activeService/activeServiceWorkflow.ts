import { StartToviraRequest, ToviraSession } from '../../models/api/tovira.ts';
import { Pair } from '../../models/pair.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { platform } from '../../platform/index.ts';
import type { Position } from '../../platform/location/types.ts';
import { refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import type { DialogHandle } from '../../ui/dialog/openDialog.ts';
import { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import type { MapController } from '../../ui/map/mapController.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { LeaseBag } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { dartDouble } from '../../utils/numberFormat.ts';
import { StreamController } from '../../utils/streamController.ts';
import { activeServiceDialogs } from './activeServiceDialogs.tsx';

/** What `getSessionInfo` delivers to the session view. */
export type SessionResult = { session: ToviraSession } | { error: string };

export const LOCATION_INTERVAL_MS = 10_000;
export const LOCATION_MESSAGE_TYPE = 10020;
export const CAMERA_PADDING = 80;
export const POINT_ZOOM = 17;
export const PIN_DRIVER = '/assets/images/pin-driver-60.png';
export const PIN_START = '/assets/images/pin-start-60.png';
export const PIN_END = '/assets/images/pin-end-60.png';

const LOAD_FAILED = 'خطا در بارگزاری';
const CALL_FAILED = 'خطا در لغو درخواست';
const LOG_NAME = 'ActiveService';

/** The route argument: a text of the home screen (unused here) and the accepted session. */
export type SessionPair = Pair<unknown, ToviraSession>;

export function hasDestination(session: ToviraSession): boolean {
  return session.destinationLatitude !== null && session.destinationLongitude !== null;
}

/** The smaller latitude is the south-west corner; on a tie the first point is. */
function boundsOf(first: LatLng, second: LatLng): LatLngBounds {
  return second.latitude < first.latitude ? new LatLngBounds(second, first) : new LatLngBounds(first, second);
}

export interface ActiveServiceHost {
  navigator: NavigatorState;
  /** Redraws the screen after a field it draws from has changed. */
  rebuild: () => void;
}

/**
 * Everything the active-service screen does besides drawing: the session fetch, the location cycle,
 * the status changes and the real-time messages. The screen creates one when it is shown and
 * disposes it when it leaves; after that no answer, fix or message has any effect.
 */
export class ActiveServiceWorkflow {
  sessionPair: SessionPair | undefined;
  loadingDialogShown = false;
  get mqttController() {
    return services.channel;
  }
  mapController: MapController | undefined;
  lastMessageType = -1;
  serviceStarted = false;
  lastPosition: Position | undefined;
  readonly sessionController = new StreamController<SessionResult>();

  private readonly host: ActiveServiceHost;
  private loadingDialog: DialogHandle | undefined;
  /** The wake lock, the channel, the subscriber and the cycle's timer, all returned on closing. */
  private readonly leases = new LeaseBag();
  private disposed = false;

  constructor(host: ActiveServiceHost) {
    this.host = host;
  }

  get session(): ToviraSession | undefined {
    return this.sessionPair?.second;
  }

  /** First attachment: wake lock on, the channel wanted and the location cycle running. */
  attach(): void {
    this.leases.add(platform.wakeLock.acquire());
    this.leases.add(this.mqttController.want());
    this.getLocationAndSend();
    this.leases.interval(() => this.getLocationAndSend(), LOCATION_INTERVAL_MS);
  }

  /** First build: takes the route argument, joins the session's channel and loads the session. */
  firstBuild(routeArgument: unknown): void {
    if (this.sessionPair) return;
    if (!(routeArgument instanceof Pair) || !(routeArgument.second instanceof ToviraSession)) {
      this.sessionController.add({ error: LOAD_FAILED });
      return;
    }
    this.sessionPair = routeArgument as SessionPair;
    this.serviceStarted = this.sessionPair.second.status === 2;
    const uuid = this.sessionPair.second.uuid;
    if (uuid) this.leases.add(this.mqttController.setSubscriber(uuid, (type) => this.onMessage(type)));
    this.getLocationAndSend();
    this.getSessionInfo();
  }

  _onMapCreated = (controller: MapController): void => {
    this.mapController = controller;
    this.getLocationAndSend();
  };

  getSessionInfo(): void {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid) return;
    void services.api.getDriverActiveSession(uuid).then((outcome) => {
      this.sessionController.add(
        outcome.kind === 'ok' ? { session: outcome.value } : { error: refusalText(outcome, LOAD_FAILED) },
      );
    });
  }

  getLocationAndSend(): void {
    if (this.disposed || !this.mqttController.isConnected) return;
    platform.location.getCurrentPosition().then(
      (fix) => this.onFix(fix),
      () => {},
    );
    this.updateMap();
  }

  makeLocation(latitude: number, longitude: number): string {
    return `{"latitude":${dartDouble(latitude)},"longitude":${dartDouble(longitude)}}`;
  }

  /** The published text, written by hand so that a whole number keeps its ".0". */
  makeLocationJson(latitude: number, longitude: number): string {
    return `{"message_type":${LOCATION_MESSAGE_TYPE},"data":${this.makeLocation(latitude, longitude)}}`;
  }

  startService(): void {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid) return;
    this.showLoadingDialog();
    void services.api.startRequest(new StartToviraRequest({ uuid })).then((outcome) => {
      if (this.disposed) return;
      if (outcome.kind === 'ok') {
        this.serviceStarted = true;
        this.host.rebuild();
      } else if (outcome.kind === 'refused') {
        showCustomSnackBar('تغییر وضعیت مجاز نمیباشد');
        this.closeLoadingDialog();
      } else if (outcome.reason !== 'status') {
        showCustomSnackBar(CALL_FAILED);
      }
    });
  }

  completeService(): void {
    const uuid = this.session?.uuid;
    if (this.disposed || !uuid) return;
    this.showLoadingDialog();
    void services.api.completeRequest(new StartToviraRequest({ uuid })).then((outcome) => {
      if (this.disposed) return;
      if (outcome.kind === 'refused') {
        showCustomSnackBar('تغییر وضعیت مجاز نمیباشد.');
        this.closeLoadingDialog();
      } else if (outcome.kind === 'failed' && outcome.reason !== 'status') {
        showCustomSnackBar(CALL_FAILED);
      }
    });
  }

  /** The back action and the cancel button: offers to cancel, and never leaves by itself. */
  _onWillPop = async (): Promise<boolean> => {
    const cancel = await activeServiceDialogs.confirm(this.host.navigator, 'آیا مایل به لغو سرویس هستید؟');
    if (cancel) this.cancelRequest();
    return false;
  };

  /** Closing: wake lock, channel, subscriber, timer and session stream released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.leases.release();
    this.sessionController.close();
  }

  private cancelRequest(): void {
    const uuid = this.session?.uuid;
    if (this.disposed) return;
    if (!uuid) {
      showCustomSnackBar(CALL_FAILED);
      return;
    }
    void services.api.cancelRequest(uuid).then((outcome) => {
      if (this.disposed || outcome.kind === 'ok') return;
      const sent = outcome.kind === 'refused' || outcome.reason === 'status';
      showCustomSnackBar(sent ? 'لغو درخواست مجاز نیست' : CALL_FAILED);
    });
  }

  private onFix(fix: Position): void {
    if (this.disposed) return;
    this.lastPosition = fix;
    const uuid = this.session?.uuid;
    if (!uuid) return;
    // JSON has no form for NaN or Infinity; such a fix is kept for the pins but not published.
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    try {
      this.mqttController.publishMessage(uuid, this.makeLocationJson(fix.latitude, fix.longitude));
    } catch (error) {
      log('position not published', { name: LOG_NAME, data: String(error) });
    }
  }

  private updateMap(): void {
    const session = this.session;
    if (!session || session.sourceLatitude === null || session.sourceLongitude === null) return;
    const origin = new LatLng(session.sourceLatitude, session.sourceLongitude);
    const destination = hasDestination(session)
      ? new LatLng(session.destinationLatitude!, session.destinationLongitude!)
      : undefined;
    const map = this.mapController;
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
    if (!this.lastPosition) return;
    const driver = new LatLng(this.lastPosition.latitude, this.lastPosition.longitude);
    const target = this.serviceStarted && destination ? destination : origin;
    map.moveCameraToBounds(boundsOf(driver, target), CAMERA_PADDING);
    map.clearSymbols();
    map.addSymbol({ iconImage: PIN_DRIVER, geometry: driver, draggable: false });
    map.addSymbol({ iconImage: PIN_START, geometry: origin, draggable: false });
    if (destination) map.addSymbol({ iconImage: PIN_END, geometry: destination, draggable: false });
  }

  private onMessage(type: number): void {
    if (this.disposed) return;
    if (type === this.lastMessageType) return;
    this.lastMessageType = type;
    switch (type) {
      case 7:
        showCustomSnackBar('درخواست لغو شد');
        this.goHome();
        break;
      case 9:
        if (this.loadingDialogShown) this.closeLoadingDialog();
        showCustomSnackBar('درخواست تکمیل شد');
        this.goHome();
        break;
      case 11:
        if (this.loadingDialogShown) {
          this.closeLoadingDialog();
          showCustomSnackBar('شروع سرویس ثبت شد');
        }
        break;
    }
  }

  private goHome(): void {
    void this.host.navigator.pushNamedAndRemoveUntil('/home', () => false);
  }

  private showLoadingDialog(): void {
    const dialog = activeServiceDialogs.loading(this.host.navigator);
    this.loadingDialog = dialog;
    this.loadingDialogShown = true;
    // Also when the driver taps it away: the flag must never outlive the dialog.
    void dialog.closed.then(() => {
      if (this.loadingDialog !== dialog) return;
      this.loadingDialog = undefined;
      this.loadingDialogShown = false;
    });
  }

  private closeLoadingDialog(): void {
    const dialog = this.loadingDialog;
    this.loadingDialog = undefined;
    this.loadingDialogShown = false;
    dialog?.close();
  }
}
