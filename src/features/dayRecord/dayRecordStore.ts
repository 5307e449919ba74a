import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

export type ServiceEnd = 'completed' | 'cancelled';

export interface RecordedPlace {
  latitude: number;
  longitude: number;
  address: string | null;
}

/** One service as the driver lived it; its trail is kept apart, read only when it is shown. */
export interface RecordedService {
  driver: string;
  uuid: string;
  /** As the service screen titles it. */
  title: string;
  /** Rials, the offer's total. */
  total: number;
  origin: RecordedPlace | null;
  destination: RecordedPlace | null;
  acceptedAt: number;
  endedAt: number | null;
  end: ServiceEnd | null;
  /** Summed as the trail grows, so that the list never reads the trails. */
  distanceMeters: number;
  /** The trail's last point, for the next leg of the distance. */
  lastPoint: TrailPoint | null;
}

export interface TrailPoint {
  latitude: number;
  longitude: number;
  at: number;
}

interface StoredPoint extends TrailPoint {
  driver: string;
  uuid: string;
}

interface DayRecordSchema extends DBSchema {
  services: {
    key: [string, string];
    value: RecordedService;
    indexes: { byDriverAccepted: [string, number]; byAccepted: number; byDriver: string };
  };
  points: {
    key: number;
    value: StoredPoint;
    indexes: { byService: [string, string]; byAt: number; byDriver: string };
  };
}

const DATABASE = 'dayRecord';
const EARTH_RADIUS_M = 6_371_008.8;

/** Metres along the earth's surface between two points (haversine). */
export function distanceBetween(a: TrailPoint, b: TrailPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The driver's services and their trails in this phone's IndexedDB, and nowhere else. Every driver's
 * rows carry the driver, so that one phone shared by two drivers shows each only his own.
 */
export class DayRecordStore {
  private opening: Promise<IDBPDatabase<DayRecordSchema>> | null = null;

  constructor(private readonly name = DATABASE) {}

  private db(): Promise<IDBPDatabase<DayRecordSchema>> {
    if (!this.opening) {
      const opening = openDB<DayRecordSchema>(this.name, 1, {
        upgrade(database) {
          const services = database.createObjectStore('services', { keyPath: ['driver', 'uuid'] });
          services.createIndex('byDriverAccepted', ['driver', 'acceptedAt']);
          services.createIndex('byAccepted', 'acceptedAt');
          services.createIndex('byDriver', 'driver');
          const points = database.createObjectStore('points', { keyPath: 'id', autoIncrement: true });
          points.createIndex('byService', ['driver', 'uuid']);
          points.createIndex('byAt', 'at');
          points.createIndex('byDriver', 'driver');
        },
        // Another tab wants a newer layout, or the browser dropped the connection: reopened on next use.
        blocking: () => this.close(),
        terminated: () => {
          this.opening = null;
        },
      });
      // A failed open is forgotten, so that the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close()).catch(() => {});
  }

  /**
   * A service taken on. Told again (the service opened once more after a reload), the record it has is
   * kept whole: its start, its trail so far, and the offer's total, which a session read back may lack.
   */
  async accept(
    service: Omit<RecordedService, 'endedAt' | 'end' | 'distanceMeters' | 'lastPoint'>,
  ): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('services', 'readwrite');
    if (!(await tx.store.getKey([service.driver, service.uuid]))) {
      await tx.store.put({ ...service, endedAt: null, end: null, distanceMeters: 0, lastPoint: null });
    }
    await tx.done;
  }

  /** A position published for a service that is still going; others are ignored. */
  async addPoint(driver: string, uuid: string, point: TrailPoint): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['services', 'points'], 'readwrite');
    const services = tx.objectStore('services');
    const service = await services.get([driver, uuid]);
    if (!service || service.end !== null) {
      await tx.done;
      return;
    }
    const leg = service.lastPoint ? distanceBetween(service.lastPoint, point) : 0;
    await services.put({ ...service, distanceMeters: service.distanceMeters + leg, lastPoint: point });
    await tx.objectStore('points').add({ driver, uuid, ...point } as StoredPoint);
    await tx.done;
  }

  /** The first end is the one kept: a late repeat (a 9 after a 7) changes nothing. */
  async end(driver: string, uuid: string, end: ServiceEnd, at: number): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('services', 'readwrite');
    const service = await tx.store.get([driver, uuid]);
    if (service && service.end === null) await tx.store.put({ ...service, end, endedAt: at });
    await tx.done;
  }

  /** The driver's services accepted since `since`, newest first. */
  async services(driver: string, since = Number.NEGATIVE_INFINITY): Promise<RecordedService[]> {
    const db = await this.db();
    const range = IDBKeyRange.bound([driver, since], [driver, Number.POSITIVE_INFINITY]);
    const services = await db.getAllFromIndex('services', 'byDriverAccepted', range);
    return services.reverse();
  }

  /** A service's trail, in the order it was driven. */
  async trail(driver: string, uuid: string): Promise<TrailPoint[]> {
    const db = await this.db();
    const points = await db.getAllFromIndex('points', 'byService', [driver, uuid]);
    return points.map(({ latitude, longitude, at }) => ({ latitude, longitude, at }));
  }

  /** Forgets every driver's services accepted before `before`, and points taken before it. */
  async prune(before: number): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['services', 'points'], 'readwrite');
    const range = IDBKeyRange.upperBound(before, true);
    for (const name of ['services', 'points'] as const) {
      const index =
        name === 'services' ? tx.objectStore(name).index('byAccepted') : tx.objectStore(name).index('byAt');
      for (let cursor = await index.openCursor(range); cursor; cursor = await cursor.continue()) {
        await cursor.delete();
      }
    }
    await tx.done;
  }

  /** Forgets everything of `driver`. */
  async clear(driver: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['services', 'points'], 'readwrite');
    for (const name of ['services', 'points'] as const) {
      const index = tx.objectStore(name).index('byDriver');
      for (let cursor = await index.openCursor(driver); cursor; cursor = await cursor.continue()) {
        await cursor.delete();
      }
    }
    await tx.done;
  }
}
