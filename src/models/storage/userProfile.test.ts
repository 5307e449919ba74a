/*
 * Pins down the stored byte layout of a UserProfile from three sides. The write tests compare
 * exact bytes, the read tests decode records built by hand, including damaged ones and ones from
 * other layouts, and the last test sends random profiles through both. The literal bytes matter
 * because a round trip alone would still pass if write and read changed together, while records
 * already on a device became unreadable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UserProfile, UserProfileAdapter, type UserProfileFields } from './userProfile.ts';

const adapter = new UserProfileAdapter();

/**
 * With INTEGER_FIELDS this covers the 22 stored fields. A field missing from both lists is not
 * generated, so the round trip would only ever see it as null.
 */
const TEXT_FIELDS = [
  'firstName',
  'lastName',
  'email',
  'spareText',
  'accessToken',
  'refreshToken',
  'nationalCode',
  'mobile',
  'companyName',
  'telephone',
  'postalCode',
  'address',
  'cityName',
  'provinceName',
  'uuid',
] as const;
const INTEGER_FIELDS = [
  'id',
  'expiresIn',
  'createdAt',
  'updatedAt',
  'birthDate',
  'cityId',
  'provinceId',
] as const;

/** Bytes of a record holding only the given (field number, kind, payload) pairs. */
function record(...pairs: number[][]): Uint8Array {
  // The first byte is the number of pairs: record([1, 0]) gives 1, 1, 0, which is one pair, field
  // 1, absent.
  return Uint8Array.from([pairs.length, ...pairs.flat()]);
}

/**
 * Kind 4, the byte length 3 as a little-endian uint32, then "abc".
 */
const TEXT_ABC = [4, 3, 0, 0, 0, 0x61, 0x62, 0x63];
/**
 * Kind 1, then 1.0 as a 64-bit float with its lowest byte first.
 */
const DOUBLE_ONE = [1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f];

describe('UserProfileAdapter.write', () => {
  it('writes every field of an empty record as absent, in field order', () => {
    const bytes = adapter.write(new UserProfile());
    // One count byte plus 22 pairs of field number and null kind: 1 + 22 * 2 = 45.
    expect(bytes).toHaveLength(45);
    expect([...bytes]).toEqual([22, ...Array.from({ length: 22 }, (_, index) => [index + 1, 0]).flat()]);
  });

  it.each([
    ['an integer as a little-endian double', { id: 1 }, 1, DOUBLE_ONE],
    ['a text as its UTF-8 length and bytes', { firstName: 'abc' }, 2, TEXT_ABC],
    [
      'Persian text by its UTF-8 bytes, not its characters',
      { cityName: 'یزد' },
      19,
      [4, 6, 0, 0, 0, 0xdb, 0x8c, 0xd8, 0xb2, 0xd8, 0xaf],
    ],
    ['an empty text as length 0', { accessToken: '' }, 6, [4, 0, 0, 0, 0]],
  ])('writes %s', (_, fields: UserProfileFields, number, expected) => {
    const bytes = [...adapter.write(new UserProfile(fields))];
    // Each absent field before this one takes two bytes after the count byte.
    const start = 1 + (number - 1) * 2;
    // For cityName, number 19, start is 1 + 18 * 2 = 37. The slice takes the number byte and the
    // whole value after it.
    expect(bytes.slice(start, start + 1 + expected.length)).toEqual([number, ...expected]);
    // The value replaces the single null byte of an absent field, hence the minus 1: "abc" gives
    // 45 + 8 - 1 = 52.
    expect(bytes.length).toBe(45 + expected.length - 1);
  });

  it.each([
    ['a text in an integer field', { id: '7' }],
    ['a number in a text field', { mobile: 9121234567 }],
  ])('refuses %s instead of storing an unreadable record', (_, fields) => {
    // The cast gets the wrong type past the compiler, leaving the check to write at run time.
    expect(() => adapter.write(new UserProfile(fields as unknown as UserProfileFields))).toThrow(TypeError);
  });
});

