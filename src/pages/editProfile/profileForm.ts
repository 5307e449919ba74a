import { PersianDate } from '../../calendar/persianDate.ts';
import { birthDateOf, UserRequest } from '../../models/api/user.ts';
import type { UserProfile } from '../../models/storage/userProfile.ts';
import type { SearchRecord } from '../../ui/searchList/searchModel.ts';

/** The screen's working copies: what the fields hold now, digits already in ASCII. */
export interface ProfileForm {
  firstName: string;
  lastName: string;
  telephone: string;
  nationalCode: string;
  email: string;
  address: string;
  postalCode: string;
  province: SearchRecord | null;
  city: SearchRecord | null;
  /** Milliseconds since the epoch; 0 when the stored profile has none, null without a profile. */
  birthDate: number | null;
  /** Jalali year, month and day of the stored birth date; empty when there is none. */
  birthDateParts: number[];
}

/** The form as it starts: from the signed-in driver, or empty without one. */
export function profileForm(profile: UserProfile | undefined): ProfileForm {
  // A record kept before impossible dates were refused may still hold one.
  const birthDate = profile ? (birthDateOf(profile.birthDate ?? null) ?? 0) : null;
  let birthDateParts: number[] = [];
  if (birthDate) {
    const day = new Date(birthDate);
    birthDateParts = new PersianDate().gregorianToJalali(
      day.getFullYear(),
      day.getMonth() + 1,
      day.getDate(),
    );
  }
  return {
    firstName: profile?.firstName ?? '',
    lastName: profile?.lastName ?? '',
    telephone: profile?.telephone ?? '',
    nationalCode: profile?.nationalCode ?? '',
    email: profile?.email ?? '',
    address: profile?.address ?? '',
    postalCode: profile?.postalCode ?? '',
    province: profile ? { name: profile.provinceName ?? '', id: profile.provinceId ?? 0 } : null,
    city: profile ? { name: profile.cityName ?? '', id: profile.cityId ?? 0 } : null,
    birthDate,
    birthDateParts,
  };
}

/** The stored birth date as the field first shows it, unpadded (1370/5/12); empty when there is none. */
export function birthDateText(form: ProfileForm): string {
  return form.birthDateParts.length === 3 ? form.birthDateParts.join('/') : '';
}

/**
 * A picked day ("1370-05-12 00:00:00") at noon local time, so that no time zone moves it to
 * another day; the field shows the picker's own day text (1370-05-12). Undefined for a text that is
 * not a Jalali date.
 */
export function pickedBirthDate(picked: string): { millis: number; text: string } | undefined {
  const day = picked.split(' ')[0];
  const parts = day.split('-').map(Number);
  if (parts.length !== 3 || !parts.every(Number.isInteger)) return undefined;
  const [gy, gm, gd] = new PersianDate().jalaliToGregorian(parts[0], parts[1], parts[2]);
  return { millis: new Date(gy, gm - 1, gd, 12).getTime(), text: day };
}

export function userRequestOf(form: ProfileForm): UserRequest {
  return new UserRequest({
    firstName: form.firstName,
    lastName: form.lastName,
    nationalCode: form.nationalCode,
    data: {
      email: form.email,
      address: form.address,
      telephone: form.telephone,
      birthDate: form.birthDate,
      postalCode: form.postalCode,
      cityId: form.city?.id,
    },
  });
}

/**
 * The saved values shaped like the server's user answer. The stored identity goes along, so that
 * merging it into the stored profile keeps the id and uuid this document would otherwise clear.
 */
export function savedUserDocument(form: ProfileForm, stored: UserProfile): { data: Record<string, unknown> } {
  return {
    data: {
      id: stored.id,
      uuid: stored.uuid,
      company_name: stored.companyName,
      created_at: stored.createdAt,
      updated_at: stored.updatedAt,
      first_name: form.firstName,
      last_name: form.lastName,
      national_code: form.nationalCode,
      data: {
        email: form.email,
        address: form.address,
        telephone: form.telephone,
        birth_date: form.birthDate,
        postal_code: form.postalCode,
        city_id: form.city?.id,
        city: {
          name: form.city?.name,
          province: { id: form.province?.id, name: form.province?.name },
        },
      },
    },
  };
}
