import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MessageType } from '../../src/models/messageTypes.ts';
import { darkStyle } from '../../src/ui/map/darkStyle.ts';
import { isLoopbackHost } from '../../src/utils/hosts.ts';
import { type BrokerAccess, brokerOf, positionOf } from '../broker/broker.ts';
import { HttpError, isObject, parseJsonBody, readBody, sendJson, sendJsonText } from '../http.ts';
import type { Stack, StackPlugin } from '../stack.ts';
import type { DriverRecord, SessionEvent, SessionRecord } from '../state.ts';
import { BrokerLink } from './brokerLink.ts';
import { sendOffer } from './buildOffer.ts';

const read = (path: string) => readFileSync(new URL(path, import.meta.url));
const MODULES = new URL('../../node_modules/', import.meta.url);
const FONTS = 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/';

/** The console's files, each read once: its page, script and style, the app's font, map engine and map. */
const FILES: Record<string, { type: string; body: Buffer }> = {
  '/dispatch': { type: 'text/html; charset=utf-8', body: read('./page.html') },
  '/dispatch/console.js': { type: 'text/javascript; charset=utf-8', body: read('./console.js') },
  '/dispatch/console.css': { type: 'text/css; charset=utf-8', body: read('./console.css') },
  '/dispatch/icon.png': { type: 'image/png', body: read('../../public/icons/icon-192.png') },
  '/dispatch/font/regular.woff2': {
    type: 'font/woff2',
    body: readFileSync(new URL(`${FONTS}Vazirmatn-FD-Regular.woff2`, MODULES)),
  },
  '/dispatch/font/bold.woff2': {
    type: 'font/woff2',
    body: readFileSync(new URL(`${FONTS}Vazirmatn-FD-Bold.woff2`, MODULES)),
  },
  ...Object.fromEntries(
    ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'].map((name) => [
      `/dispatch/maplibre/${name}`,
      {
        type: name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8',
        body: readFileSync(new URL(`maplibre-gl/dist/${name}`, MODULES)),
      },
    ]),
  ),
  '/dispatch/map/style.json': { type: 'application/json; charset=utf-8', body: mapStyle('light') },
  '/dispatch/map/style-dark.json': { type: 'application/json; charset=utf-8', body: mapStyle('dark') },
  '/dispatch/map/offline.geojson': {
    type: 'application/geo+json; charset=utf-8',
    body: read('../../public/map/offline.geojson'),
  },
};

/** The app's offline map style, its data read from the console's own path; at night as the app draws it. */
function mapStyle(theme: 'light' | 'dark'): Buffer {
  const style = JSON.parse(read('../../public/map/style.json').toString('utf8'));
  style.sources.offline.data = '/dispatch/map/offline.geojson';
  return Buffer.from(JSON.stringify(theme === 'dark' ? darkStyle(style) : style));
}

const HEADERS = {
  // The map engine draws its icons from data: URLs and runs its worker from this origin; nothing else.
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data: blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * The cookie's name carries the stack's port: cookies are shared by every port of a host, so a page (or
 * another stack) on another port of 127.0.0.1 setting the console's cookie must not replace this one.
 */
const cookieName = (port: number) => `tovira_console_${port}`;
const COMMA = Buffer.from(',');
/** Ended sessions the console lists. */
const HISTORY_SHOWN = 50;
const MAX_WATCHERS = 20;
/** A console that reads slower than this much queued text is dropped; it fetches the state again. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
const SILENT_SWEEP_MS = 30_000;

const TEXTS = {
  badRequest: 'درخواست نامعتبر است',
  unknownDriver: 'راننده پیدا نشد',
  unknownSession: 'سرویس پیدا نشد',
  notAllowed: 'این کار در وضعیت فعلی سرویس ممکن نیست',
  brokerDown: 'کارگزار پیام در دسترس نیست',
  noToken: 'برای ورود به میز اعزام نشانی همراه با رمز آن را باز کنید',
  notThisHost: 'این نشانی متعلق به میز اعزام نیست',
  busy: 'تعداد میزهای اعزام باز بیش از حد مجاز است',
} as const;

/** The status messages of the session topic, sent after the driver's own request. */
const STATUS_MESSAGES = {
  start: MessageType.started,
  complete: MessageType.completed,
  cancel: MessageType.cancelled,
} as const;

interface ConsoleEvent {
  kind: 'driver' | 'offDuty' | 'session' | 'autoConfirm';
  data: unknown;
}

type Point = [latitude: number, longitude: number];

/** A driver on duty as the console shows it. */
export interface DriverView {
  uuid: string;
  name: string;
  mobile: string;
  position: Point | null;
  /** When the position was reported, milliseconds since the epoch. */
  at: number | null;
  session: SessionView | null;
}

export interface SessionView {
  uuid: string;
  state: SessionRecord['state'];
  confirmed: boolean;
  origin: Point | null;
  destination: Point | null;
  /** The pick-up address. */
  address: string | null;
  driverUuid: string | null;
}

// Marks, joiners and spaces of every kind: a name of these only shows nothing.
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{M}]*$/u;

