import { UserResponse } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import type { UserEvent } from '../../models/userEvent.ts';
import { ApiController } from '../../services/network/apiController.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import { log } from '../../utils/log.ts';

/**
 * Fetches the driver from the server and stores and publishes the merged profile, whatever the
 * status; an answer without a "data" object changes nothing. Runs on after the screen is gone, and
 * never fails: a refresh that could not be made leaves what is stored.
 */
export async function refreshUser(userEvent: UserEvent): Promise<void> {
  try {
    const response = await new ApiController().getUser();
    const storage = StorageManager.instance;
    const profile = await storage.readUserProfileData();
    if (!profile) return;
    userEvent.update(profile);
    const data = (response.json as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    UserResponse.fromJsonWithOldModel(response.json, profile);
    await storage.saveUserProfileData(profile);
    // A new object, so that views holding the earlier one redraw.
    userEvent.update(new UserProfile(profile));
  } catch (error) {
    log('profile refresh failed', { name: 'editProfile', data: String(error) });
  }
}
