/*
 * Checks how a server's user answer becomes a UserProfile and how a UserRequest is written out.
 * Most cases change one part of fullUser by spreading it, then feed the result to fromJson, which
 * starts from an empty profile, and to fromJsonWithOldModel, which starts from signedIn().
 * Comparing the two shows which fields an incomplete answer clears and which it leaves alone. The
 * last group tests the limits of birthDateOf with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../storage/userProfile.ts';
import { birthDateOf, UserRequest, UserResponse } from './user.ts';

/**
 * The user object without its wrapper: tests pass it as { data: fullUser }, and the inner "data"
 * holds the contact part. The profile's cityId comes from city_id; city.id is not read.
 */
const fullUser = {
  id: 7,
  uuid: 'u-7',
  first_name: 'علی',
  last_name: 'رضایی',
  mobile: '09121234567',
  company_name: 'امداد پارس',
  created_at: 1_700_000_000_000,
  updated_at: 1_700_000_100_000,
  national_code: '0012345678',
  refresh_token: 'server-refresh',
  data: {
    telephone: '02188776655',
    email: 'ali@example.ir',
    birth_date: 631_152_000_000,
    postal_code: '1234567890',
    address: 'تهران، خیابان آزادی',
    city_id: 801,
    city: { id: 801, name: 'تهران', province: { id: 8, name: 'تهران' } },
  },
};

/**
 * Builds a new profile on each call, which the tests need because fromJsonWithOldModel changes its
 * argument. The values differ from those in fullUser, so a kept field can be told from an
 * overwritten one.
 */
function signedIn(): UserProfile {
  return new UserProfile({
    accessToken: 'access',
    refreshToken: 'stored-refresh',
    expiresIn: 300,
    spareText: 'spare',
    mobile: '09120000000',
    telephone: 'old phone',
    email: 'old@example.ir',
    birthDate: 1,
    postalCode: 'old postal',
    address: 'old address',
    cityId: 101,
    cityName: 'تبریز',
    provinceId: 1,
    provinceName: 'آذربایجان شرقی',
  });
}

describe('UserRequest.toJson', () => {
  const data = { email: 'e', address: 'a', telephone: 't', birthDate: 86_400_000, postalCode: 'p' };

  it('writes the keys in order and the city only when one with an id was chosen', () => {
    const withCity = new UserRequest({
      firstName: 'f',
      lastName: 'l',
      nationalCode: 'n',
      data: { ...data, cityId: 8 },
    });
    // Comparing the text checks the key order too, which toEqual on objects would ignore.
    expect(JSON.stringify(withCity.toJson())).toBe(
      '{"first_name":"f","last_name":"l","national_code":"n","data":{"email":"e","address":"a","telephone":"t","birth_date":86400000,"postal_code":"p","city":{"id":8}}}',
    );
    const without = new UserRequest({ firstName: 'f', lastName: 'l', nationalCode: 'n', data }).toJson();
    // Looks at the keys because toEqual would also accept a city key holding undefined.
    expect(Object.keys(without.data)).toEqual(['email', 'address', 'telephone', 'birth_date', 'postal_code']);
  });
});

