import type { UserProfile } from './storage/userProfile.ts';

/** What the screens read of the signed-in driver. */
export interface UserEventState {
  readonly profile: UserProfile | null;
}

/** A store of it, as the session keeps one. */
export interface UserEventSource {
  readonly snapshot: UserEventState;
  readonly getSnapshot: () => UserEventState;
  readonly subscribe: (listener: () => void) => () => void;
}

const NOBODY: UserEventSource = {
  snapshot: { profile: null },
  getSnapshot: () => NOBODY.snapshot,
  subscribe: () => () => {},
};

/**
 * The signed-in driver as the screens see it: a read-only view of the session's state (each change of
 * the profile is a new record). Without a source, nobody is signed in.
 */
export class UserEvent {
  constructor(readonly state: UserEventSource = NOBODY) {}

  get profile(): UserProfile | undefined {
    return this.state.snapshot.profile ?? undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }
}
