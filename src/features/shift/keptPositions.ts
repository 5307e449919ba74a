import { log } from '../../utils/log.ts';

/** Where a service's positions wait while the channel is down, so that a reload loses none. */
export interface PositionKeeper {
  /** What an earlier page kept for this service, oldest first. */
  load(): Promise<string[]>;
  /** The positions waiting now, oldest first; an empty list forgets them. */
  save(waiting: readonly string[]): void;
}

const DATABASE = 'shift';
const STORE = 'keptPositions';
const LOG_NAME = 'KeptPositions';

interface KeptRecord {
  readonly topic: string;
  readonly payloads: readonly string[];
}

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another page upgrading the database: this one lets go and opens it again when next asked.
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

function run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  return open().then(
    (db) =>
      new Promise<unknown>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = work(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      }),
  );
}

/**
 * The driver's kept positions in IndexedDB, one record per driver naming its service: a record of
 * another service (one that ended meanwhile) is not this one's to send. Writes go one at a time, each
 * with the newest list, so a burst of changes costs at most two.
 */
export function keptPositions(driver: string, topic: string): PositionKeeper {
  let writing = false;
  let next: readonly string[] | null = null;
  const write = (): void => {
    const payloads = next;
    if (writing || payloads === null) return;
    writing = true;
    next = null;
    const done = run('readwrite', (store) => {
      if (payloads.length === 0) return store.delete(driver);
      return store.put({ topic, payloads } satisfies KeptRecord, driver);
    });
    void done
      .catch((error: unknown) => log('positions not kept', { name: LOG_NAME, data: String(error) }))
      .finally(() => {
        writing = false;
        write();
      });
  };
  return {
    async load() {
      try {
        const record = (await run('readonly', (store) => store.get(driver))) as KeptRecord | undefined;
        return record?.topic === topic ? [...record.payloads] : [];
      } catch (error) {
        log('kept positions unreadable', { name: LOG_NAME, data: String(error) });
        return [];
      }
    },
    save(waiting) {
      next = [...waiting];
      write();
    },
  };
}
