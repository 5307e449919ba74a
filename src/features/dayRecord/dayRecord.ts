import type { ToviraSession } from '../../models/api/tovira.ts';
import { services } from '../../services/registry.ts';
import { log } from '../../utils/log.ts';
import { hasDestination, offerTotal, requestTitle } from '../offers/suggestionItem.ts';
import {
  DayRecordStore,
  type RecordedPlace,
  type RecordedService,
  type ServiceEnd,
  type TrailPoint,
} from './dayRecordStore.ts';

/** How long the phone keeps a service. */
export const KEPT_DAYS = 90;
const DAY_MS = 86_400_000;
const LOG_NAME = 'DayRecord';

function place(
  latitude: number | null,
  longitude: number | null,
  address: string | null,
): RecordedPlace | null {
  return latitude === null || longitude === null ? null : { latitude, longitude, address };
}

/**
 * What the shift tells the driver's own record, and what the record screen reads back. Writes go one
 * after another, in the order they were told, and never fail their caller: a record that cannot be
 * written is logged and the service goes on. The driver is the session's at the time of each call.
 */
export class DayRecord {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly store = new DayRecordStore(),
    private readonly driver: () => string | null = () => services.session.profile?.uuid ?? null,
  ) {}

  serviceAccepted(session: ToviraSession, at: number): Promise<void> {
    const uuid = session.uuid;
    return this.write('accept', (driver) => {
      if (!uuid) return Promise.resolve();
      const destination = hasDestination(session)
        ? place(session.destinationLatitude, session.destinationLongitude, session.destinationAddress)
        : null;
      return this.store
        .accept({
          driver,
          uuid,
          title: requestTitle(session),
          total: offerTotal(session),
          origin: place(session.sourceLatitude, session.sourceLongitude, session.sourceAddress),
          destination,
          acceptedAt: at,
        })
        .then(() => this.store.prune(at - KEPT_DAYS * DAY_MS));
    });
  }

  positionPublished(uuid: string, latitude: number, longitude: number, at: number): Promise<void> {
    return this.write('position', (driver) => this.store.addPoint(driver, uuid, { latitude, longitude, at }));
  }

  serviceEnded(uuid: string, end: ServiceEnd, at: number): Promise<void> {
    return this.write('end', (driver) => this.store.end(driver, uuid, end, at));
  }

  /** Forgets the driver's record: called with the sign-out, for the driver who signed out. */
  clear(driver: string): Promise<void> {
    return this.enqueue('clear', () => this.store.clear(driver));
  }

  /** The signed-in driver's services accepted since `since`, newest first; none when nobody is signed in. */
  services(since?: number): Promise<RecordedService[]> {
    const driver = this.driver();
    return this.queue.then(() => (driver ? this.store.services(driver, since) : []));
  }

  trail(uuid: string): Promise<TrailPoint[]> {
    const driver = this.driver();
    return this.queue.then(() => (driver ? this.store.trail(driver, uuid) : []));
  }

  private write(what: string, run: (driver: string) => Promise<void>): Promise<void> {
    const driver = this.driver();
    if (!driver) return Promise.resolve();
    return this.enqueue(what, () => run(driver));
  }

  private enqueue(what: string, run: () => Promise<void>): Promise<void> {
    const done = this.queue.then(run).catch((error: unknown) => {
      log(`${what} not recorded`, { name: LOG_NAME, data: String(error) });
    });
    this.queue = done;
    return done;
  }
}

/** The app's one record. */
export const dayRecord = new DayRecord();
