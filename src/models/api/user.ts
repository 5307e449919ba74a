import { log } from '../../utils/log.ts';
import { UserProfile } from '../storage/userProfile.ts';
import { JsonReader } from './jsonReader.ts';

/** No driver was born before this (1 January 1900, UTC). */
const OLDEST_BIRTH_DATE = Date.UTC(1900, 0, 1);
/** Today in every time zone: a birth date after it has not happened. */
const BIRTH_DATE_SLACK_MS = 86_400_000;

/**
 * A birth date the screens can show: milliseconds within a human lifetime up to today. Anything else
 * (1e300, -9e15, a date in the coming years) is no birth date the server can mean, and reads as none.
 */
export function birthDateOf(value: number | null, now = Date.now()): number | null {
  if (value === null) return null;
  if (value >= OLDEST_BIRTH_DATE && value <= now + BIRTH_DATE_SLACK_MS) return value;
  log('birth date dropped', { name: 'UserResponse', data: String(value) });
  return null;
}

export interface UserRequestData {
  email: string | null;
  address: string | null;
  telephone: string | null;
  /** Milliseconds since the Unix epoch. */
  birthDate: number | null;
  postalCode: string | null;
  /** Only a chosen city with an id is sent. */
  cityId?: number | null;
}

type UserRequestDataJson = {
  email: string | null;
  address: string | null;
  telephone: string | null;
  birth_date: number | null;
  postal_code: string | null;
  city?: { id: number };
};

/** The body of PUT "user" as it is sent. */
export interface UserRequestJson {
  first_name: string | null;
  last_name: string | null;
  national_code: string | null;
  data: UserRequestDataJson;
}

/** The body of PUT "user". */
export class UserRequest {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly nationalCode: string | null;
  readonly data: UserRequestData;

  constructor(fields: {
    firstName?: string | null;
    lastName?: string | null;
    nationalCode?: string | null;
    data: UserRequestData;
  }) {
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.nationalCode = fields.nationalCode ?? null;
    this.data = fields.data;
  }

  toJson(): UserRequestJson {
    const data: UserRequestDataJson = {
      email: this.data.email,
      address: this.data.address,
      telephone: this.data.telephone,
      birth_date: this.data.birthDate,
      postal_code: this.data.postalCode,
    };
    if (this.data.cityId != null) data.city = { id: this.data.cityId };
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      national_code: this.nationalCode,
      data,
    };
  }
}

/** A server user object turned into the stored profile. */
export class UserResponse {
  private constructor(readonly user: UserProfile) {}

  /** A new profile from answer["data"]. */
  static fromJson(body: unknown): UserResponse {
    const profile = new UserProfile();
    fill(profile, body, false);
    return new UserResponse(profile);
  }

  /** Fills `profile` in place from answer["data"], keeping the tokens and what the answer does not carry. */
  static fromJsonWithOldModel(body: unknown, profile: UserProfile): UserResponse {
    // Filled on a copy first: the profile is the app's current user and must not be left half-changed.
    const copy = new UserProfile(profile);
    fill(copy, body, true);
    Object.assign(profile, copy);
    return new UserResponse(profile);
  }
}

function fill(profile: UserProfile, body: unknown, keepOld: boolean): void {
  const user = JsonReader.of(body, 'user answer').object('data');
  if (!user) throw new TypeError('user answer: "data" is not an object');
  profile.id = user.int('id');
  profile.uuid = user.text('uuid');
  profile.firstName = user.text('first_name');
  profile.lastName = user.text('last_name');
  const mobile = user.text('mobile');
  if (!keepOld || mobile !== null) profile.mobile = mobile;
  profile.companyName = user.text('company_name');
  profile.createdAt = user.int('created_at');
  profile.updatedAt = user.int('updated_at');
  profile.nationalCode = user.text('national_code');

  const data = user.object('data');
  if (!data) {
    profile.telephone = null;
    profile.email = null;
    profile.birthDate = null;
    profile.postalCode = null;
    profile.address = null;
    profile.cityId = null;
    profile.cityName = null;
    profile.provinceName = null;
    profile.provinceId = null;
  } else {
    profile.telephone = data.text('telephone');
    profile.email = data.text('email');
    profile.birthDate = birthDateOf(data.int('birth_date'));
    profile.postalCode = data.text('postal_code');
    profile.address = data.text('address');
    profile.cityId = data.int('city_id');
    const city = data.object('city');
    // A city or province the answer does not carry leaves the names as they were.
    if (city) {
      profile.cityName = city.text('name');
      const province = city.object('province');
      const provinceName = province?.text('name') ?? null;
      const provinceId = province?.int('id') ?? null;
      if (province && provinceName !== null) {
        profile.provinceName = provinceName;
        profile.provinceId = provinceId;
      }
    }
  }

  const refreshToken = user.text('refresh_token');
  if (!keepOld || refreshToken !== null) profile.refreshToken = refreshToken;
}
