import {
  LocationUpdateRequest,
  type ToviraSession,
  type UpdateLocationResponse,
} from '../../models/api/tovira.ts';
import { platform } from '../../platform/index.ts';
import { FIX_MAX_AGE_MS } from '../../platform/location/singleFix.ts';
import type { Position } from '../../platform/location/types.ts';
import type { Outcome } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';

/** A position and when it came (the app's clock). */
export interface Fix extends Position {
  readonly at: number;
}

/** How a service ended: by the server's 9 or 7, or found no longer active when asked. */
export type ServiceEnd = 'completed' | 'cancelled' | 'gone';

/** What a shift does, for whoever keeps a record of the day or tells the driver while the page is hidden. */
export type ShiftEvent =
  | { readonly kind: 'offerArrived'; readonly session: ToviraSession }
  | { readonly kind: 'serviceAccepted'; readonly session: ToviraSession }
  | { readonly kind: 'positionPublished'; readonly topic: string; readonly position: Position }
  | { readonly kind: 'serviceEnded'; readonly uuid: string; readonly how: ServiceEnd };

const LOG_NAME = 'Shift';

function finite(position: Position): boolean {
  return Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The driver's shift as every page of the app sees it: the duty flag kept in the box store, the driver's
 * newest position, and the check with the server (the location report) that the home and the service
 * screen both run. What it does is told through `on`.
 */
export class Shift {
  /** The newest position that came, whatever its age; null before the first. */
  readonly position = new Store<Fix | null>(null);
  private readonly listeners = new Set<(event: ShiftEvent) => void>();
  private report: Promise<Outcome<UpdateLocationResponse> | null> | null = null;
  private fix: Promise<Fix> | null = null;
  /** Whose shift this is: a position is one driver's, never told to the next one on this page. */
  private driver: string | null | undefined = services.session.profile?.uuid;

  constructor() {
    services.session.state.subscribe(() => {
      const driver = services.session.profile?.uuid;
      if (driver === this.driver) return;
      this.driver = driver;
      this.reset();
    });
  }

  /** The newest position, unless it is older than the platform's limit. */
  get freshPosition(): Fix | null {
    const fix = this.position.snapshot;
    return fix && Date.now() - fix.at <= FIX_MAX_AGE_MS ? fix : null;
  }

  /** A new fix (joining one in flight); kept as the newest position when it comes, however late. */
  takeFix(): Promise<Fix> {
    if (this.fix) return this.fix;
    const driver = this.driver;
    const fix = platform.location
      .getCurrentPosition()
      .then((position) => {
        // JSON has no form for NaN or Infinity, and the map no place for them: such a fix is no fix.
        if (!finite(position)) throw new Error('fix dropped: not finite');
        if (this.driver !== driver) throw new Error('fix dropped: taken for the driver before');
        const taken: Fix = { latitude: position.latitude, longitude: position.longitude, at: Date.now() };
        this.position.update(taken);
        return taken;
      })
      .finally(() => {
        if (this.fix === fix) this.fix = null;
      });
    this.fix = fix;
    return fix;
  }

  /**
   * Asks the server what is true now (the location report): whether a service is active, and the offer
   * channel. One report at a time; with no new fix it goes with the newest known position, and with none
   * at all it is not sent (null).
   */
  checkWithServer(): Promise<Outcome<UpdateLocationResponse> | null> {
    this.report ??= this.sendReport().finally(() => {
      this.report = null;
    });
    return this.report;
  }

  /** The location report of `fix`: the start of a duty, or a check with the server. */
  sendLocation(fix: Position): Promise<Outcome<UpdateLocationResponse>> {
    return services.api.updateLocation(
      new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
    );
  }

  /** The periodic report on duty; the next one tries again after a failure. */
  async reportLastKnown(): Promise<void> {
    try {
      if ((await platform.location.requestPermission()) !== 'granted') return;
      const fix = await this.takeFix();
      await services.api.updateLastKnownLocation(
        new LocationUpdateRequest({ longitude: fix.longitude, latitude: fix.latitude }),
      );
    } catch (error) {
      log(`periodic report failed: ${describe(error)}`, { name: LOG_NAME });
    }
  }

  /** Whether the driver was on duty (or in a service) when the page last went away. */
  wasOnDuty(): Promise<boolean> {
    return services.storage.readDutyFlag().catch((error: unknown) => {
      log(`duty flag unreadable: ${describe(error)}`, { name: LOG_NAME });
      return false;
    });
  }

  /** Kept so that a reload, or a page the browser discarded, comes back on duty. */
  keepDuty(onDuty: boolean): Promise<void> {
    return services.storage
      .writeDutyFlag(onDuty)
      .catch((error: unknown) => log(`duty flag not kept: ${describe(error)}`, { name: LOG_NAME }));
  }

  /** A service is over: the driver goes home off duty, also should the page go before that home opens. */
  serviceEnded(uuid: string, how: ServiceEnd): void {
    void this.keepDuty(false);
    this.tell({ kind: 'serviceEnded', uuid, how });
  }

  on(listener: (event: ShiftEvent) => void): Lease {
    this.listeners.add(listener);
    return { release: () => this.listeners.delete(listener) };
  }

  tell(event: ShiftEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        log(`listener failed: ${describe(error)}`, { name: LOG_NAME });
      }
    }
  }

  /** Forgets the position and what is in flight (a test's next driver, or the next sign-in). */
  reset(): void {
    this.position.update(null);
    this.report = null;
    this.fix = null;
  }

  private async sendReport(): Promise<Outcome<UpdateLocationResponse> | null> {
    const fix = await this.takeFix().catch(() => this.position.snapshot);
    if (!fix) return null;
    return this.sendLocation(fix);
  }
}

/** The app's one shift. */
export const shift = new Shift();
