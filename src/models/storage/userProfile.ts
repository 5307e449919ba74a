// The signed-in driver's record as kept on the device. The byte layout is persisted: later runs must read it.

type FieldKind = 'integer' | 'text';

/** Field number, name and kind; the numbers are the persisted ones and start at 1. */
const FIELDS = [
  [1, 'id', 'integer'],
  [2, 'firstName', 'text'],
  [3, 'lastName', 'text'],
  [4, 'email', 'text'],
  [5, 'spareText', 'text'],
  [6, 'accessToken', 'text'],
  [7, 'refreshToken', 'text'],
  [8, 'nationalCode', 'text'],
  [9, 'expiresIn', 'integer'],
  [10, 'mobile', 'text'],
  [11, 'createdAt', 'integer'],
  [12, 'updatedAt', 'integer'],
  [13, 'companyName', 'text'],
  [14, 'telephone', 'text'],
  [15, 'birthDate', 'integer'],
  [16, 'postalCode', 'text'],
  [17, 'address', 'text'],
  [18, 'cityId', 'integer'],
  [19, 'cityName', 'text'],
  [20, 'provinceId', 'integer'],
  [21, 'provinceName', 'text'],
  [22, 'uuid', 'text'],
] as const satisfies readonly (readonly [number, string, FieldKind])[];

/**
 * The union of the rows above. The types below derive from it, so FIELDS is the one place where a
 * field gets its number and kind.
 */
type FieldSpec = (typeof FIELDS)[number];
type ValueOf<K extends FieldKind> = K extends 'integer' ? number : string;

export type UserProfileField = FieldSpec[1];

/** The record's fields; each may be absent (null or undefined). */
export type UserProfileFields = {
  /**
   * Turns each row into an optional property: [1, 'id', 'integer'] becomes id?: number | null.
   */
  [F in FieldSpec as F[1]]?: ValueOf<F[2]> | null;
};

/**
 * A new row in FIELDS needs a matching property here. The implements clause does not demand it,
 * because the properties of UserProfileFields are all optional.
 */
export class UserProfile implements UserProfileFields {
  id?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  /** Carried through reads and writes; nothing in the app sets or reads it. */
  spareText?: string | null;
  accessToken?: string | null;
  refreshToken?: string | null;
  nationalCode?: string | null;
  expiresIn?: number | null;
  mobile?: string | null;
  createdAt?: number | null;
  updatedAt?: number | null;
  companyName?: string | null;
  telephone?: string | null;
  /** Milliseconds since the Unix epoch. */
  birthDate?: number | null;
  postalCode?: string | null;
  address?: string | null;
  cityId?: number | null;
  cityName?: string | null;
  provinceId?: number | null;
  provinceName?: string | null;
  uuid?: string | null;

  constructor(fields: UserProfileFields = {}) {
    const target = this as Record<UserProfileField, unknown>;
    // Sets each field, turning undefined into null but keeping 0 and empty texts. Given another
    // profile, it makes a copy. UserResponse.fromJsonWithOldModel relies on the nulls being real
    // properties: Object.assign then carries cleared fields over to the old profile.
    for (const [, name] of FIELDS) target[name] = fields[name] ?? null;
  }
}

// Value kinds of the box store's encoding.
const KIND_NULL = 0;
/**
 * The payload is an 8-byte double, so integers are exact up to 9007199254740991.
 */
const KIND_INTEGER = 1;
/** One byte, 0 or 1: the store's flag, which a record of a newer layout may hold. */
const KIND_FLAG = 3;
const KIND_TEXT = 4;

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/**
 * A tagged union: checking kind narrows value to its type. Plain null stands for a field stored as
 * absent.
 */
type StoredValue =
  | null
  | { kind: typeof KIND_INTEGER; value: number }
  | { kind: typeof KIND_FLAG; value: boolean }
  | { kind: typeof KIND_TEXT; value: string };

class ByteWriter {
  private buffer = new Uint8Array(256);
  private length = 0;

