// Reads decoded JSON by key, failing on a value of the wrong JSON type so no half-built record escapes.

export type JsonObject = Record<string, unknown>;

/** A value of another JSON type than the record expects. */
export class JsonTypeError extends TypeError {}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    private readonly where: string,
  ) {}

  /** A reader of `value`, which must be an object. */
  static of(value: unknown, where: string): JsonReader {
    if (!isJsonObject(value)) throw new JsonTypeError(`${where}: expected an object`);
    return new JsonReader(value, where);
  }

  /** Present and not null. */
  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  int(key: string): number | null {
    return this.read(key, 'an integer', (value) => Number.isInteger(value)) as number | null;
  }

  /** Any JSON number, integers included. */
  number(key: string): number | null {
    return this.read(key, 'a number', (value) => typeof value === 'number' && Number.isFinite(value)) as
      | number
      | null;
  }

  text(key: string): string | null {
    return this.read(key, 'a text', (value) => typeof value === 'string') as string | null;
  }

  bool(key: string): boolean | null {
    return this.read(key, 'a boolean', (value) => typeof value === 'boolean') as boolean | null;
  }

  object(key: string): JsonReader | null {
    const value = this.read(key, 'an object', isJsonObject) as JsonObject | null;
    return value === null ? null : new JsonReader(value, `${this.where}.${key}`);
  }

  /** A list whose elements are all objects. */
  objects(key: string): JsonReader[] | null {
    const list = this.read(key, 'a list', Array.isArray) as unknown[] | null;
    return list === null
      ? null
      : list.map((item, index) => JsonReader.of(item, `${this.where}.${key}[${index}]`));
  }

  private read(key: string, kind: string, fits: (value: unknown) => boolean): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!fits(value)) throw new JsonTypeError(`${this.where}.${key}: expected ${kind}`);
    return value;
  }
}
