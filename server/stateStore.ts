import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'node-sqlite3-wasm';
import sqlite from 'node-sqlite3-wasm';

/** Raised when the file of an earlier run cannot be read or is of a newer stack. */
export class StateFileError extends Error {}

/** The layout of the data file; a file of a higher version was written by a newer stack. */
export const SCHEMA_VERSION = 1;
export const DATA_FILE = 'stack.sqlite';
/** How to start afresh, named in every refusal. */
const FRESH_START = 'npm start -- --fresh (or npx tsx server/main.ts --fresh)';

/** Kinds of record the stack keeps, each a map from a key to a JSON value. */
export type RecordKind = 'driver' | 'signIn' | 'smsCode' | 'smsSends' | 'session' | 'ended' | 'console';

/** Where the stack's state lives between runs. */
export interface StateStore {
  put(kind: RecordKind, key: string, value: unknown): void;
  delete(kind: RecordKind, key: string): void;
  /** The records of a kind in the order they were first written. */
  all(kind: RecordKind): [key: string, value: unknown][];
  /** Runs `work` as one write. */
  batch(work: () => void): void;
  close(): void;
}

/** Keeps nothing: state for one run only (tests, benchmarks). */
export const memoryStore: StateStore = {
  put: () => {},
  delete: () => {},
  all: () => [],
  batch: (work) => work(),
  close: () => {},
};

/** SQLite compiled to WebAssembly: no native build, synchronous like the state's own code. */
class SqliteStore implements StateStore {
  private readonly upsert;
  private readonly remove;
  private readonly select;

  constructor(private readonly db: Database) {
    this.upsert = db.prepare(
      'INSERT INTO records (kind, key, value) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare('DELETE FROM records WHERE kind = ? AND key = ?');
    this.select = db.prepare('SELECT key, value FROM records WHERE kind = ? ORDER BY rowid');
  }

  // What arrives after close (a broker connection ending as the stack stops) has nowhere to go.
  put(kind: RecordKind, key: string, value: unknown): void {
    if (!this.db.isOpen) return;
    this.upsert.run([kind, key, JSON.stringify(value)]);
  }

  delete(kind: RecordKind, key: string): void {
    if (!this.db.isOpen) return;
    this.remove.run([kind, key]);
  }

  all(kind: RecordKind): [string, unknown][] {
    return this.select
      .all([kind])
      .map((row) => [String(row.key), JSON.parse(String(row.value))] as [string, unknown]);
  }

  batch(work: () => void): void {
    if (!this.db.isOpen || this.db.inTransaction) {
      work();
      return;
    }
    this.db.exec('BEGIN');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    if (!this.db.isOpen) return;
    for (const statement of [this.upsert, this.remove, this.select]) statement.finalize();
    this.db.close();
  }
}

/**
 * Opens (or creates) the data file in `folder`. A file that is not a database of this stack, is damaged,
 * or comes from a newer version is refused, never emptied.
 */
export function openStateStore(folder: string): StateStore {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATA_FILE);
  const existed = existsSync(file);
  const refuse = (why: string) =>
    new StateFileError(`${file}: ${why}. The file is left as it is; start afresh with ${FRESH_START}.`);
  let db: Database;
  try {
    db = new sqlite.Database(file);
  } catch (error) {
    throw refuse(`cannot be opened (${(error as Error).message})`);
  }
  try {
    // Held for the run: no lock taken and given back per write (the costly part), and no second stack on the file.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const check = db.get('PRAGMA quick_check')?.quick_check;
    if (check !== 'ok') throw new Error(String(check));
    const version = Number(db.get('PRAGMA user_version')?.user_version ?? 0);
    if (version > SCHEMA_VERSION) {
      db.close();
      throw refuse(`was written by a newer stack (version ${version}, this one reads ${SCHEMA_VERSION})`);
    }
    const hasTable = db.get("SELECT 1 AS found FROM sqlite_master WHERE name = 'records'") !== null;
    if (existed && version === 0 && !hasTable && db.get('SELECT count(*) AS n FROM sqlite_master')?.n !== 0) {
      db.close();
      throw refuse('is not a data file of this stack');
    }
    db.exec(
      'CREATE TABLE IF NOT EXISTS records (kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (kind, key))',
    );
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    // Each write appended to the log, synced at checkpoints: it outlives a crash of the process.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
  } catch (error) {
    if (error instanceof StateFileError) throw error;
    if (db.isOpen) db.close();
    const message = (error as Error).message;
    if (/locked|busy/i.test(message)) {
      throw new StateFileError(
        `${file} is in use by another stack: stop it, or give this one another TOVIRA_DATA_DIR (if none runs, remove ${file}.lock).`,
      );
    }
    throw refuse(`is damaged or not a database (${message})`);
  }
  return new SqliteStore(db);
}
