import { UserResponse } from '../models/api/user.ts';
import { UserProfile } from '../models/storage/userProfile.ts';
import type { UserEvent } from '../models/userEvent.ts';
import { log } from '../utils/log.ts';
import { services } from './registry.ts';

/**
 * Fetches the driver from the server and stores and publishes the merged profile (held in memory when
 * the store cannot keep it); an answer
 * without a "data" object changes nothing. Runs on after the screen is gone, and never fails.
 */
export async function refreshUser(userEvent: UserEvent): Promise<void> {
  const outcome = await services.api.getUser();
  if (outcome.kind !== 'ok') return;
  try {
    // Read after the request: a renewal on its way may have replaced the tokens.
    const session = services.session;
    const profile = session.profile;
    if (!profile) return;
    userEvent.update(profile);
    const data = (outcome.value as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    UserResponse.fromJsonWithOldModel(outcome.value, profile);
    await session.save(profile);
    // A new object, so that views holding the earlier one redraw.
    userEvent.update(new UserProfile(profile));
  } catch (error) {
    log('profile refresh failed', { name: 'editProfile', data: String(error) });
  }
}
