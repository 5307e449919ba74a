import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { uptime } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'node-sqlite3-wasm';
import sqlite from 'node-sqlite3-wasm';

/** Raised when the file of an earlier run cannot be read or is of a newer stack. */
export class StateFileError extends Error {}

/** Raised when a change cannot be written (a full disk): it is not kept, and whoever asked is told. */
export class StoreWriteError extends Error {}

/** The layout of the data file; a file of a higher version was written by a newer stack. */
export const SCHEMA_VERSION = 1;
export const DATA_FILE = 'stack.sqlite';
/** How to start afresh, named in every refusal. */
const FRESH_START = 'npm start -- --fresh (or npx tsx server/main.ts --fresh)';
/** What SQLite keeps beside the data file: its log and the log's index. */
const COMPANION_SUFFIXES = ['-wal', '-shm'];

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

  constructor(
    private readonly db: Database,
    private readonly file: string,
    private readonly release: () => void,
  ) {
    this.upsert = db.prepare(
      'INSERT INTO records (kind, key, value) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare('DELETE FROM records WHERE kind = ? AND key = ?');
    this.select = db.prepare('SELECT key, value FROM records WHERE kind = ? ORDER BY rowid');
  }

  // What arrives after close (a broker connection ending as the stack stops) has nowhere to go.
  put(kind: RecordKind, key: string, value: unknown): void {
    if (!this.db.isOpen) return;
    this.write(() => this.upsert.run([kind, key, JSON.stringify(value)]));
  }

  delete(kind: RecordKind, key: string): void {
    if (!this.db.isOpen) return;
    this.write(() => this.remove.run([kind, key]));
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
    this.write(() => this.db.exec('BEGIN'));
    try {
      work();
      this.write(() => this.db.exec('COMMIT'));
    } catch (error) {
      // SQLite has already ended the transaction after some failures, a full disk among them.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    if (!this.db.isOpen) return;
    for (const statement of [this.upsert, this.remove, this.select]) statement.finalize();
    this.db.close();
    this.release();
  }

  private write(run: () => void): void {
    try {
      run();
    } catch (error) {
      throw new StoreWriteError(`${this.file} cannot be written (${(error as Error).message})`);
    }
  }
}

/** The claims this process holds: its own process id in a claim it does not hold is a stale one's, reused. */
const heldClaims = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When a process started, in the system's ticks since the machine started, where the system tells (Linux):
 * with its id, it names one process for the whole boot.
 */
function startTicks(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which may hold spaces; the start is the 22nd.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * The process id of a claim and whether it still holds: made since the machine last started, by a process that
 * still runs and is the one that made it (a process id is used again, after a restart of a container above all).
 */
function claimant(owner: string): { pid: number; live: boolean } | 'released' {
  let text: string;
  let madeAt: number;
  try {
    text = readFileSync(owner, 'utf8');
    madeAt = statSync(owner).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'released';
    throw error;
  }
  const [pidText, started] = text.split(' ');
  const pid = Number(pidText);
  if (pid === process.pid) return { pid, live: heldClaims.has(owner) };
  const bootedAt = Date.now() - uptime() * 1000;
  const start = startTicks(pid);
  const same = start === undefined || start === started;
  return { pid, live: Number.isInteger(pid) && madeAt > bootedAt && isRunning(pid) && same };
}

/**
 * Claims the data file for this process, beside SQLite's own lock (a directory nobody removes when the
 * process dies): a file naming the owner's process. A claim whose owner no longer runs, or that was made
 * before the machine last started, is stale, and so is SQLite's lock with it. Returns the release.
 */
function claim(file: string): () => void {
  const owner = `${file}.owner`;
  const mine = `${owner}.${process.pid}`;
  writeFileSync(mine, `${process.pid} ${startTicks(process.pid) ?? ''}`);
  try {
    for (;;) {
      try {
        // A link is made whole or not at all: nobody reads a claim half written.
        linkSync(mine, owner);
        heldClaims.add(owner);
        return () => {
          heldClaims.delete(owner);
          rmSync(owner, { force: true });
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = claimant(owner);
      if (holder === 'released') continue;
      if (holder.live) {
        throw new StateFileError(
          `${file} is in use by another stack (process ${holder.pid}): stop it, or give this one another TOVIRA_DATA_DIR`,
        );
      }
      rmSync(`${file}.lock`, { recursive: true, force: true });
      rmSync(owner, { force: true });
    }
  } finally {
    unlinkSync(mine);
  }
}

/**
 * Moves the data file of `folder` aside with its log, never deleting them: a file refused by mistake can still
 * be looked at (and opened: the log keeps its name beside the file's). Refuses while a stack runs on it.
 * Returns the new name of the file, if there was one.
 */
export function setAsideDataFile(folder: string): string | undefined {
  const file = join(folder, DATA_FILE);
  if (!existsSync(file)) return undefined;
  const release = claim(file);
  try {
    const aside = `${file}.${new Date().toISOString().replaceAll(':', '-')}.old`;
    for (const suffix of ['', ...COMPANION_SUFFIXES]) {
      if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
    }
    return aside;
  } finally {
    release();
  }
}

/**
 * Opens (or creates) the data file in `folder`. A file that is not a database of this stack, is damaged,
 * or comes from a newer version is refused, never emptied.
 */
export function openStateStore(folder: string): StateStore {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATA_FILE);
  const release = claim(file);
  try {
    return new SqliteStore(openDatabase(file), file, release);
  } catch (error) {
    release();
    throw error;
  }
}

function openDatabase(file: string): Database {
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
    // Looked for before anything is written, and named by its kind alone: its text is a driver's data.
    const damaged = hasTable && db.get('SELECT kind FROM records WHERE NOT json_valid(value) LIMIT 1');
    if (damaged) {
      db.close();
      throw refuse(`a saved record (${damaged.kind}) is damaged`);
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
    // Only a stack of an earlier version, which made no claim, holds SQLite's lock without one.
    if (/locked|busy/i.test(message)) {
      throw new StateFileError(
        `${file} is in use by another stack: stop it, or give this one another TOVIRA_DATA_DIR (if none runs, remove ${file}.lock).`,
      );
    }
    throw refuse(`is damaged or not a database (${message})`);
  }
  return db;
}