/** The driver's name as the console shows it; empty (the page writes "بدون نام") when nothing would show. */
function shownName(driver: DriverRecord): string {
  return [driver.firstName, driver.lastName]
    .filter((part): part is string => !!part && !INVISIBLE.test(part))
    .join(' ');
}

function point(session: Record<string, unknown>, prefix: 'source' | 'destination'): Point | null {
  const latitude = session[`${prefix}_latitude`];
  const longitude = session[`${prefix}_longitude`];
  return typeof latitude === 'number' && typeof longitude === 'number' ? [latitude, longitude] : null;
}

/**
 * The dispatcher console at "/dispatch": drivers on duty, offers, confirmations, status messages, and
 * the positions drivers publish during a service.
 */
class Dispatch {
  autoConfirm: boolean;
  /** Accepted sessions that still wait for the dispatcher's confirmation. */
  private readonly unconfirmed: Set<string>;
  private readonly watchers = new Set<ServerResponse>();
  /**
   * The JSON of each driver's view, made again only after a change of the driver: a snapshot of thousands
   * of drivers is then a join of texts.
   */
  private readonly viewTexts = new Map<string, Buffer>();

  constructor(
    private readonly stack: Stack,
    private readonly broker: BrokerLink,
  ) {
    const { state } = stack;
    const saved = new Map(state.store.all('console'));
    this.autoConfirm = saved.get('autoConfirm') !== false;
    this.unconfirmed = new Set((saved.get('unconfirmed') as string[] | undefined) ?? []);
    state.on('location', ({ driverUuid }) => this.changed(driverUuid));
    state.on('profile', ({ driverUuid }) => this.changed(driverUuid));
    state.on('offDuty', ({ driverUuid }) => {
      this.viewTexts.delete(driverUuid);
      this.broadcast({ kind: 'offDuty', data: { uuid: driverUuid } });
    });
    state.on('accept', (event) => {
      // Unconfirmed until the type 5 is out; a failed one is logged and the dispatcher can confirm by hand.
      this.setUnconfirmed(event.sessionUuid, true);
      if (this.autoConfirm) this.confirm(event.sessionUuid).catch(() => this.changed(event.driverUuid));
      this.broadcast({ kind: 'session', data: { ...event, step: 'accept' } });
      this.changed(event.driverUuid);
    });
    for (const step of ['start', 'complete', 'cancel'] as const) {
      state.on(step, (event: SessionEvent) => {
        this.setUnconfirmed(event.sessionUuid, false);
        void this.publish(event.sessionUuid, { message_type: STATUS_MESSAGES[step] });
        const record = state.sessionByUuid(event.sessionUuid);
        const session = record ? this.sessionView(record) : null;
        this.broadcast({ kind: 'session', data: { ...event, step, session } });
        this.changed(event.driverUuid);
      });
    }
    // Drivers who stopped reporting leave the console's list too.
    const sweep = setInterval(() => state.onDutyCount, SILENT_SWEEP_MS);
    sweep.unref();
    stack.onClose(async () => {
      await broker.close();
      clearInterval(sweep);
      for (const watcher of this.watchers) watcher.end();
    });
  }