  /**
   * Must run before each write. A Uint8Array silently ignores an assignment past its end, so bytes
   * would be lost without an error.
   */
  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    // Doubling keeps copies rare, and the second term covers a single large text: with 250 bytes
    // used of 256 and 400 more to come, the new size is 650, not 512.
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  bytes(values: Uint8Array): void {
    this.reserve(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  uint32(value: number): void {
    this.reserve(4);
    // The view is made anew each time because reserve may just have replaced the buffer. The last
    // argument selects little-endian order, which ByteReader expects.
    new DataView(this.buffer.buffer).setUint32(this.length, value, true);
    this.length += 4;
  }

  double(value: number): void {
    this.reserve(8);
    new DataView(this.buffer.buffer).setFloat64(this.length, value, true);
    this.length += 8;
  }

  result(): Uint8Array {
    // Copies just the used part, without the spare room at the end of the buffer.
    return this.buffer.slice(0, this.length);
  }
}

class ByteReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The offset and length matter when bytes is a window into a larger buffer; without them the
    // view would start at the beginning of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): void {
    // Without this check byte() would return undefined past the end and slice() would quietly
    // return fewer bytes than asked for.
    if (this.offset + count > this.bytes.length) throw new Error(NOT_ENOUGH_BYTES);
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  double(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  slice(count: number): Uint8Array {
    this.need(count);
    // Shares memory with the input instead of copying; value() decodes it at once.
    const part = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }

  /**
   * Reads one kind byte and the payload that belongs to it, leaving the offset at the next field
   * number.
   */
  value(): StoredValue {
    const kind = this.byte();
    switch (kind) {
      case KIND_NULL:
        return null;
      case KIND_INTEGER:
        return { kind, value: this.double() };
      case KIND_FLAG:
        return { kind, value: this.byte() !== 0 };
      case KIND_TEXT:
        // The length is read first, then that many bytes are taken and decoded.
        return { kind, value: utf8Decoder.decode(this.slice(this.uint32())) };
      default:
        // The payload size of an unknown kind is not known, so the reader cannot skip it and go on
        // to the next field.
        throw new TypeError(`Unsupported value kind ${kind}.`);
    }
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** Converts `UserProfile` to and from the bytes of the box store, from the field-count byte on. */
export class UserProfileAdapter {
  readonly typeId = 1;

  write(profile: UserProfile): Uint8Array {
    const writer = new ByteWriter();
    writer.byte(FIELDS.length);
    for (const [number, name, kind] of FIELDS) {
      writer.byte(number);
      // Typed as unknown because a profile may have been filled past the compiler's checks; the
      // branches below test the actual value.
      const value: unknown = profile[name];
      if (value == null) {
        writer.byte(KIND_NULL);
      } else if (kind === 'integer' && typeof value === 'number') {
        writer.byte(KIND_INTEGER);
        writer.double(value);
      } else if (kind === 'text' && typeof value === 'string') {
        const encoded = utf8Encoder.encode(value);
        writer.byte(KIND_TEXT);
        // The length counts UTF-8 bytes, not characters: a three-letter Persian word gives 6.
        writer.uint32(encoded.length);
        writer.bytes(encoded);
      } else {
        // Refuse rather than store a record that could never be read back.
        throw new TypeError(`Field ${name} must hold ${kind === 'integer' ? 'a number' : 'a text'}.`);
      }
    }
    return writer.result();
  }

  read(bytes: Uint8Array): UserProfile {
    const reader = new ByteReader(bytes);
    const count = reader.byte();
    // Pairs are collected by number first, so their order in the record does not matter and the
    // last of any duplicates wins.
    const stored = new Map<number, StoredValue>();
    for (let index = 0; index < count; index++) {
      const number = reader.byte();
      // Values of unknown fields are decoded as well, since that is how the reader reaches the
      // next pair.
      stored.set(number, reader.value());
    }
    const fields: Record<string, number | string | null> = {};
    // Numbers not in FIELDS are left behind in the map, so a later write of this profile does not
    // contain them.
    for (const [number, name, kind] of FIELDS) {
      // A field missing from the record and one stored as null are treated alike.
      const entry = stored.get(number) ?? null;
      if (entry === null) continue;
      if (kind === 'integer' && entry.kind === KIND_INTEGER) fields[name] = Math.trunc(entry.value);
      else if (kind === 'text' && entry.kind === KIND_TEXT) fields[name] = entry.value;
      else throw new TypeError(`Field ${number} (${name}) holds a value of the wrong kind.`);
    }
    // The constructor fills the fields left out above with null.
    return new UserProfile(fields as UserProfileFields);
  }
}
