import { type UserProfile, UserProfileAdapter } from '../../models/storage/userProfile.ts';
import { type Box, type BoxStore, boxStore, RecordDecodeError } from './boxStore.ts';
import { SIGNED_IN_HINT_KEY } from './signedInHint.ts';

const BOX_NAME = 'mainDatabase';
const KEY = 'currentUser';
const DUTY_KEY = 'onDuty';
const PROFILE_TYPE_ID = new UserProfileAdapter().typeId;
/** In the page's synchronous storage, beside the box: readable before the box has opened. */
function writeSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // Storage refused (a private window, say): the hint only saves time.
  }
}

let currentUserView: () => UserProfile | null = () => null;

/**
 * The bytes of the stored profile and the duty flag, kept under their keys of one box. The profile in
 * memory is the session's, which alone changes it.
 */
export class StorageManager {
  private static _instance: StorageManager | undefined;

  /** The signed-in driver as the app's session holds it: a view, for tests and tools. */
  static get currentUser(): UserProfile | null {
    return currentUserView();
  }

  /** Called by the app's session, once: `currentUser` shows its profile. */
  static showCurrentUser(view: () => UserProfile | null): void {
    currentUserView = view;
  }

  static get instance(): StorageManager {
    StorageManager._instance ??= new StorageManager();
    return StorageManager._instance;
  }

  /**
   * Whether a signed-in profile was stored when the app last ran, known at once; only a hint for what to
   * fetch early, never what decides where the driver starts (the box does).
   */
  static signedInHint(): boolean {
    try {
      return localStorage.getItem(SIGNED_IN_HINT_KEY) === '1';
    } catch {
      return false;
    }
  }

  private _box: Box<UserProfile> | undefined;

  constructor(private readonly store: BoxStore = boxStore) {}

  /** Registers the profile adapter and opens the database; harmless when repeated. */
  async prepareStore(): Promise<void> {
    await this._getUserProfileBox();
  }

  async saveUserProfileData(profile: UserProfile): Promise<void> {
    const box = await this._getUserProfileBox();
    await box.put(KEY, profile);
    writeSignedInHint(Boolean(profile.accessToken));
  }

  async readUserProfileData(): Promise<UserProfile | null> {
    const box = await this._getUserProfileBox();
    const profile = (await box.get(KEY)) ?? null;
    writeSignedInHint(Boolean(profile?.accessToken));
    return profile;
  }

  /** Deletes the stored profile and the duty flag. */
  async removeUserProfileData(): Promise<void> {
    const box = await this._getUserProfileBox();
    await box.delete(KEY);
    await box.delete(DUTY_KEY);
    writeSignedInHint(false);
  }

  /** Whether the driver was on duty (or in a service) when the app last went away. */
  async readDutyFlag(): Promise<boolean> {
    const box = await this._getUserProfileBox();
    try {
      return (await box.getFlag(DUTY_KEY)) ?? false;
    } catch (error) {
      // A flag that cannot be read counts as off duty: the driver switches on again.
      if (error instanceof RecordDecodeError) return false;
      throw error;
    }
  }

  async writeDutyFlag(onDuty: boolean): Promise<void> {
    const box = await this._getUserProfileBox();
    if (onDuty) await box.putFlag(DUTY_KEY, true);
    else await box.delete(DUTY_KEY);
  }

  async _getUserProfileBox(): Promise<Box<UserProfile>> {
    if (!this.store.isAdapterRegistered(PROFILE_TYPE_ID))
      this.store.registerAdapter(new UserProfileAdapter());
    if (!this._box?.isOpen) this._box = await this.store.openBox<UserProfile>(BOX_NAME, PROFILE_TYPE_ID);
    return this._box;
  }
}
