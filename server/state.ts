import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { ToviraSession } from '../src/models/api/tovira.ts';
import { memoryStore, type StateStore, StoreWriteError } from './stateStore.ts';

export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch, by the state's clock. */
  at: number;
}

/** What the driver edits on the profile screen; null means not given. */
export interface DriverProfile {
  companyName: string | null;
  nationalCode: string | null;
  telephone: string | null;
  email: string | null;
  birthDate: number | null;
  postalCode: string | null;
  address: string | null;
  cityId: number | null;
}

export interface DriverRecord {
  id: number;
  uuid: string;
  mobile: string;
  firstName: string | null;
  lastName: string | null;
  /** The driver's offer topic, stable for the run. */
  channel: string;
  createdAt: number;
  updatedAt: number;
  lastPosition?: Position;
  /** When the driver last reported a position on duty; absent when off duty. */
  onDutyAt?: number;
  profile: DriverProfile;
}

export type SessionState = 'offered' | 'accepted' | 'started' | 'completed' | 'canceled';

export interface SessionRecord {
  uuid: string;
  /** The session object as the app reads it; its "status" follows `state`. */
  session: Record<string, unknown>;
  /** Drivers the session was offered to. */
  offeredTo: Set<string>;
  /** The driver who accepted it. */
  driverUuid?: string;
  state: SessionState;
  /** When it was first offered, by the state's clock. */
  offeredAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds. */
  expiresIn: number;
}

export interface LocationEvent {
  driverUuid: string;
  latitude: number;
  longitude: number;
}

export interface SessionEvent {
  driverUuid: string;
  sessionUuid: string;
}

/** A driver's tokens were replaced or revoked. */
export interface TokensEvent {
  driverUuid: string;
}

export type SmsRequest = { sent: true; code: string } | { sent: false; retryAfterMs: number };

interface StackEvents {
  location: [LocationEvent];
  accept: [SessionEvent];
  start: [SessionEvent];
  complete: [SessionEvent];
  cancel: [SessionEvent];
  tokens: [TokensEvent];
  /** The driver's name or profile changed. */
  profile: [{ driverUuid: string }];
  /** The driver left duty: a clean disconnect, or no report for too long. */
  offDuty: [{ driverUuid: string }];
}

export interface StackStateOptions {
  accessTokenTtlMs?: number;
  /** Every SMS code is this one (tests, demos). */
  fixedSmsCode?: string;
  /** Receives each SMS code, which stands in for sending the SMS. */
  onSmsCode?: (mobile: string, code: string) => void;
  /** A driver counts as on duty this long after the last position report. */
  onDutyWindowMs?: number;
  clock?: () => number;
  /** Where the state is kept between runs; nothing is kept by default. */
  store?: StateStore;
}

export const DEFAULT_ACCESS_TOKEN_TTL_MS = 5 * 60_000;
const SMS_CODE_TTL_MS = 5 * 60_000;
const SMS_GAP_MS = 60_000;
const SMS_WINDOW_MS = 60 * 60_000;
const SMS_PER_WINDOW = 5;
/** The wrong tries after which a code is void. */
const MAX_WRONG_CODES = 5;
/**
 * A refresh token presented again this soon after it was traded is the same driver retrying (an answer lost,
 * two requests at once, or a retry after the app's 30 s request time-out): it gets the pair it was traded
 * for. Later, it is a reuse.
 */
const REFRESH_GRACE_MS = 45_000;
/** Used refresh tokens of a sign-in that are still recognised, so that their reuse is caught. */
const USED_REFRESH_TOKENS_KEPT = 16;
/** Ended sessions kept for the console's history. */
const ENDED_SESSIONS_KEPT = 500;
// An offer nobody accepts leaves the working set after this long.
const OFFER_TTL_MS = 60 * 60_000;
// Reports come every 120 s while on duty; two missed reports mean the driver has gone.
const DEFAULT_ON_DUTY_WINDOW_MS = 5 * 60_000;
// Positions come often and matter little after a restart: they are written together, at most this often.
const POSITION_WRITE_DELAY_MS = 1_000;

