// Placeholder shape until the stored record lands; replaced by the real record and adapter.
export class UserProfile {
  accessToken?: string | null;
  uuid?: string | null;
}
