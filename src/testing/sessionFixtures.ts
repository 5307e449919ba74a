import type { UserProfile } from '../models/storage/userProfile.ts';
import { services } from '../services/registry.ts';
import type { Session } from '../services/session.ts';

/**
 * `session` (the app's, unless given) holding `profile` as if it had been read from the store at
 * start-up: nothing is written. Null leaves nobody signed in.
 */
export function holdDriver(profile: UserProfile | null, session: Session = services.session): Session {
  session.dispatch({ kind: 'restored', profile });
  return session;
}