/** Status values of the session object after each step. */
const SESSION_STATUS: Record<SessionState, number> = {
  offered: 0,
  accepted: 1,
  started: 2,
  completed: 3,
  canceled: 4,
};

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The tokens of one sign-in, renewed in turn; a reused old refresh token revokes them all. */
interface TokenFamily {
  driverUuid: string;
  accessToken: string;
  refreshToken: string;
  /** Refresh tokens already traded, oldest first. */
  used: string[];
  /** When the newest of `used` was traded, by the state's clock. */
  rotatedAt?: number;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

type StoredSession = Omit<SessionRecord, 'offeredTo'> & { offeredTo: string[] };

function storedSession(record: SessionRecord): StoredSession {
  return { ...record, offeredTo: [...record.offeredTo] };
}

function sessionFromStore(stored: StoredSession): SessionRecord {
  return { ...stored, offeredTo: new Set(stored.offeredTo) };
}

/**
 * Entries that nothing looks at any more (expired codes, old sends) leave a map once it has doubled since the
 * last sweep, so that its size follows the live entries at a constant cost per insertion.
 */
class SweptMap<K, V> extends Map<K, V> {
  private sweepAt = 1024;

  constructor(private readonly isStale: (value: V) => boolean) {
    super();
  }

  override set(key: K, value: V): this {
    super.set(key, value);
    if (this.size >= this.sweepAt) {
      for (const [k, v] of this) if (this.isStale(v)) this.delete(k);
      this.sweepAt = Math.max(1024, this.size * 2);
    }
    return this;
  }
}

/** The stack's memory: drivers, sign-ins and service sessions, written through to its store. */
export class StackState extends EventEmitter<StackEvents> {
  readonly accessTokenTtlMs: number;
  /** Also where plugins keep what they must not lose (the console's settings). */
  readonly store: StateStore;
  private readonly fixedSmsCode?: string;
  private readonly onSmsCode: (mobile: string, code: string) => void;
  private readonly onDutyWindowMs: number;
  private readonly now: () => number;

  private readonly driversByUuid = new Map<string, DriverRecord>();
  private readonly driversByMobile = new Map<string, DriverRecord>();
  private readonly smsCodes = new SweptMap<string, PendingCode>((pending) => pending.expiresAt <= this.now());
  /** When each number was last sent codes, within the throttle's window. */
  private readonly smsSends = new SweptMap<string, number[]>(
    (sends) => sends.at(-1)! <= this.now() - SMS_WINDOW_MS,
  );
  private readonly accessTokens = new SweptMap<string, { driverUuid: string; expiresAt: number }>(
    (entry) => entry.expiresAt <= this.now(),
  );
  /** The current and recently used refresh tokens, each with its sign-in. */
  private readonly refreshTokens = new Map<string, TokenFamily>();
  /** The current sign-in of each driver. */
  private readonly families = new Map<string, TokenFamily>();
  /** Offered, accepted and started sessions. */
  private readonly openSessions = new SweptMap<string, SessionRecord>(
    (record) => record.state === 'offered' && record.offeredAt <= this.now() - OFFER_TTL_MS,
  );
  /** Completed and cancelled sessions, oldest first, for the console's history. */
  private readonly endedSessions = new Map<string, SessionRecord>();
  /** The accepted or started session of each driver. */
  private readonly activeByDriver = new Map<string, SessionRecord>();
  /** Drivers on duty in the order of their last report, oldest first. */
  private readonly onDuty = new Map<string, DriverRecord>();
  private nextDriverId = 1;
  /** Drivers whose new position is still to be written. */
  private readonly unsavedPositions = new Set<string>();
  private positionTimer?: NodeJS.Timeout;

  constructor(options: StackStateOptions = {}) {
    super();
    this.accessTokenTtlMs = options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS;
    this.fixedSmsCode = options.fixedSmsCode;
    this.onSmsCode = options.onSmsCode ?? (() => {});
    this.onDutyWindowMs = options.onDutyWindowMs ?? DEFAULT_ON_DUTY_WINDOW_MS;
    this.now = options.clock ?? Date.now;
    this.store = options.store ?? memoryStore;
    this.load();
  }

  /** Writes what is pending and closes the store. */
  close(): void {
    this.savePositions();
    clearTimeout(this.positionTimer);
    this.store.close();
  }

