import { LoginResponse } from '../models/api/login.ts';
import { UserProfile, type UserProfileFields } from '../models/storage/userProfile.ts';
import { platform } from '../platform/index.ts';
import type { OwnershipService } from '../platform/ownership/types.ts';
import { webOwnership } from '../platform/ownership/web.ts';
import { log } from '../utils/log.ts';
import { Store } from '../utils/store.ts';
import { RestController, RestError, type RestResponse, type TokenKeeper } from './network/restController.ts';
import { RecordDecodeError } from './storage/boxStore.ts';
import { StorageManager } from './storage/storageManager.ts';

/** "refused": the server refused the refresh token; "driver": the driver signed out. */
export type SignOutReason = 'notSignedIn' | 'refused' | 'driver';

/** The driver's sign-in and profile: a value, replaced by each action, never changed in place. */
export type SessionState =
  | { readonly status: 'signedIn'; readonly profile: UserProfile }
  | { readonly status: 'signedOut'; readonly reason: SignOutReason; readonly profile: null };

export type SessionTokens = Pick<UserProfileFields, 'accessToken' | 'refreshToken' | 'expiresIn'>;

/** The fields of the profile that the driver or the server's user answer change; never the tokens. */
export type ProfileChanges = Omit<UserProfileFields, keyof SessionTokens>;

export type SessionAction =
  /** Read from the store: at start-up, or the record another page of the app wrote. */
  | { readonly kind: 'restored'; readonly profile: UserProfile | null }
  | { readonly kind: 'signedIn'; readonly profile: UserProfile }
  | { readonly kind: 'tokensRenewed'; readonly tokens: SessionTokens }
  /** Every field named is set to its value (absent clears it); the tokens stay the session's, whatever it holds. */
  | { readonly kind: 'profileChanged'; readonly changes: ProfileChanges }
  | { readonly kind: 'refused' }
  | { readonly kind: 'signedOut' };

const SIGNED_OUT: SessionState = { status: 'signedOut', reason: 'notSignedIn', profile: null };

function signedOut(reason: SignOutReason): SessionState {
  return { status: 'signedOut', reason, profile: null };
}

function signedIn(profile: UserProfile): SessionState {
  return profile.accessToken ? { status: 'signedIn', profile } : SIGNED_OUT;
}

/** What `action` makes of `state`; pure. A change that comes after the sign-out is dropped. */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.kind) {
    case 'restored':
      return action.profile ? signedIn(action.profile) : SIGNED_OUT;
    case 'signedIn':
      return signedIn(action.profile);
    case 'tokensRenewed':
      if (state.status !== 'signedIn') return state;
      return {
        status: 'signedIn',
        profile: new UserProfile({ ...state.profile, ...withoutAbsent(action.tokens) }),
      };
    case 'profileChanged': {
      if (state.status !== 'signedIn') return state;
      const { accessToken, refreshToken, expiresIn } = state.profile;
      const profile = new UserProfile({
        ...state.profile,
        ...action.changes,
        accessToken,
        refreshToken,
        expiresIn,
      });
      return { status: 'signedIn', profile };
    }
    case 'refused':
      return state.status === 'signedIn' ? signedOut('refused') : state;
    case 'signedOut':
      return signedOut('driver');
  }
}

/** Tokens absent from a renewal's answer leave the ones held. */
function withoutAbsent(tokens: SessionTokens): SessionTokens {
  return Object.fromEntries(Object.entries(tokens).filter(([, value]) => value != null));
}

/**
 * Whether the profile reached the box store: "kept"; "notKept" when the browser gives the app no
 * storage (a private window may withhold it); "full" when the phone's storage is full. The profile is
 * held in memory either way, so the driver can go on for this visit.
 */
export type Keeping = 'kept' | 'notKept' | 'full';

const LOG_NAME = 'Session';
/** The app's pages write the record and renew the tokens one at a time, under this name. */
const RECORD_CLAIM = 'tovira-signed-in-record';

/** The pages' locks; the browser's own where none are installed (this layer used alone, in a tool). */
function pageLocks(): OwnershipService {
  return platform.ownership ?? webOwnership;
}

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

type TokenPair = Pick<UserProfileFields, 'accessToken' | 'refreshToken'>;

function sameTokens(a: TokenPair, b: TokenPair): boolean {
  return a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
}

/**
 * The one owner of the signed-in driver: its state changes by actions only, each saved to the box store
 * (the record every page of the app reads), and the token renewal. The pages write the record and renew
 * one at a time: a refresh token is sent once, by one page, and the others take the pair it stored. The
 * application follows `state` to route to sign-in and to end the channel; requests, the channel and the
 * screens report here and never clear the store or navigate themselves.
 */
export class Session implements TokenKeeper {
  private static _instance: Session | undefined;

