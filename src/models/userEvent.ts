import type { UserProfile } from './storage/userProfile.ts';

/** The app-wide copy of the signed-in driver that screens read; separate from the stored profile. */
export class UserEvent {
  profile: UserProfile | undefined;
  private readonly listeners = new Set<() => void>();

  update(profile: UserProfile): void {
    this.profile = profile;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