  private load(): void {
    const at = this.now();
    const store = this.store;
    for (const [, value] of store.all('driver')) {
      const driver = value as DriverRecord;
      this.driversByUuid.set(driver.uuid, driver);
      this.driversByMobile.set(driver.mobile, driver);
      this.nextDriverId = Math.max(this.nextDriverId, driver.id + 1);
    }
    const onDuty = this.drivers()
      .filter((driver) => driver.onDutyAt !== undefined)
      .sort((a, b) => a.onDutyAt! - b.onDutyAt!);
    for (const driver of onDuty) this.onDuty.set(driver.uuid, driver);
    for (const [driverUuid, value] of store.all('signIn')) {
      const { accessExpiresAt, ...family } = value as TokenFamily & { accessExpiresAt: number };
      this.families.set(driverUuid, family);
      this.refreshTokens.set(family.refreshToken, family);
      for (const used of family.used) this.refreshTokens.set(used, family);
      if (accessExpiresAt > at)
        this.accessTokens.set(family.accessToken, { driverUuid, expiresAt: accessExpiresAt });
    }
    for (const [mobile, value] of store.all('smsCode')) {
      const pending = value as PendingCode;
      if (pending.expiresAt > at) this.smsCodes.set(mobile, pending);
      else store.delete('smsCode', mobile);
    }
    for (const [mobile, value] of store.all('smsSends')) {
      const sends = (value as number[]).filter((sent) => sent > at - SMS_WINDOW_MS);
      if (sends.length > 0) this.smsSends.set(mobile, sends);
      else store.delete('smsSends', mobile);
    }
    for (const [uuid, value] of store.all('session')) {
      const record = sessionFromStore(value as StoredSession);
      if (record.state === 'offered' && record.offeredAt <= at - OFFER_TTL_MS) {
        store.delete('session', uuid);
        continue;
      }
      this.openSessions.set(uuid, record);
      if (record.driverUuid && record.state !== 'offered') this.activeByDriver.set(record.driverUuid, record);
    }
    for (const [uuid, value] of store.all('ended'))
      this.endedSessions.set(uuid, sessionFromStore(value as StoredSession));
  }

  private saveDriver(driver: DriverRecord): void {
    this.unsavedPositions.delete(driver.uuid);
    this.store.put('driver', driver.uuid, driver);
  }

  private savePositionSoon(driverUuid: string): void {
    this.unsavedPositions.add(driverUuid);
    if (this.positionTimer) return;
    this.positionTimer = setTimeout(() => this.savePositions(), POSITION_WRITE_DELAY_MS);
    this.positionTimer.unref();
  }

  private savePositions(): void {
    clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    if (this.unsavedPositions.size === 0) return;
    try {
      this.store.batch(() => {
        for (const uuid of this.unsavedPositions) {
          const driver = this.driversByUuid.get(uuid);
          if (driver) this.store.put('driver', uuid, driver);
        }
      });
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      // Tried again a second later (a full disk may have room by then); nobody waits on them meanwhile.
      this.positionTimer = setTimeout(() => this.savePositions(), POSITION_WRITE_DELAY_MS);
      this.positionTimer.unref();
      return;
    }
    this.unsavedPositions.clear();
  }

  private saveFamily(family: TokenFamily): void {
    const expiresAt = this.accessTokens.get(family.accessToken)?.expiresAt ?? 0;
    this.store.put('signIn', family.driverUuid, { ...family, accessExpiresAt: expiresAt });
  }

  private saveSession(record: SessionRecord): void {
    this.store.put('session', record.uuid, storedSession(record));
  }

  // Sign-in

  /**
   * Makes and "sends" a new code for `mobile`, replacing an earlier one: at most one a minute and five an
   * hour for each number.
   */
  requestSmsCode(mobile: string): SmsRequest {
    const at = this.now();
    const sends = (this.smsSends.get(mobile) ?? []).filter((sent) => sent > at - SMS_WINDOW_MS);
    const retryAfterMs = Math.max(
      sends.length > 0 ? sends.at(-1)! + SMS_GAP_MS - at : 0,
      sends.length >= SMS_PER_WINDOW ? sends[0] + SMS_WINDOW_MS - at : 0,
    );
    if (retryAfterMs > 0) return { sent: false, retryAfterMs };
    sends.push(at);
    this.smsSends.set(mobile, sends);
    const code = this.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code starts its own count of wrong tries.
    const pending: PendingCode = { code, expiresAt: at + SMS_CODE_TTL_MS, wrongTries: 0 };
    this.smsCodes.set(mobile, pending);
    this.store.batch(() => {
      this.store.put('smsSends', mobile, sends);
      this.store.put('smsCode', mobile, pending);
    });
    this.onSmsCode(mobile, code);
    return { sent: true, code };
  }

