import { type IDBPDatabase, openDB } from 'idb';

/** Converts values of one type to bytes and back; registered under its type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  write(value: T): Uint8Array;
  read(bytes: Uint8Array): T;
}

// Each box is one IndexedDB database with a single object store of keyed entries.
const ENTRIES = 'entries';
// A stored value is one kind byte (this offset plus the adapter's type id), then the adapter's bytes.
const CUSTOM_KIND_OFFSET = 32;
// A flag is the kind byte of a boolean, then 1 or 0.
const BOOL_KIND = 3;

/** A stored entry that exists but cannot be decoded; the original failure is the cause. */
export class RecordDecodeError extends Error {
  override name = 'RecordDecodeError';

  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export class Box<T> {
  private open = true;

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly adapterFor: (typeId: number) => TypeAdapter<T> | undefined,
    private readonly typeId: number,
    private readonly onClose: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  async get(key: string): Promise<T | undefined> {
    const stored: unknown = await this.db.get(ENTRIES, key);
    if (stored === undefined) return undefined;
    try {
      return this.decode(stored);
    } catch (error) {
      throw new RecordDecodeError(key, error);
    }
  }

  async put(key: string, value: T): Promise<void> {
    const adapter = this.adapterFor(this.typeId);
    if (!adapter) throw new Error(`No adapter registered for type id ${this.typeId}.`);
    const body = adapter.write(value);
    const bytes = new Uint8Array(body.length + 1);
    bytes[0] = CUSTOM_KIND_OFFSET + adapter.typeId;
    bytes.set(body, 1);
    await this.db.put(ENTRIES, bytes, key);
  }

  /** A yes/no value kept next to the typed entries; undefined when none is stored. */
  async getFlag(key: string): Promise<boolean | undefined> {
    const stored: unknown = await this.db.get(ENTRIES, key);
    if (stored === undefined) return undefined;
    const bytes = ArrayBuffer.isView(stored)
      ? new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength)
      : null;
    if (bytes?.length !== 2 || bytes[0] !== BOOL_KIND || bytes[1] > 1)
      throw new RecordDecodeError(key, new TypeError('The stored entry is not a flag.'));
    return bytes[1] === 1;
  }

  async putFlag(key: string, value: boolean): Promise<void> {
    await this.db.put(ENTRIES, new Uint8Array([BOOL_KIND, value ? 1 : 0]), key);
  }

  async delete(key: string): Promise<void> {
    await this.db.delete(ENTRIES, key);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.db.close();
    this.onClose();
  }

  private decode(stored: unknown): T {
    if (!ArrayBuffer.isView(stored)) throw new TypeError('The stored entry is not a byte array.');
    const bytes = new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength);
    if (bytes.length === 0) throw new Error('Not enough bytes available.');
    const typeId = bytes[0] - CUSTOM_KIND_OFFSET;
    const adapter = typeId >= 0 ? this.adapterFor(typeId) : undefined;
    if (!adapter) throw new TypeError(`No adapter registered for value kind ${bytes[0]}.`);
    return adapter.read(bytes.subarray(1));
  }
}

/** The key-value box store: typed adapters by id, and boxes opened once per name. */
export class BoxStore {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    if (this.adapters.has(adapter.typeId)) {
      throw new Error(`An adapter is already registered for type id ${adapter.typeId}.`);
    }
    this.adapters.set(adapter.typeId, adapter as TypeAdapter<unknown>);
  }

  /** Opens the box `name` holding values of `typeId`; callers waiting at the same time share one open. */
  openBox<T>(name: string, typeId: number): Promise<Box<T>> {
    let pending = this.boxes.get(name);
    if (!pending) {
      const opening: Promise<Box<unknown>> = this.open(name, typeId, () => this.forget(name, opening));
      // A failed open is forgotten, so that the next caller tries again.
      opening.catch(() => this.forget(name, opening));
      this.boxes.set(name, opening);
      pending = opening;
    }
    return pending as Promise<Box<T>>;
  }

  private async open(name: string, typeId: number, onClose: () => void): Promise<Box<unknown>> {
    let box: Box<unknown> | undefined;
    const db = await openDB(name, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(ENTRIES)) database.createObjectStore(ENTRIES);
      },
      // Another tab wants a newer layout, or the browser dropped the connection: reopen on next use.
      blocking: () => box?.close(),
      terminated: () => box?.close(),
    });
    box = new Box<unknown>(name, db, (id) => this.adapters.get(id), typeId, onClose);
    return box;
  }

  /** Drops `pending` only if it is still the current open of `name`, not a newer one. */
  private forget(name: string, pending: Promise<Box<unknown>>): void {
    if (this.boxes.get(name) === pending) this.boxes.delete(name);
  }
}

/** The process-wide box store. */
export const boxStore = new BoxStore();
