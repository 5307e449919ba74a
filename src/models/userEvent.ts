import type { UserProfile } from './storage/userProfile.ts';

/** The app-wide copy of the signed-in driver that screens read; separate from the stored profile. */
export class UserEvent {
  profile: UserProfile | undefined;
  /** Counts the updates: the same record filled in place and passed again is still a change. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  update(profile: UserProfile): void {
    this.profile = profile;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