  /**
   * Trades a code for tokens; the driver is created on first sign-in. 'expired' when no live code is
   * pending; 'void' from the wrong try that used up the code until it expires or a new one is sent, for
   * every try, the right code included.
   */
  signIn(mobile: string, code: string): TokenPair | 'expired' | 'wrong' | 'void' {
    const pending = this.smsCodes.get(mobile);
    if (!pending || pending.expiresAt <= this.now()) {
      this.forgetCode(mobile);
      return 'expired';
    }
    if (pending.wrongTries >= MAX_WRONG_CODES) return 'void';
    if (pending.code !== code) {
      pending.wrongTries += 1;
      this.store.put('smsCode', mobile, pending);
      return pending.wrongTries < MAX_WRONG_CODES ? 'wrong' : 'void';
    }
    let tokens!: TokenPair;
    this.store.batch(() => {
      this.forgetCode(mobile);
      const driver = this.driversByMobile.get(mobile) ?? this.createDriver(mobile);
      tokens = this.startFamily(driver.uuid);
    });
    return tokens;
  }

  private forgetCode(mobile: string): void {
    if (this.smsCodes.delete(mobile)) this.store.delete('smsCode', mobile);
  }

  /**
   * Rotates the tokens. An unknown token gets null; so does a refresh token already traded, which also
   * revokes the current tokens of its sign-in: one of its holders is not the driver.
   */
  refresh(refreshToken: string): TokenPair | null {
    const family = this.refreshTokens.get(refreshToken);
    if (!family) return null;
    if (this.families.get(family.driverUuid) !== family) {
      this.refreshTokens.delete(refreshToken);
      return null;
    }
    if (refreshToken !== family.refreshToken) {
      if (refreshToken === family.used.at(-1) && this.now() - (family.rotatedAt ?? 0) < REFRESH_GRACE_MS)
        return this.currentPair(family);
      this.revoke(family);
      return null;
    }
    family.used.push(refreshToken);
    family.rotatedAt = this.now();
    if (family.used.length > USED_REFRESH_TOKENS_KEPT) this.refreshTokens.delete(family.used.shift()!);
    this.accessTokens.delete(family.accessToken);
    // renew() writes the family with its new tokens and the traded one.
    return this.renew(family);
  }

  private currentPair(family: TokenFamily): TokenPair {
    const expiresAt = this.accessTokens.get(family.accessToken)?.expiresAt ?? this.now();
    return {
      accessToken: family.accessToken,
      refreshToken: family.refreshToken,
      expiresIn: Math.max(0, Math.round((expiresAt - this.now()) / 1000)),
    };
  }

  /** The driver's current access token, for test clients that stand beside the app and follow its renewals. */
  currentAccessToken(driverUuid: string): string | undefined {
    return this.families.get(driverUuid)?.accessToken;
  }

  /** Whether `accessToken` is still the driver's current one, expired or not (neither rotated nor revoked). */
  isCurrentAccessToken(driverUuid: string, accessToken: string): boolean {
    return this.families.get(driverUuid)?.accessToken === accessToken;
  }

  /** The driver whose current, unexpired access token this is. */
  driverForAccessToken(accessToken: string): DriverRecord | undefined {
    const entry = this.accessTokens.get(accessToken);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.accessTokens.delete(accessToken);
      return undefined;
    }
    return this.driversByUuid.get(entry.driverUuid);
  }

  verifyAccess(uuid: string, accessToken: string): boolean {
    return this.driverForAccessToken(accessToken)?.uuid === uuid;
  }

  /** Ends the current access token at once, as if its time were up. */
  expireAccessToken(driverUuid: string): void {
    const current = this.families.get(driverUuid);
    if (!current) return;
    this.accessTokens.delete(current.accessToken);
    this.saveFamily(current);
  }

  /** A new sign-in ends the earlier one of the driver. */
  private startFamily(driverUuid: string): TokenPair {
    const previous = this.families.get(driverUuid);
    if (previous) this.forget(previous);
    const family: TokenFamily = { driverUuid, accessToken: '', refreshToken: '', used: [] };
    this.families.set(driverUuid, family);
    return this.renew(family);
  }

