import { LoginResponse } from '../models/api/login.ts';
import type { UserProfile } from '../models/storage/userProfile.ts';
import { log } from '../utils/log.ts';
import { Store } from '../utils/store.ts';
import { RestController, RestError, type RestResponse, type TokenKeeper } from './network/restController.ts';
import { RecordDecodeError } from './storage/boxStore.ts';
import { StorageManager, type UserProfileUpdate } from './storage/storageManager.ts';

/** "refused": the server refused the refresh token; "driver": the driver signed out. */
export type SignOutReason = 'notSignedIn' | 'refused' | 'driver';

export type SessionState = { status: 'signedIn' } | { status: 'signedOut'; reason: SignOutReason };

/**
 * Whether the profile reached the box store: "kept"; "notKept" when the browser gives the app no
 * storage (a private window may withhold it); "full" when the phone's storage is full. The profile is
 * held in memory either way, so the driver can go on for this visit.
 */
export type Keeping = 'kept' | 'notKept' | 'full';

const LOG_NAME = 'Session';

/** What a refresh answer means for the driver's sign-in. */
type RenewalVerdict =
  | { kind: 'renewed'; tokens: LoginResponse }
  /** The server will not take this refresh token: the driver signs in again. */
  | { kind: 'refused' }
  /** Not renewed this time (the server is down or busy, or the answer is broken); the next request tries again. */
  | { kind: 'failed'; reason: string };

/**
 * A 5xx or a 429 is the server's trouble, not a verdict on the token; every other answer without
 * "success": true refuses it. A body that is not JSON never gets here (the request itself fails).
 */
function renewalVerdict(answer: RestResponse): RenewalVerdict {
  if (answer.status >= 500 || answer.status === 429)
    return { kind: 'failed', reason: `the refresh was answered ${answer.status}` };
  const success = (answer.json as { success?: unknown } | null)?.success;
  if (success !== true) return { kind: 'refused' };
  try {
    return { kind: 'renewed', tokens: LoginResponse.fromJson(answer.json) };
  } catch (error) {
    return { kind: 'failed', reason: `the refresh answer (${answer.status}) carries no tokens: ${error}` };
  }
}

function keepingOf(error: unknown): Keeping {
  return error instanceof DOMException && error.name === 'QuotaExceededError' ? 'full' : 'notKept';
}

/**
 * The signed-in driver: one profile in memory (`StorageManager.currentUser`), written through to the box
 * store, the token renewal, and whether the driver is signed in. The application follows `state` to
 * route to sign-in; requests, the channel and the screens report here and never clear the store or
 * navigate themselves.
 */
export class Session implements TokenKeeper {
  private static _instance: Session | undefined;

  static get instance(): Session {
    Session._instance ??= new Session();
    return Session._instance;
  }

  readonly state = new Store<SessionState>({ status: 'signedOut', reason: 'notSignedIn' });
  /** Set once the box store could not be opened at all: the profile then lives in memory only. */
  private storeMissing = false;
  /** The token renewal in flight; every request answered 403, and the broker, wait for this one. */
  private renewal: Promise<void> | null = null;

  constructor(private readonly storage: StorageManager = StorageManager.instance) {}

  get profile(): UserProfile | null {
    return StorageManager.currentUser;
  }

  get signedIn(): boolean {
    return this.state.snapshot.status === 'signedIn';
  }

  /**
   * The stored driver at start-up, or null. A record that cannot be decoded counts as none (the next
   * sign-in overwrites it), and so does a browser that gives the app no storage; any other failure to
   * read is passed on, for the splash to offer a retry.
   */
  async restore(): Promise<UserProfile | null> {
    try {
      await this.storage.prepareStore();
    } catch (error) {
      log('The box store cannot be opened; the sign-in is kept in memory', {
        name: LOG_NAME,
        data: String(error),
      });
      this.storeMissing = true;
      StorageManager.currentUser = null;
      return null;
    }
    let profile: UserProfile | null;
    try {
      profile = await this.storage.readUserProfileData();
    } catch (error) {
      if (!(error instanceof RecordDecodeError)) throw error;
      log('Stored profile cannot be decoded; starting signed out', { name: LOG_NAME, data: error.message });
      StorageManager.currentUser = null;
      return null;
    }
    if (!profile?.accessToken) return null;
    this.state.update({ status: 'signedIn' });
    return profile;
  }

  /** A right code: `profile` holds the new tokens and is the driver from now on, stored or not. */
  signIn(profile: UserProfile): Promise<Keeping> {
    StorageManager.currentUser = profile;
    if (!this.signedIn) this.state.update({ status: 'signedIn' });
    return this.save(profile);
  }

