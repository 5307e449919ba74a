/*
 * Checks which stored birth dates the profile form accepts and how it shows them.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { birthDateText, profileForm } from './profileForm.ts';

describe('the form of a stored profile', () => {
  // A Date ends 8.64e15 ms either side of the epoch, so -9e15 falls just outside.
  it.each([
    [1e300, 0, ''],
    [-9e15, 0, ''],
    [Date.UTC(1990, 7, 3, 8), Date.UTC(1990, 7, 3, 8), '1369/5/12'],
  ])('opens on a stored birth date of %s with %s', (stored, birthDate, text) => {
    const form = profileForm(new UserProfile({ birthDate: stored }));
    expect(form.birthDate).toBe(birthDate);
    expect(birthDateText(form)).toBe(text);
  });
});
