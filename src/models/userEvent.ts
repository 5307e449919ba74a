import { Store } from '../utils/store.ts';
import type { UserProfile } from './storage/userProfile.ts';

/** One publication of the notifier: a new object each time, so the same record filled in place is a change. */
export interface UserEventState {
  readonly profile: UserProfile | undefined;
}

/** The app-wide copy of the signed-in driver that screens read; separate from the stored profile. */
export class UserEvent {
  readonly state = new Store<UserEventState>({ profile: undefined });

  get profile(): UserProfile | undefined {
    return this.state.snapshot.profile;
  }

  update(profile: UserProfile): void {
    this.state.update({ profile });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }
}
