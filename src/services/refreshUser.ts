import { UserResponse } from '../models/api/user.ts';
import { UserProfile } from '../models/storage/userProfile.ts';
import type { UserEvent } from '../models/userEvent.ts';
import { log } from '../utils/log.ts';
import { services } from './registry.ts';

/**
 * Fetches the driver from the server and stores and publishes the merged profile; an answer
 * without a "data" object changes nothing. Runs on after the screen is gone, and never fails.
 */
export async function refreshUser(userEvent: UserEvent): Promise<void> {
  const outcome = await services.api.getUser();
  if (outcome.kind !== 'ok') return;
  try {
    const storage = services.storage;
    const profile = await storage.readUserProfileData();
    if (!profile) return;
    userEvent.update(profile);
    const data = (outcome.value as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    UserResponse.fromJsonWithOldModel(outcome.value, profile);
    await storage.saveUserProfileData(profile);
    // A new object, so that views holding the earlier one redraw.
    userEvent.update(new UserProfile(profile));
  } catch (error) {
    log('profile refresh failed', { name: 'editProfile', data: String(error) });
  }
}