  private renew(family: TokenFamily): TokenPair {
    family.accessToken = newToken();
    family.refreshToken = newToken();
    this.accessTokens.set(family.accessToken, {
      driverUuid: family.driverUuid,
      expiresAt: this.now() + this.accessTokenTtlMs,
    });
    this.refreshTokens.set(family.refreshToken, family);
    this.saveFamily(family);
    this.emit('tokens', { driverUuid: family.driverUuid });
    return {
      accessToken: family.accessToken,
      refreshToken: family.refreshToken,
      expiresIn: Math.round(this.accessTokenTtlMs / 1000),
    };
  }

  private revoke(family: TokenFamily): void {
    this.forget(family);
    this.families.delete(family.driverUuid);
    this.store.delete('signIn', family.driverUuid);
    this.emit('tokens', { driverUuid: family.driverUuid });
    // Signed out: no longer offered anything.
    this.markOffDuty(family.driverUuid);
  }

  private forget(family: TokenFamily): void {
    this.accessTokens.delete(family.accessToken);
    this.refreshTokens.delete(family.refreshToken);
    for (const used of family.used) this.refreshTokens.delete(used);
  }

  // Drivers

  private createDriver(mobile: string): DriverRecord {
    const uuid = randomUUID();
    const at = this.now();
    const driver: DriverRecord = {
      id: this.nextDriverId++,
      uuid,
      mobile,
      firstName: null,
      lastName: null,
      channel: `drivers/${uuid}`,
      createdAt: at,
      updatedAt: at,
      profile: {
        companyName: null,
        nationalCode: null,
        telephone: null,
        email: null,
        birthDate: null,
        postalCode: null,
        address: null,
        cityId: null,
      },
    };
    this.driversByUuid.set(uuid, driver);
    this.driversByMobile.set(mobile, driver);
    this.saveDriver(driver);
    return driver;
  }

  driverByUuid(uuid: string): DriverRecord | undefined {
    return this.driversByUuid.get(uuid);
  }

  driverByMobile(mobile: string): DriverRecord | undefined {
    return this.driversByMobile.get(mobile);
  }

  drivers(): DriverRecord[] {
    return [...this.driversByUuid.values()];
  }

  /** Drivers who reported a position recently, newest report first. */
  onDutyDrivers(): DriverRecord[] {
    this.dropSilentDrivers();
    return [...this.onDuty.values()].reverse();
  }

  /** How many drivers are on duty. */
  get onDutyCount(): number {
    this.dropSilentDrivers();
    return this.onDuty.size;
  }

  // The oldest reports come first, so the silent drivers are found without looking at the others.
  private dropSilentDrivers(): void {
    const since = this.now() - this.onDutyWindowMs;
    for (const driver of this.onDuty.values()) {
      if ((driver.onDutyAt ?? 0) > since) break;
      this.markOffDuty(driver.uuid);
    }
  }

  /** Records a position of a driver on duty and announces it. */
  reportLocation(driverUuid: string, latitude: number, longitude: number): void {
    const driver = this.driversByUuid.get(driverUuid);
    if (!driver) return;
    const at = this.now();
    driver.lastPosition = { latitude, longitude, at };
    driver.onDutyAt = at;
    this.onDuty.delete(driverUuid);
    this.onDuty.set(driverUuid, driver);
    this.savePositionSoon(driverUuid);
    this.emit('location', { driverUuid, latitude, longitude });
  }

  /**
   * The app does not tell the server when the driver goes off duty; the broker may, on disconnect. Written with
   * the positions: it comes from the broker's events and timers, where a failed write has nobody to tell.
   */
  markOffDuty(driverUuid: string): void {
    const driver = this.driversByUuid.get(driverUuid);
    if (!this.onDuty.delete(driverUuid) || !driver) return;
    driver.onDutyAt = undefined;
    this.savePositionSoon(driverUuid);
    this.emit('offDuty', { driverUuid });
  }

  updateDriver(
    driverUuid: string,
    change: { firstName: string | null; lastName: string | null; profile: Partial<DriverProfile> },
  ): DriverRecord | undefined {
    const driver = this.driversByUuid.get(driverUuid);
    if (!driver) return undefined;
    driver.firstName = change.firstName;
    driver.lastName = change.lastName;
    driver.profile = { ...driver.profile, ...change.profile };
    driver.updatedAt = this.now();
    this.saveDriver(driver);
    this.emit('profile', { driverUuid });
    return driver;
  }

  // Sessions