describe('UserProfileAdapter.read', () => {
  it('reads a record with count 0 as a profile with every field absent', () => {
    expect(adapter.read(Uint8Array.of(0))).toEqual(new UserProfile());
  });

  it('reads records of other layouts: missing, unknown and repeated field numbers', () => {
    // Field 40 is unknown and gets skipped. Field 1 comes twice, first absent and then 1, and the
    // later pair wins.
    const profile = adapter.read(record([2, ...TEXT_ABC], [40, ...TEXT_ABC], [1, 0], [1, ...DOUBLE_ONE]));
    expect(profile).toEqual(new UserProfile({ id: 1, firstName: 'abc' }));
  });

  it.each([
    ['absent', [0]],
    ['an integer', DOUBLE_ONE],
    ['a flag', [3, 1]],
    ['a text', TEXT_ABC],
  ])('skips %s numbered past 22, as a newer layout writes it, and reads the rest', (_, value) => {
    const written = adapter.write(new UserProfile({ accessToken: 'token', uuid: 'u-1' }));
    // Replaces the count byte 22 with 23 and appends one pair numbered 23, leaving the written
    // fields as they were.
    const newer = Uint8Array.from([23, ...written.subarray(1), 23, ...value]);
    expect(adapter.read(newer)).toEqual(new UserProfile({ accessToken: 'token', uuid: 'u-1' }));
  });

  it('truncates integers stored as fractional doubles', () => {
    const bytes = new Uint8Array(11);
    // One pair, field 9, kind 1; the double fills the remaining bytes 3 to 10. The expected -3
    // tells truncation from rounding down, which would give -4.
    bytes.set([1, 9, 1]);
    new DataView(bytes.buffer).setFloat64(3, -3.9, true);
    expect(adapter.read(bytes).expiresIn).toBe(-3);
  });

  // The inputs run out at different reads: the count, a field number, a double, a text's bytes and
  // a text's length.
  it.each([
    ['no bytes at all', []],
    ['a count that promises more pairs than there are', [3, 1, 0]],
    ['a cut double', [1, 1, 1, 0, 0, 0]],
    ['a text shorter than its length', [1, 2, 4, 5, 0, 0, 0, 0x61]],
    ['a cut text length', [1, 2, 4, 5, 0]],
  ])('fails on %s with "Not enough bytes available."', (_, bytes) => {
    const read = () => adapter.read(Uint8Array.from(bytes));
    expect(read).toThrow(Error);
    // The message is what tells this failure apart, since a TypeError would also satisfy
    // toThrow(Error).
    expect(read).toThrow(/^Not enough bytes available\.$/);
  });

  it.each([
    ['a text in an integer field', record([1, ...TEXT_ABC])],
    ['an integer in a text field', record([6, ...DOUBLE_ONE])],
    ['a kind this record never uses', record([3, 9])],
    ['a flag in a text field', record([6, 3, 1])],
  ])('fails with a TypeError on %s', (_, bytes) => {
    expect(() => adapter.read(bytes)).toThrow(TypeError);
  });

  it('keeps field 5 through a read and a write', () => {
    const stored = adapter.write(new UserProfile({ spareText: 'kept', accessToken: 't' }));
    const rewritten = adapter.write(adapter.read(stored));
    // Equal bytes show that rewriting a record loses nothing, field 5 included.
    expect(rewritten).toEqual(stored);
    expect(adapter.read(rewritten).spareText).toBe('kept');
  });
});

describe('UserProfileAdapter round trip', () => {
  const optional = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: null });
  const integer = fc.oneof(
    fc.integer(),
    fc.maxSafeInteger(),
    fc.constant(0),
    fc.constant(Date.UTC(1990, 4, 1)),
  );
  // Grapheme units keep lone surrogates out of the texts; UTF-8 cannot carry those, so they would
  // not read back equal.
  const profiles = fc.record({
    ...Object.fromEntries(TEXT_FIELDS.map((name) => [name, optional(fc.string({ unit: 'grapheme' }))])),
    ...Object.fromEntries(INTEGER_FIELDS.map((name) => [name, optional(integer)])),
  }) as fc.Arbitrary<UserProfileFields>;

  it('reads back every profile it writes, field by field', () => {
    fc.assert(
      fc.property(profiles, (fields) => {
        const profile = new UserProfile(fields);
        expect(adapter.read(adapter.write(profile))).toEqual(profile);
      }),
    );
  });
});
