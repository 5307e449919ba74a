import { UserResponse } from '../models/api/user.ts';
import { UserProfile } from '../models/storage/userProfile.ts';
import { log } from '../utils/log.ts';
import { services } from './registry.ts';

/**
 * Fetches the driver from the server and hands the merged profile to the session, which stores it (or
 * holds it in memory when the store cannot keep it); an answer without a "data" object changes
 * nothing. Runs on after the screen is gone, and never fails.
 */
export async function refreshUser(): Promise<void> {
  const outcome = await services.api.getUser();
  if (outcome.kind !== 'ok') return;
  try {
    const data = (outcome.value as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    // Merged into the profile as it is now, after the request: a renewal may have come in between.
    const session = services.session;
    const held = session.profile;
    if (!held) return;
    const merged = UserResponse.fromJsonWithOldModel(outcome.value, new UserProfile(held)).user;
    await session.changeProfile(merged);
  } catch (error) {
    log('profile refresh failed', { name: 'editProfile', data: String(error) });
  }
}
