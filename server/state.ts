import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { ToviraSession } from '../src/models/api/tovira.ts';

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

interface StackEvents {
  location: [LocationEvent];
  accept: [SessionEvent];
  start: [SessionEvent];
  complete: [SessionEvent];
  cancel: [SessionEvent];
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
}

export const DEFAULT_ACCESS_TOKEN_TTL_MS = 5 * 60_000;
const SMS_CODE_TTL_MS = 5 * 60_000;
// Reports come every 120 s while on duty; two missed reports mean the driver has gone.
const DEFAULT_ON_DUTY_WINDOW_MS = 5 * 60_000;

/** Status values of the session object after each step. */
const SESSION_STATUS: Record<SessionState, number> = {
  offered: 0,
  accepted: 1,
  started: 2,
  completed: 3,
  canceled: 4,
};

export function isValidMobile(mobile: unknown): mobile is string {
  return typeof mobile === 'string' && /^09[0-9]{9}$/.test(mobile);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stack's memory: drivers, sign-ins and service sessions, for one run. */
export class StackState extends EventEmitter<StackEvents> {
  readonly accessTokenTtlMs: number;
  private readonly fixedSmsCode?: string;
  private readonly onSmsCode: (mobile: string, code: string) => void;
  private readonly onDutyWindowMs: number;
  private readonly now: () => number;

  private readonly driversByUuid = new Map<string, DriverRecord>();
  private readonly driversByMobile = new Map<string, DriverRecord>();
  private readonly smsCodes = new Map<string, { code: string; expiresAt: number }>();
  private readonly accessTokens = new Map<string, { driverUuid: string; expiresAt: number }>();
  /** Only the newest refresh token of a driver is in this map; rotation deletes the old one. */
  private readonly refreshTokens = new Map<string, string>();
  /** The current access and refresh token of each driver. */
  private readonly currentTokens = new Map<string, { accessToken: string; refreshToken: string }>();
  private readonly sessions = new Map<string, SessionRecord>();
  private nextDriverId = 1;

  constructor(options: StackStateOptions = {}) {
    super();
    this.accessTokenTtlMs = options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS;
    this.fixedSmsCode = options.fixedSmsCode;
    this.onSmsCode = options.onSmsCode ?? (() => {});
    this.onDutyWindowMs = options.onDutyWindowMs ?? DEFAULT_ON_DUTY_WINDOW_MS;
    this.now = options.clock ?? Date.now;
  }

  // Sign-in

  /** Makes and "sends" a new code for `mobile`, replacing an earlier one. */
  requestSmsCode(mobile: string): string {
    const code = this.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(mobile, { code, expiresAt: this.now() + SMS_CODE_TTL_MS });
    this.onSmsCode(mobile, code);
    return code;
  }

  /** Trades a code for tokens; the driver is created on first sign-in. 'expired' when no live code is pending. */
  signIn(mobile: string, code: string): TokenPair | 'expired' | 'wrong' {
    const pending = this.smsCodes.get(mobile);
    if (!pending || pending.expiresAt <= this.now()) {
      this.smsCodes.delete(mobile);
      return 'expired';
    }
    if (pending.code !== code) return 'wrong';
    this.smsCodes.delete(mobile);
    const driver = this.driversByMobile.get(mobile) ?? this.createDriver(mobile);
    return this.issueTokens(driver.uuid);
  }

  /** Rotates the tokens; an unknown or already used refresh token gets null. */
  refresh(refreshToken: string): TokenPair | null {
    const driverUuid = this.refreshTokens.get(refreshToken);
    if (driverUuid === undefined) return null;
    return this.issueTokens(driverUuid);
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
    const current = this.currentTokens.get(driverUuid);
    if (current) this.accessTokens.delete(current.accessToken);
  }

  private issueTokens(driverUuid: string): TokenPair {
    const previous = this.currentTokens.get(driverUuid);
    if (previous) {
      this.accessTokens.delete(previous.accessToken);
      this.refreshTokens.delete(previous.refreshToken);
    }
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    this.currentTokens.set(driverUuid, pair);
    this.accessTokens.set(pair.accessToken, { driverUuid, expiresAt: this.now() + this.accessTokenTtlMs });
    this.refreshTokens.set(pair.refreshToken, driverUuid);
    return { ...pair, expiresIn: Math.round(this.accessTokenTtlMs / 1000) };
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
    const since = this.now() - this.onDutyWindowMs;
    return this.drivers()
      .filter((driver) => driver.onDutyAt !== undefined && driver.onDutyAt > since)
      .sort((a, b) => (b.onDutyAt ?? 0) - (a.onDutyAt ?? 0));
  }

  /** Records a position of a driver on duty and announces it. */
  reportLocation(driverUuid: string, latitude: number, longitude: number): void {
    const driver = this.driversByUuid.get(driverUuid);
    if (!driver) return;
    const at = this.now();
    driver.lastPosition = { latitude, longitude, at };
    driver.onDutyAt = at;
    this.emit('location', { driverUuid, latitude, longitude });
  }

  /** The app does not tell the server when the driver goes off duty; the broker may, on disconnect. */
  markOffDuty(driverUuid: string): void {
    const driver = this.driversByUuid.get(driverUuid);
    if (driver) driver.onDutyAt = undefined;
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
    const known = this.sessions.get(uuid);
    if (known && known.state !== 'offered') throw new Error(`session ${uuid} is already ${known.state}`);
    const record: SessionRecord = known ?? {
      uuid,
      session: { ...session, status: SESSION_STATUS.offered },
      offeredTo: new Set(),
      state: 'offered',
    };
    record.offeredTo.add(driverUuid);
    this.sessions.set(uuid, record);
    return record;
  }

  sessionByUuid(uuid: string): SessionRecord | undefined {
    return this.sessions.get(uuid);
  }

  /** The session the driver has accepted and not yet ended. */
  activeSessionOf(driverUuid: string): SessionRecord | undefined {
    for (const record of this.sessions.values()) {
      if (record.driverUuid === driverUuid && (record.state === 'accepted' || record.state === 'started')) {
        return record;
      }
    }
    return undefined;
  }

  /** Whether the driver may see the session: it was offered to them, or they hold it. */
  canSee(driverUuid: string, record: SessionRecord): boolean {
    return (
      record.driverUuid === driverUuid || (record.state === 'offered' && record.offeredTo.has(driverUuid))
    );
  }

  accept(driverUuid: string, sessionUuid: string): boolean {
    const record = this.sessions.get(sessionUuid);
    if (record?.state !== 'offered' || !record.offeredTo.has(driverUuid)) return false;
    if (this.activeSessionOf(driverUuid)) return false;
    record.driverUuid = driverUuid;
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
    const record = this.sessions.get(sessionUuid);
    if (!record || record.driverUuid !== driverUuid || !from.includes(record.state)) return false;
    this.move(record, to);
    this.emit(event, { driverUuid, sessionUuid });
    return true;
  }

  private move(record: SessionRecord, to: SessionState): void {
    const at = this.now();
    record.state = to;
    record.session.status = SESSION_STATUS[to];
    record.session.updated_at = at;
    if (to === 'started') record.session.operated_at = at;
    if (to === 'canceled') record.session.canceled_at = at;
  }
}