  /**
   * A position a driver published on the topic of the service under way: the driver's last report, so
   * that the card's time and place follow it as the map does. Another broker than the stack's may carry
   * anything, so it is checked here too.
   */
  onSessionMessage(topic: string, payload: unknown): void {
    const position = positionOf(payload);
    const record = this.stack.state.sessionByUuid(topic);
    if (!position || !record?.driverUuid || (record.state !== 'accepted' && record.state !== 'started'))
      return;
    this.stack.state.reportLocation(record.driverUuid, position.latitude, position.longitude);
  }

  private setUnconfirmed(sessionUuid: string, waiting: boolean): void {
    if (waiting === this.unconfirmed.has(sessionUuid)) return;
    if (waiting) this.unconfirmed.add(sessionUuid);
    else this.unconfirmed.delete(sessionUuid);
    this.stack.state.store.put('console', 'unconfirmed', [...this.unconfirmed]);
  }

  /** An offer built near the driver and published through the console's broker connection. */
  offer(driverUuid: string, options: { serviceCount?: number; withDestination?: boolean }) {
    return sendOffer(this.stack, driverUuid, options, (topic, message) =>
      this.broker.publish(topic, message),
    );
  }

  /**
   * The console's state as JSON text, linear in the drivers on duty: each one's active session comes from the
   * state's index, and its view from the texts kept since its last change.
   */
  snapshotJson(): Buffer {
    const { state } = this.stack;
    const history = state
      .endedSessionHistory()
      .slice(-HISTORY_SHOWN)
      .reverse()
      .map((record) => this.sessionView(record));
    const parts: Buffer[] = [Buffer.from(`{"autoConfirm":${this.autoConfirm},"drivers":[`)];
    for (const driver of state.onDutyDrivers()) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(this.viewJson(driver));
    }
    parts.push(Buffer.from(`],"history":${JSON.stringify(history)}}`));
    return Buffer.concat(parts);
  }

  private viewJson(driver: DriverRecord): Buffer {
    let json = this.viewTexts.get(driver.uuid);
    if (json === undefined) {
      json = Buffer.from(JSON.stringify(this.driverView(driver)));
      this.viewTexts.set(driver.uuid, json);
    }
    return json;
  }

  private driverView(driver: DriverRecord): DriverView {
    const active = this.stack.state.activeSessionOf(driver.uuid);
    const position = driver.lastPosition;
    return {
      uuid: driver.uuid,
      name: shownName(driver),
      mobile: driver.mobile,
      position: position ? [position.latitude, position.longitude] : null,
      at: position?.at ?? null,
      session: active ? this.sessionView(active) : null,
    };
  }

  private sessionView(record: SessionRecord): SessionView {
    return {
      uuid: record.uuid,
      state: record.state,
      confirmed: !this.unconfirmed.has(record.uuid),
      origin: point(record.session, 'source'),
      destination: point(record.session, 'destination'),
      address: typeof record.session.source_address === 'string' ? record.session.source_address : null,
      driverUuid: record.driverUuid ?? null,
    };
  }

  /** Forgets the driver's view and sends the consoles the new one, when the driver is on duty. */
  private changed(driverUuid: string): void {
    this.viewTexts.delete(driverUuid);
    if (this.watchers.size === 0) return;
    const driver = this.stack.state.driverByUuid(driverUuid);
    if (driver?.onDutyAt === undefined) return;
    this.send('driver', this.viewJson(driver).toString('utf8'));
  }

  setAutoConfirm(enabled: boolean): void {
    this.autoConfirm = enabled;
    this.stack.state.store.put('console', 'autoConfirm', enabled);
    this.broadcast({ kind: 'autoConfirm', data: enabled });
  }

  /** Type 5 on the driver's channel: the acceptance is confirmed. */
  async confirm(sessionUuid: string): Promise<void> {
    const record = this.stack.state.sessionByUuid(sessionUuid);
    if (!record) throw new HttpError(404, TEXTS.unknownSession);
    const driver = record.driverUuid ? this.stack.state.driverByUuid(record.driverUuid) : undefined;
    if (!driver || record.state !== 'accepted') throw new HttpError(400, TEXTS.notAllowed);
    if (!(await this.publish(driver.channel, { message_type: MessageType.accepted, data: sessionUuid }))) {
      throw new HttpError(503, TEXTS.brokerDown);
    }
    this.setUnconfirmed(sessionUuid, false);
    this.changed(driver.uuid);
  }

  cancel(sessionUuid: string): void {
    const record = this.stack.state.sessionByUuid(sessionUuid);
    if (!record) throw new HttpError(404, TEXTS.unknownSession);
    // The state announces the cancellation, which sends type 7 on the session topic.
    if (!record.driverUuid || !this.stack.state.cancel(record.driverUuid, sessionUuid)) {
      throw new HttpError(400, TEXTS.notAllowed);
    }
  }

  watch(res: ServerResponse): void {
    if (this.watchers.size >= MAX_WATCHERS) throw new HttpError(503, TEXTS.busy);
    res.writeHead(200, {
      ...HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    this.watchers.add(res);
    res.on('close', () => this.watchers.delete(res));
  }

  private broadcast(event: ConsoleEvent): void {
    this.send(event.kind, JSON.stringify(event.data));
  }

  private send(kind: ConsoleEvent['kind'], json: string): void {
    const text = `event: ${kind}\ndata: ${json}\n\n`;
    for (const watcher of this.watchers) {
      if (watcher.writableLength > MAX_QUEUED_BYTES) watcher.destroy();
      else watcher.write(text);
    }
  }

  /** False, and a log line, when the broker could not take the message. */
  private async publish(topic: string, message: unknown): Promise<boolean> {
    try {
      await this.broker.publish(topic, message);
      return true;
    } catch (error) {
      this.stack.log(`dispatch: ${topic}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

/** The JSON object of a console request; JSON is required so that other sites cannot post here. */
async function readCommand(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!req.headers['content-type']?.startsWith('application/json'))
    throw new HttpError(415, TEXTS.badRequest);
  const body = parseJsonBody(await readBody(req));
  if (!isObject(body)) throw new HttpError(400, TEXTS.badRequest);
  return body;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, TEXTS.badRequest);
  return value;
}

export interface DispatchOptions {
  /** The console's token; a random one when absent. */
  token?: string;
  /**
   * Readable without the token (its page then brings the token along in a cookie); by default only when the
   * stack listens on loopback. Commands always need the token.
   */
  open?: boolean;
  /** The broker the console publishes on and listens to; the stack's own by default. */
  broker?: BrokerAccess;
}

/**
 * Whether the request carries the token: in its cookie (the page, its events) or as a bearer. Any of the
 * cookies of its name may be it: other paths of this host may hold one of the same name.
 */
function hasToken(req: IncomingMessage, name: string, token: Buffer): boolean {
  const cookies = (req.headers.cookie ?? '')
    .split(';')
    .map((pair) => pair.trim().split('='))
    .filter(([key]) => key === name)
    .map(([, value]) => value ?? '');
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  return [...cookies, bearer].some((given) => given !== undefined && sameSecret(Buffer.from(given), token));
}

function sameSecret(given: Buffer, token: Buffer): boolean {
  return given.length === token.length && timingSafeEqual(given, token);
}

const tokens = new WeakMap<Stack, string>();

/** The console's token, for test clients that send it commands as its page does. */
export function consoleTokenOf(stack: Stack): string {
  const token = tokens.get(stack);
  if (token === undefined) throw new Error('the stack has no console; add dispatchPlugin to its plugins');
  return token;
}

const tokenCookie = (name: string, token: Buffer, secure: boolean) =>
  `${name}=${token}; Path=/dispatch; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;

export function dispatchPlugin(options: DispatchOptions = {}): StackPlugin {
  return async (stack) => {
    const link = await BrokerLink.connect(options.broker ?? brokerOf(stack).dispatcherAccess(), stack.log);
    const dispatch = new Dispatch(stack, link);
    // Session topics are the top level; the drivers' channels are one level down.
    await link.listen('+', (topic, payload) => dispatch.onSessionMessage(topic, payload));
    const open = options.open ?? isLoopbackHost(new URL(stack.url).host);
    const token = Buffer.from(options.token ?? randomBytes(24).toString('base64url'));
    const secure = stack.url.startsWith('https:');
    const cookie = cookieName(stack.port);
    tokens.set(stack, token.toString('utf8'));
    if (!open) stack.log(`میز اعزام: ${stack.lanUrls[0] ?? stack.url}/dispatch?token=${token}`);
    stack.addHandler(async (req, res, url) => {
      if (url.pathname !== '/dispatch' && !url.pathname.startsWith('/dispatch/')) return false;
      // A page of another site whose name is made to resolve here (DNS rebinding) names that site.
      if (!stack.isOwnHost(req.headers.host)) throw new HttpError(421, TEXTS.notThisHost);
      const isCommand = req.method !== 'GET' && req.method !== 'HEAD';
      if ((isCommand || !open) && !hasToken(req, cookie, token)) {
        const given = url.searchParams.get('token');
        if (
          req.method === 'GET' &&
          url.pathname === '/dispatch' &&
          given &&
          sameSecret(Buffer.from(given), token)
        ) {
          // The token leaves the address bar (and the history) for a cookie only this path sends.
          res.writeHead(303, {
            Location: '/dispatch',
            'Set-Cookie': tokenCookie(cookie, token, secure),
            'Cache-Control': 'no-store',
          });
          res.end();
          return true;
        }
        throw new HttpError(401, TEXTS.noToken);
      }
      // The open console's page brings its token along, so that its commands carry it.
      if (open && url.pathname === '/dispatch' && !hasToken(req, cookie, token))
        res.setHeader('Set-Cookie', tokenCookie(cookie, token, secure));
      return answer(stack, dispatch, req, res, url);
    });
  };
}

export const attachDispatch = dispatchPlugin();

async function answer(
  stack: Stack,
  dispatch: Dispatch,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const file = req.method === 'GET' ? FILES[url.pathname] : undefined;
  if (file) {
    res.writeHead(200, { ...HEADERS, 'Content-Type': file.type, 'Content-Length': file.body.length });
    res.end(file.body);
    return true;
  }
  const route = `${req.method} ${url.pathname}`;
  switch (route) {
    case 'GET /dispatch/api/state':
      sendJsonText(res, 200, dispatch.snapshotJson());
      return true;
    case 'GET /dispatch/events':
      dispatch.watch(res);
      return true;
    case 'POST /dispatch/api/offer': {
      const body = await readCommand(req);
      const driverUuid = text(body, 'driverUuid');
      if (!stack.state.driverByUuid(driverUuid)) throw new HttpError(404, TEXTS.unknownDriver);
      const serviceCount = typeof body.serviceCount === 'number' ? body.serviceCount : undefined;
      const withDestination = typeof body.withDestination === 'boolean' ? body.withDestination : undefined;
      const session = await dispatch.offer(driverUuid, { serviceCount, withDestination }).catch((error) => {
        stack.log(`dispatch: offer: ${error instanceof Error ? error.message : String(error)}`);
        throw new HttpError(503, TEXTS.brokerDown);
      });
      sendJson(res, 200, { session });
      return true;
    }
    case 'POST /dispatch/api/confirm':
      await dispatch.confirm(text(await readCommand(req), 'sessionUuid'));
      sendJson(res, 200, { success: true });
      return true;
    case 'POST /dispatch/api/cancel':
      dispatch.cancel(text(await readCommand(req), 'sessionUuid'));
      sendJson(res, 200, { success: true });
      return true;
    case 'POST /dispatch/api/auto-confirm': {
      const enabled = (await readCommand(req)).enabled;
      if (typeof enabled !== 'boolean') throw new HttpError(400, TEXTS.badRequest);
      dispatch.setAutoConfirm(enabled);
      sendJson(res, 200, { autoConfirm: enabled });
      return true;
    }
    default:
      return false;
  }
}