describe('UserResponse', () => {
  it('fills a new profile from a full user answer', () => {
    // Starting from an empty profile makes the three unlisted fields, accessToken, expiresIn and
    // spareText, expected as null.
    expect({ ...UserResponse.fromJson({ data: fullUser }).user }).toEqual({
      ...new UserProfile(),
      id: 7,
      uuid: 'u-7',
      firstName: 'علی',
      lastName: 'رضایی',
      mobile: '09121234567',
      companyName: 'امداد پارس',
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_100_000,
      nationalCode: '0012345678',
      refreshToken: 'server-refresh',
      telephone: '02188776655',
      email: 'ali@example.ir',
      birthDate: 631_152_000_000,
      postalCode: '1234567890',
      address: 'تهران، خیابان آزادی',
      cityId: 801,
      cityName: 'تهران',
      provinceId: 8,
      provinceName: 'تهران',
    });
  });

  it('fills the given profile in place and keeps its tokens and field 5', () => {
    const profile = signedIn();
    const response = UserResponse.fromJsonWithOldModel({ data: fullUser }, profile);
    // Checks identity: the response must carry the caller's own object, not the copy that was
    // filled first.
    expect(response.user).toBe(profile);
    expect(profile).toMatchObject({
      accessToken: 'access',
      expiresIn: 300,
      spareText: 'spare',
      refreshToken: 'server-refresh',
    });
    expect(profile.cityName).toBe('تهران');
  });

  // Each case gives one answer and two expectations: old for the signed-in profile, fresh for an
  // empty one. Only the listed fields are compared.
  it.each([
    {
      name: 'inner data null clears the contact data and the home city, not the tokens or mobile',
      user: { ...fullUser, mobile: null, refresh_token: undefined, data: null },
      old: {
        telephone: null,
        email: null,
        birthDate: null,
        postalCode: null,
        address: null,
        cityId: null,
        cityName: null,
        provinceId: null,
        provinceName: null,
        mobile: '09120000000',
        refreshToken: 'stored-refresh',
        accessToken: 'access',
      },
      fresh: { cityName: null, refreshToken: null, mobile: null },
    },
    {
      name: 'a province with an id but no name leaves the province as it was',
      user: { ...fullUser, data: { ...fullUser.data, city: { name: 'ری', province: { id: 9 } } } },
      old: { cityName: 'ری', provinceId: 1, provinceName: 'آذربایجان شرقی' },
      fresh: { cityName: 'ری', provinceId: null, provinceName: null },
    },
    {
      name: 'no city keeps the city and province names',
      user: { ...fullUser, data: { ...fullUser.data, city: undefined, city_id: 802 } },
      old: { cityId: 802, cityName: 'تبریز', provinceId: 1, provinceName: 'آذربایجان شرقی' },
      fresh: { cityId: 802, cityName: null, provinceId: null, provinceName: null },
    },
    {
      name: 'no refresh token keeps the stored one',
      user: { ...fullUser, refresh_token: undefined },
      old: { refreshToken: 'stored-refresh' },
      fresh: { refreshToken: null },
    },
  ])('$name', ({ user, old, fresh }) => {
    expect(UserResponse.fromJsonWithOldModel({ data: user }, signedIn()).user).toMatchObject(old);
    expect(UserResponse.fromJson({ data: user }).user).toMatchObject(fresh);
  });

  // The bad value sits at a different depth or position in each case. The refresh_token case is
  // the hardest on the rollback, since fill reads that field last, after the others have been
  // assigned to the copy.
  it.each([
    ['id as text', { ...fullUser, id: '7' }],
    ['mobile as number', { ...fullUser, mobile: 9121234567 }],
    ['created_at fraction', { ...fullUser, created_at: 1.5 }],
    ['data a list', { ...fullUser, data: [] }],
    ['birth_date as text', { ...fullUser, data: { ...fullUser.data, birth_date: '1990' } }],
    ['city name as number', { ...fullUser, data: { ...fullUser.data, city: { name: 1 } } }],
    [
      'province id as text',
      { ...fullUser, data: { ...fullUser.data, city: { name: 'x', province: { id: '8' } } } },
    ],
    ['refresh_token as number', { ...fullUser, refresh_token: 1 }],
  ])('fails on %s and leaves the old profile untouched', (_, user) => {
    const profile = signedIn();
    // A shallow copy is enough, as the fields hold only numbers, texts or null.
    const before = { ...profile };
    expect(() => UserResponse.fromJson({ data: user })).toThrow(TypeError);
    expect(() => UserResponse.fromJsonWithOldModel({ data: user }, profile)).toThrow(TypeError);
    expect({ ...profile }).toEqual(before);
  });

  // The outer "data" is required, unlike the inner one, whose null merely clears the contact
  // fields.
  it.each([
    ['no data', {}],
    ['data a text', { data: 'user' }],
    ['answer a list', []],
  ])('fails when the answer has %s', (_, answer) => {
    expect(() => UserResponse.fromJson(answer)).toThrow(TypeError);
  });
});

describe('a birth date no driver has', () => {
  // Passed in as the current time so that results do not depend on the day of the run. Date.UTC
  // counts months from 0, so 11 is December.
  const now = Date.UTC(2026, 11, 22);
  // The 1899 and 1900 cases lie one day apart, on either side of the lower limit. The epoch case
  // guards the value 0, which a truthiness test would take for absent.
  it.each([
    ['1e300', 1e300, null],
    ['-9e15, before any date a calendar shows', -9e15, null],
    ['a year from now', now + 365 * 86_400_000, null],
    ['31 December 1899', Date.UTC(1899, 11, 31), null],
    ['1 January 1900', Date.UTC(1900, 0, 1), Date.UTC(1900, 0, 1)],
    ['1 January 1970, the epoch itself', 0, 0],
    ['today', now, now],
    ['none', null, null],
  ])('%s reads as %s', (_, given, read) => {
    expect(birthDateOf(given, now)).toBe(read);
  });

  it('is read as absent, the rest of the answer kept', () => {
    // 1e300 has no fraction, so it passes as an integer and it is birthDateOf that drops it. The
    // old profile has birthDate 1, so the null expected below also shows that the old date is not
    // kept.
    const user = { ...fullUser, data: { ...fullUser.data, birth_date: 1e300 } };
    const profile = signedIn();
    UserResponse.fromJsonWithOldModel({ data: user }, profile);
    expect(profile).toMatchObject({ birthDate: null, cityName: 'تهران', email: 'ali@example.ir' });
  });
});