  /**
   * Offers `session` (the JSON object of a type-2 message) to a driver. Fails when the object is not a
   * session the app can read, or when its unique id is already taken by a session that is no longer open.
   */
  registerOffer(driverUuid: string, session: Record<string, unknown>): SessionRecord {
    if (!this.driversByUuid.has(driverUuid)) throw new Error(`unknown driver ${driverUuid}`);
    const uuid = ToviraSession.fromJson(session).uuid;
    if (!uuid) throw new Error('the session has no "uuid"');
    const known = this.sessionByUuid(uuid);
    if (known && known.state !== 'offered') throw new Error(`session ${uuid} is already ${known.state}`);
    const record: SessionRecord = known ?? {
      uuid,
      session: { ...session, status: SESSION_STATUS.offered },
      offeredTo: new Set(),
      state: 'offered',
      offeredAt: this.now(),
    };
    record.offeredTo.add(driverUuid);
    this.openSessions.set(uuid, record);
    this.saveSession(record);
    return record;
  }

  sessionByUuid(uuid: string): SessionRecord | undefined {
    return this.openSessions.get(uuid) ?? this.endedSessions.get(uuid);
  }

  /** The session the driver has accepted and not yet ended. */
  activeSessionOf(driverUuid: string): SessionRecord | undefined {
    return this.activeByDriver.get(driverUuid);
  }

  /** The newest ended sessions, oldest first. */
  endedSessionHistory(): SessionRecord[] {
    return [...this.endedSessions.values()];
  }

  /** Whether the driver may see the session: it was offered to them, or they hold it. */
  canSee(driverUuid: string, record: SessionRecord): boolean {
    return (
      record.driverUuid === driverUuid || (record.state === 'offered' && record.offeredTo.has(driverUuid))
    );
  }

  accept(driverUuid: string, sessionUuid: string): boolean {
    const record = this.openSessions.get(sessionUuid);
    if (record?.state !== 'offered' || !record.offeredTo.has(driverUuid)) return false;
    if (this.activeSessionOf(driverUuid)) return false;
    record.driverUuid = driverUuid;
    // The other drivers it was offered to need not be remembered any longer.
    record.offeredTo = new Set([driverUuid]);
    this.activeByDriver.set(driverUuid, record);
    this.move(record, 'accepted');
    this.emit('accept', { driverUuid, sessionUuid });
    return true;
  }

  start(driverUuid: string, sessionUuid: string): boolean {
    return this.step(driverUuid, sessionUuid, ['accepted'], 'started', 'start');
  }

  complete(driverUuid: string, sessionUuid: string): boolean {
    return this.step(driverUuid, sessionUuid, ['started'], 'completed', 'complete');
  }

  cancel(driverUuid: string, sessionUuid: string): boolean {
    return this.step(driverUuid, sessionUuid, ['accepted', 'started'], 'canceled', 'cancel');
  }

  private step(
    driverUuid: string,
    sessionUuid: string,
    from: SessionState[],
    to: SessionState,
    event: 'start' | 'complete' | 'cancel',
  ): boolean {
    const record = this.openSessions.get(sessionUuid);
    if (!record || record.driverUuid !== driverUuid || !from.includes(record.state)) return false;
    this.move(record, to);
    if (to === 'completed' || to === 'canceled') this.end(record);
    this.emit(event, { driverUuid, sessionUuid });
    return true;
  }

  private end(record: SessionRecord): void {
    this.openSessions.delete(record.uuid);
    if (record.driverUuid) this.activeByDriver.delete(record.driverUuid);
    this.endedSessions.set(record.uuid, record);
    this.store.batch(() => {
      this.store.delete('session', record.uuid);
      this.store.put('ended', record.uuid, storedSession(record));
      if (this.endedSessions.size > ENDED_SESSIONS_KEPT) {
        const oldest = this.endedSessions.keys().next().value!;
        this.endedSessions.delete(oldest);
        this.store.delete('ended', oldest);
      }
    });
  }

  private move(record: SessionRecord, to: SessionState): void {
    const at = this.now();
    record.state = to;
    record.session.status = SESSION_STATUS[to];
    record.session.updated_at = at;
    if (to === 'started') record.session.operated_at = at;
    if (to === 'canceled') record.session.canceled_at = at;
    if (to !== 'completed' && to !== 'canceled') this.saveSession(record);
  }
}