  static get instance(): Session {
    if (!Session._instance) {
      const session = new Session();
      Session._instance = session;
      StorageManager.showCurrentUser(() => session.profile);
    }
    return Session._instance;
  }

  readonly state = new Store<SessionState>(SIGNED_OUT);
  /** Set once the box store could not be opened at all: the profile then lives in memory only. */
  private storeMissing = false;
  /** The token renewal in flight; every request answered 403, and the broker, wait for this one. */
  private renewal: Promise<void> | null = null;
  /** The pair of the stored record as this page last read or wrote it. */
  private recordTokens: TokenPair | null = null;

  constructor(private readonly storage: StorageManager = StorageManager.instance) {}

  get profile(): UserProfile | null {
    return this.state.snapshot.profile;
  }

  get signedIn(): boolean {
    return this.state.snapshot.status === 'signedIn';
  }

  /** Applies one action; the operations below save its outcome. */
  dispatch(action: SessionAction): void {
    this.state.update(sessionReducer(this.state.snapshot, action));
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
      this.dispatch({ kind: 'restored', profile: null });
      return null;
    }
    let profile: UserProfile | null;
    try {
      profile = await this.storage.readUserProfileData();
    } catch (error) {
      if (!(error instanceof RecordDecodeError)) throw error;
      log('Stored profile cannot be decoded; starting signed out', { name: LOG_NAME, data: error.message });
      profile = null;
    }
    this.recordTokens = profile && { accessToken: profile.accessToken, refreshToken: profile.refreshToken };
    this.dispatch({ kind: 'restored', profile });
    return this.profile;
  }

  /** A right code: `profile` holds the new tokens and is the driver from now on, stored or not. */
  signIn(profile: UserProfile): Promise<Keeping> {
    this.dispatch({ kind: 'signedIn', profile });
    return this.keep('The profile could not be stored', () => this.underClaim(() => this.storeProfile()));
  }

  /**
   * The driver's edits or the server's user answer. Written over the stored record with the tokens it
   * holds: another page may have renewed them since this one last read it.
   */
  changeProfile(changes: ProfileChanges): Promise<Keeping> {
    this.dispatch({ kind: 'profileChanged', changes });
    return this.keep('The profile update could not be stored', () =>
      this.underClaim(async () => {
        // Signed out on another page meanwhile: writing the record again would sign the driver back in.
        if (this.follow(await this.storage.readUserProfileData()) === 'signedOut') return;
        await this.storeProfile();
      }),
    );
  }

  /**
   * The driver's uuid and access token for the broker, as stored: another page may have renewed the
   * tokens, and those are taken. A store that cannot be read leaves the copy in memory, and fails
   * without one; a browser without storage has only memory. Null when either is missing.
   */
  async brokerCredentials(): Promise<{ uuid: string; accessToken: string } | null> {
    let stored: UserProfile | null = null;
    try {
      stored = await this.storedProfile();
      if (this.follow(stored) === 'signedOut') return null;
    } catch (error) {
      if (!this.profile?.uuid || !this.profile.accessToken) throw error;
      log('The stored profile could not be read', { name: LOG_NAME, data: String(error) });
    }
    const profile = this.profile?.uuid && this.profile.accessToken ? this.profile : stored;
    return profile?.uuid && profile.accessToken
      ? { uuid: profile.uuid, accessToken: profile.accessToken }
      : null;
  }

  /** Whether `brokerCredentials` has both. */
  async hasCredentials(): Promise<boolean> {
    return (await this.brokerCredentials()) !== null;
  }

  /** The access token to send: the one in memory, else the stored one; null when there is none. */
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
   * broker). One renewal runs at a time in this page, and one among the app's pages. Fails with a
   * `RestError`: "signedOut" when the server refused the refresh token (the driver is then signed out),
   * otherwise nothing was removed.
   */
  renewTokens(usedToken: string | undefined): Promise<void> {
    if (this.renewal) return this.renewal;
    const current = this.profile?.accessToken;
    // Renewed since this request was sent: sending it again is enough.
    if (current && current !== usedToken) return Promise.resolve();
    this.renewal = this.underClaim(() => this.renew()).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  /** The driver signs out; fails, and stays signed in, when the stored profile cannot be removed. */
  async signOut(): Promise<void> {
    if (!this.storeMissing) await this.underClaim(() => this.storage.removeUserProfileData());
    this.recordTokens = null;
    this.dispatch({ kind: 'signedOut' });
  }

  /** Under the claim. */
  private async renew(): Promise<void> {
    // Signed out meanwhile (a refused renewal just removed the profile): nothing left to renew.
    if (!this.profile) throw new RestError('signedOut', 'no profile to renew the tokens of');
    const stored = await this.storedProfile().catch((error: unknown) => {
      // A store that cannot be read: the pair in memory is the best there is.
      log('The stored profile could not be read; renewing what is held', {
        name: LOG_NAME,
        data: String(error),
      });
      return this.profile;
    });
    // Another page renewed since this one last read the record: its pair is the driver's now.
    const change = this.follow(stored);
    if (change === 'signedOut') throw new RestError('signedOut', 'the driver signed out on another page');
    if (change === 'renewed') return;
    // The stored one, unless this page holds a newer pair that the store could not keep.
    const sent = this.profile?.refreshToken;
    if (!sent) throw new RestError('refreshFailed', 'no refresh token is stored');
    const verdict = await this.sendRefresh(sent);
    if (verdict.kind === 'failed') throw new RestError('refreshFailed', verdict.reason);
    if (verdict.kind === 'refused') {
      // Replaced by a new sign-in while this one was on the way: the tokens stored are good.
      const now = await this.storedProfile().catch(() => null);
      if (now?.refreshToken !== sent && now && this.adoptTokens(now)) return;
      await this.refused();
      throw new RestError('signedOut', 'the server refused the refresh token');
    }
    const { tokens } = verdict;
    this.dispatch({
      kind: 'tokensRenewed',
      tokens: {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresIn: tokens.expiresIn,
      },
    });
    await this.keep('The renewed tokens could not be stored', () => this.storeProfile());
  }

  /** The refresh, sent again once with the same token when its answer was lost. */
  private async sendRefresh(refreshToken: string): Promise<RenewalVerdict> {
    for (let attempt = 0; ; attempt++) {
      try {
        return renewalVerdict(await new RestController(this).startRefreshRequest(refreshToken));
      } catch (error) {
        if (error instanceof RestError && error.reason === 'unreachable' && attempt === 0) {
          log('The refresh answer was lost; sending it again', { name: LOG_NAME });
          continue;
        }
        if (error instanceof RestError) throw error;
        throw new RestError('refreshFailed', 'the tokens could not be renewed', { cause: error });
      }
    }
  }

  /**
   * What another page did to the record since this one last read or wrote it: a newer pair is taken,
   * and a record removed means the driver signed out there, so this page signs out too. A record this
   * page never saw (its store could not keep it) says nothing.
   */
  private follow(stored: UserProfile | null): 'none' | 'renewed' | 'signedOut' {
    if (stored) return this.adoptTokens(stored) ? 'renewed' : 'none';
    if (!this.recordTokens || !this.signedIn) return 'none';
    this.recordTokens = null;
    log('The driver signed out on another page of the app', { name: LOG_NAME });
    this.dispatch({ kind: 'signedOut' });
    return 'signedOut';
  }

  /**
   * Takes the stored pair when another page wrote it since this one last read or wrote the record;
   * whether it did. A pair this page holds but could not store is newer than the record's, and stays.
   */
  private adoptTokens(stored: UserProfile): boolean {
    const held = this.profile;
    const seen = this.recordTokens;
    this.recordTokens = { accessToken: stored.accessToken, refreshToken: stored.refreshToken };
    if (!held || !stored.accessToken || sameTokens(held, stored)) return false;
    if (seen && sameTokens(seen, stored)) return false;
    log('The tokens were renewed by another page of the app', { name: LOG_NAME });
    const { accessToken, refreshToken, expiresIn } = stored;
    this.dispatch({ kind: 'tokensRenewed', tokens: { accessToken, refreshToken, expiresIn } });
    return true;
  }

  /** The server refused the driver's refresh token: signed out, whatever the store says. Under the claim. */
  private async refused(): Promise<void> {
    this.dispatch({ kind: 'refused' });
    this.recordTokens = null;
    if (this.storeMissing) return;
    try {
      await this.storage.removeUserProfileData();
    } catch (error) {
      // The refused tokens left behind are refused again at the next start.
      log('The refused profile could not be removed', { name: LOG_NAME, data: String(error) });
    }
  }

  private storedProfile(): Promise<UserProfile | null> {
    return this.storeMissing ? Promise.resolve(this.profile) : this.storage.readUserProfileData();
  }

  private async storeProfile(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    await this.storage.saveUserProfileData(profile);
    this.recordTokens = { accessToken: profile.accessToken, refreshToken: profile.refreshToken };
  }

  /**
   * Runs `work` while this page alone may write the record: another page that renews at the same time
   * waits, then finds the pair this one stored.
   */
  private async underClaim<T>(work: () => Promise<T>): Promise<T> {
    const claim = pageLocks().claim(RECORD_CLAIM, false, () => {});
    try {
      await claim.granted;
      return await work();
    } finally {
      claim.release();
    }
  }

  /** Runs the save `write`; a store that fails leaves the state in memory. */
  private async keep(failure: string, write: () => Promise<void>): Promise<Keeping> {
    if (this.storeMissing) return 'notKept';
    try {
      await write();
      return 'kept';
    } catch (error) {
      log(failure, { name: LOG_NAME, data: String(error) });
      return keepingOf(error);
    }
  }
}