  /** Makes `profile` the driver's and writes it through; a store that fails leaves it in memory. */
  save(profile: UserProfile): Promise<Keeping> {
    return this.writeThrough(
      'The profile could not be stored',
      () => {
        StorageManager.currentUser = profile;
      },
      () => this.storage.saveUserProfileData(profile),
    );
  }

  /** The access token to send: the one in memory, else the stored one; null when there is none. */
  /**
   * The driver's uuid and access token for the broker: the copy in memory, else the stored one; null
   * when either is missing. A store that cannot be read is passed on; a browser without storage has
   * only memory.
   */
  async brokerCredentials(): Promise<{ uuid: string; accessToken: string } | null> {
    const profile =
      this.profile?.uuid && this.profile.accessToken ? this.profile : await this.storedProfile();
    return profile?.uuid && profile.accessToken
      ? { uuid: profile.uuid, accessToken: profile.accessToken }
      : null;
  }

  /** Whether `brokerCredentials` has both. */
  async hasCredentials(): Promise<boolean> {
    return (await this.brokerCredentials()) !== null;
  }

  private storedProfile(): Promise<UserProfile | null> {
    return this.storeMissing ? Promise.resolve(null) : this.storage.readUserProfileData();
  }

  async accessToken(): Promise<string | null> {
    const held = this.profile?.accessToken;
    if (held) return held;
    try {
      return (await this.storedProfile())?.accessToken || null;
    } catch (error) {
      log('The stored profile could not be read', { name: LOG_NAME, data: String(error) });
      return null;
    }
  }

  /**
   * Waits for new tokens; `usedToken` is the access token that was just refused (by the API or the
   * broker). One renewal runs at a time. Fails with a `RestError`: "signedOut" when the server refused
   * the refresh token (the driver is then signed out), otherwise nothing was removed.
   */
  renewTokens(usedToken: string | undefined): Promise<void> {
    if (this.renewal) return this.renewal;
    const current = this.profile?.accessToken;
    // Renewed since this request was sent: sending it again is enough.
    if (current && current !== usedToken) return Promise.resolve();
    this.renewal = this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  /** The server refused the driver's refresh token: signed out, whatever the store says. */
  async refused(): Promise<void> {
    if (this.state.snapshot.status === 'signedOut' && this.profile === null) return;
    StorageManager.currentUser = null;
    this.state.update({ status: 'signedOut', reason: 'refused' });
    if (this.storeMissing) return;
    try {
      await this.storage.removeUserProfileData();
    } catch (error) {
      // The refused tokens left behind are refused again at the next start.
      log('The refused profile could not be removed', { name: LOG_NAME, data: String(error) });
    }
  }

  /** The driver signs out; fails, and stays signed in, when the stored profile cannot be removed. */
  async signOut(): Promise<void> {
    if (!this.storeMissing) await this.storage.removeUserProfileData();
    StorageManager.currentUser = null;
    this.state.update({ status: 'signedOut', reason: 'driver' });
  }

  private async renew(): Promise<void> {
    const sent = this.profile?.refreshToken ?? null;
    // Signed out meanwhile (a refused renewal just removed the profile): nothing left to renew.
    if (!this.profile) throw new RestError('signedOut', 'no profile to renew the tokens of');
    let verdict: RenewalVerdict;
    try {
      verdict = renewalVerdict(await new RestController(this).startRefreshRequest(sent));
    } catch (error) {
      if (error instanceof RestError) throw error;
      throw new RestError('refreshFailed', 'the tokens could not be renewed', { cause: error });
    }
    if (verdict.kind === 'failed') throw new RestError('refreshFailed', verdict.reason);
    if (verdict.kind === 'refused') {
      // Rotated by another sign-in while this one was on the way: the tokens held are good.
      const held = this.profile?.refreshToken;
      if (held && held !== sent) return;
      await this.refused();
      throw new RestError('signedOut', 'the server refused the refresh token');
    }
    const { tokens } = verdict;
    await this.update({
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: tokens.expiresIn,
    });
  }

  /** Sets the given fields on the driver's profile and writes it through. */
  private update(changes: UserProfileUpdate): Promise<Keeping> {
    return this.writeThrough(
      'The profile update could not be stored',
      () => this.storage.applyUpdate(changes),
      () => this.storage.updateUserProfileData(changes),
    );
  }

  /**
   * Without a store, `inMemory` only; otherwise `write`, which sets memory before it writes, so that a
   * failed write still leaves the new profile (renewed tokens included) in hand.
   */
  private async writeThrough(
    failure: string,
    inMemory: () => void,
    write: () => Promise<unknown>,
  ): Promise<Keeping> {
    if (this.storeMissing) {
      inMemory();
      return 'notKept';
    }
    try {
      await write();
      return 'kept';
    } catch (error) {
      log(failure, { name: LOG_NAME, data: String(error) });
      return keepingOf(error);
    }
  }
}
