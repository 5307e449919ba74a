import { randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client, type UnsubscribePacket } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { MessageType } from '../../src/models/messageTypes.ts';
import { HttpError, isObject, MESSAGES, requestUrl } from '../http.ts';
import type { Stack, StackPlugin } from '../stack.ts';

const PATH = '/mqtt';
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const NOT_AUTHORISED = 5;
/**
 * Connections one driver may hold at once. The app holds one (its pages take turns, and a reconnection
 * takes over its own identifier); a few more leave room for a second phone or browser.
 */
export const MAX_CONNECTIONS_PER_DRIVER = 4;
/**
 * Where a late position is sent instead of its session's topic: acknowledged, heard by nobody. No client
 * may subscribe to it, and no filter of the console's matches a topic starting with "$".
 */
const DROPPED_TOPIC = '$dropped';
/**
 * No WebSocket message and no MQTT packet may be larger: a CONNECT with its token is a few hundred bytes,
 * and only the server sends larger messages (offers).
 */
export const MAX_INBOUND_BYTES = 8 * 1024;
/** The largest publication a client may make; the app's positions are under a hundred bytes. */
export const MAX_PUBLICATION_BYTES = 1024;
/** Publications a client may make in a burst, and how many a second it earns back. */
const PUBLICATION_BURST = 20;
const PUBLICATIONS_PER_SECOND = 5;

export interface BrokerOptions {
  /** How long a connection signed in with a rotated or revoked token lives on; within the app's keep-alive. */
  staleTokenGraceMs?: number;
  /** The dispatcher's password; a random one for the run when absent. */
  dispatcherSecret?: string;
  /**
   * How long a driver whose last connection dropped (without a clean disconnect) still counts as on duty:
   * longer than the app's reconnection backoff.
   */
  offDutyGraceMs?: number;
}

/** The user name of the dispatcher, who may publish and subscribe on every topic. */
const DISPATCHER_USER = 'dispatcher';

/** Where and as whom a broker client of the server side connects. */
export interface BrokerAccess {
  url: string;
  username: string;
  password: string;
  /** A certificate to trust besides the system's (a self-signed one of the stack). */
  ca?: Buffer;
}
/** The fixed header byte of a CONNACK packet. */
const CONNACK = 0x20;

/** A publication of a signed-in client, with its payload decoded when it is JSON. */
export interface ClientMessage {
  driverUuid: string;
  topic: string;
  payload: unknown;
}

/** A change of the topics one client connection holds. */
export interface ClientTopics {
  clientId: string;
  topics: string[];
}

interface BrokerEvents {
  message: [ClientMessage];
  subscribe: [ClientTopics];
  unsubscribe: [ClientTopics];
  /** A client connection ended, with every topic it held. */
  disconnect: [{ clientId: string }];
}

/**
 * The stack's message broker over WebSocket at "/mqtt". A driver signs in with the uuid as user name and
 * the current access token as password, and may use only the own offer channel and the topics of the
 * sessions offered to or held by that driver.
 */
export class Broker extends EventEmitter<BrokerEvents> {
  private aedes?: Aedes;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_INBOUND_BYTES });
  private readonly signIns = new WeakMap<Client, { driverUuid: string; token: string; bucket: RateBucket }>();
  /** The connected clients of each driver. */
  private readonly clientsOf = new Map<string, Set<Client>>();
  private readonly staleChecks = new Map<string, NodeJS.Timeout>();
  private readonly staleTokenGraceMs: number;
  private readonly dispatcherSecret: Buffer;
  private readonly dispatchers = new WeakSet<Client>();
  private readonly offDutyGraceMs: number;
  private readonly goneTimers = new Map<string, NodeJS.Timeout>();

  private constructor(
    private readonly stack: Stack,
    options: BrokerOptions,
  ) {
    super();
    this.staleTokenGraceMs = options.staleTokenGraceMs ?? 5_000;
    this.offDutyGraceMs = options.offDutyGraceMs ?? 30_000;
    this.dispatcherSecret = Buffer.from(options.dispatcherSecret ?? randomBytes(24).toString('base64url'));
    stack.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    stack.faults.onDropBrokerClients(() => {
      for (const socket of this.sockets.clients) socket.terminate();
    });
    stack.state.on('tokens', ({ driverUuid }) => this.checkTokensSoon(driverUuid));
    stack.state.on('accept', ({ driverUuid, sessionUuid }) =>
      this.endOthersSubscriptions(sessionUuid, driverUuid),
    );
  }

  /** The dispatcher's way in, for the console. */
  dispatcherAccess(): BrokerAccess {
    const { url, certificate } = this.stack;
    // Under https the certificate names the machine, not the address listened on.
    const listensEverywhere = /^https?:\/\/(0\.0\.0\.0|\[::\]):/.test(url);
    const origin = certificate
      ? `wss://localhost:${this.stack.port}`
      : listensEverywhere
        ? `ws://127.0.0.1:${this.stack.port}`
        : url.replace(/^http/, 'ws');
    return {
      url: `${origin}${PATH}`,
      username: DISPATCHER_USER,
      password: this.dispatcherSecret.toString('utf8'),
      ca: certificate,
    };
  }

  static async start(stack: Stack, options: BrokerOptions = {}): Promise<Broker> {
    const broker = new Broker(stack, options);
    await broker.restart();
    return broker;
  }

  get running(): boolean {
    return this.aedes !== undefined;
  }

  /** Publishes a JSON message from the server side at QoS 2. */
  publish(topic: string, message: unknown): Promise<void> {
    return this.publishBytes(topic, Buffer.from(JSON.stringify(message)));
  }

  /** Publishes any payload from the server side at QoS 2, as a faulty server could. */
  publishBytes(topic: string, payload: Buffer): Promise<void> {
    const aedes = this.aedes;
    if (!aedes) return Promise.reject(new Error('the broker is stopped'));
    return new Promise((resolve, reject) => {
      aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload,
          qos: 2,
          retain: false,
          dup: false,
        },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Drops every connection and refuses new ones until `restart`, as a broker outage would. */
  async stop(): Promise<void> {
    const aedes = this.aedes;
    if (!aedes) return;
    this.aedes = undefined;
    for (const socket of this.sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
  }

  async restart(): Promise<void> {
    if (this.aedes) return;
    this.aedes = await this.createAedes();
  }

  async close(): Promise<void> {
    for (const timer of [...this.staleChecks.values(), ...this.goneTimers.values()]) clearTimeout(timer);
    this.staleChecks.clear();
    this.goneTimers.clear();
    await this.stop();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.isBrokerPath(req)) {
      // Nothing else here speaks WebSocket: answered at once rather than left hanging.
      const body = JSON.stringify({ success: false, message: MESSAGES.notFound });
      socket.end(
        `HTTP/1.1 404 Not Found\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    const aedes = this.aedes;
    const { faults } = this.stack;
    if (!aedes || faults.brokerDown) {
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (websocket) => {
      const refusal = faults.brokerRefusal;
      if (refusal === null) {
        const stream = createWebSocketStream(websocket);
        const packets = new OnePacketAtATime(stream);
        packets.on('error', () => websocket.terminate());
        const client = aedes.handle(packets, req);
        websocket.once('close', () => {
          const uuid = this.signIns.get(client)?.driverUuid;
          if (uuid !== undefined) this.forgetClient(uuid, client);
        });
        // The library takes the connection's next packet before its CONNECT is done; the next turn it is not.
        client.once('connected', () => setImmediate(() => packets.afterConnect()));
        return;
      }
      // Answered here rather than by the broker, which sends only some of the refusal codes.
      websocket.once('message', () => {
        websocket.send(Buffer.from([CONNACK, 2, 0, refusal]));
        websocket.close();
      });
    });
  }

  private async createAedes(): Promise<Aedes> {
    const { state } = this.stack;
    const aedes = await Aedes.createBroker({
      authenticate: (client, username, password, done) => {
        const uuid = username ?? '';
        const token = password?.toString('utf8') ?? '';
        const refuse = (returnCode: number) => {
          const error = new Error('refused') as AuthenticateError;
          error.returnCode = returnCode;
          done(error, false);
        };
        if (uuid === DISPATCHER_USER) {
          if (!this.isDispatcherSecret(password)) return refuse(NOT_AUTHORISED);
          this.dispatchers.add(client);
          return done(null, true);
        }
        if (!uuid || !token || !state.verifyAccess(uuid, token)) return refuse(NOT_AUTHORISED);
        // Another driver's identifier would take over (disconnect) that driver's connection.
        if (!client.id.endsWith(uuid)) return refuse(IDENTIFIER_REJECTED);
        // A connection under the same identifier is taken over, so it does not count.
        const others = [...(this.clientsOf.get(uuid) ?? [])].filter((other) => other.id !== client.id);
        if (others.length >= MAX_CONNECTIONS_PER_DRIVER) return refuse(SERVER_UNAVAILABLE);
        this.signIns.set(client, { driverUuid: uuid, token, bucket: new RateBucket() });
        // Counted from here, not from the end of the CONNECT, so that connections made at once count too.
        const clients = this.clientsOf.get(uuid) ?? new Set();
        clients.add(client);
        this.clientsOf.set(uuid, clients);
        done(null, true);
      },
      authorizeSubscribe: (client, subscription, done) => {
        const uuid = this.signIns.get(client)?.driverUuid;
        const allowed =
          this.dispatchers.has(client) || (uuid !== undefined && this.mayFollow(uuid, subscription.topic));
        // A null subscription is a refused one (return code 128); the connection stays.
        done(null, allowed ? subscription : null);
      },
      authorizePublish: (client, packet, done) => {
        if (client && this.dispatchers.has(client)) return done(null);
        const signIn = client ? this.signIns.get(client) : undefined;
        const held = signIn && this.heldSession(signIn.driverUuid, packet.topic);
        const refusal =
          signIn === undefined || held === undefined
            ? `publishing on ${packet.topic} is not allowed`
            : packet.retain
              ? 'retained publications are not allowed'
              : packet.payload.length > MAX_PUBLICATION_BYTES
                ? 'the publication is too large'
                : !signIn.bucket.take()
                  ? 'publishing too fast'
                  : positionOf(decodeJson(packet.payload)) === undefined
                    ? 'a driver publishes only positions'
                    : undefined;
        // A refused publication ends the connection: only a forged client sends one.
        if (refusal) return done(new Error(refusal));
        // The app's position taken just before its service ended is acknowledged and goes nowhere.
        if (held === 'ended') packet.topic = DROPPED_TOPIC;
        done(null);
      },
    });
    aedes.on('publish', (packet, client) => {
      const driverUuid = client ? this.signIns.get(client)?.driverUuid : undefined;
      if (driverUuid === undefined || packet.topic === DROPPED_TOPIC) return;
      this.emit('message', { driverUuid, topic: packet.topic, payload: decodeJson(packet.payload) });
    });
    aedes.on('subscribe', (subscriptions, client) => {
      if (client)
        this.emit('subscribe', { clientId: client.id, topics: subscriptions.map((item) => item.topic) });
    });
    aedes.on('unsubscribe', (topics, client) => {
      if (client) this.emit('unsubscribe', { clientId: client.id, topics });
    });
    aedes.on('client', (client) => {
      const uuid = this.signIns.get(client)?.driverUuid;
      if (uuid === undefined) return;
      clearTimeout(this.goneTimers.get(uuid));
      this.goneTimers.delete(uuid);
    });
    aedes.on('clientDisconnect', (client) => {
      this.emit('disconnect', { clientId: client.id });
      const uuid = this.signIns.get(client)?.driverUuid;
      if (uuid !== undefined) {
        this.forgetClient(uuid, client);
        this.offDutyWhenGone(uuid, (client as { _disconnected?: boolean })._disconnected === true);
      }
    });
    aedes.on('clientError', (client, error) => {
      this.stack.log(`broker: ${client.id}: ${error.message}`);
    });
    return aedes;
  }

  /** After a grace, closes the driver's connections whose token is no longer the current one. */
  private checkTokensSoon(driverUuid: string): void {
    if (this.staleChecks.has(driverUuid) || !this.clientsOf.has(driverUuid)) return;
    const timer = setTimeout(() => {
      this.staleChecks.delete(driverUuid);
      for (const client of this.clientsOf.get(driverUuid) ?? []) {
        const token = this.signIns.get(client)?.token ?? '';
        if (this.stack.state.isCurrentAccessToken(driverUuid, token)) continue;
        this.forgetClient(driverUuid, client);
        client.close();
      }
    }, this.staleTokenGraceMs);
    timer.unref();
    this.staleChecks.set(driverUuid, timer);
  }

  private isDispatcherSecret(password: Buffer | undefined): boolean {
    return (
      password !== undefined &&
      password.length === this.dispatcherSecret.length &&
      timingSafeEqual(password, this.dispatcherSecret)
    );
  }

  /**
   * A driver without a connection cannot be reached: off duty at once after a clean disconnect, or once a
   * dropped connection has not come back in time (the app ends its connection without one on going off duty).
   */
  private offDutyWhenGone(driverUuid: string, clean: boolean): void {
    if (this.clientsOf.has(driverUuid)) return;
    const { state } = this.stack;
    if (clean) {
      state.markOffDuty(driverUuid);
      return;
    }
    clearTimeout(this.goneTimers.get(driverUuid));
    const timer = setTimeout(() => {
      this.goneTimers.delete(driverUuid);
      if (!this.clientsOf.has(driverUuid)) state.markOffDuty(driverUuid);
    }, this.offDutyGraceMs);
    timer.unref();
    this.goneTimers.set(driverUuid, timer);
  }

  /** The session went to one driver: the others it was offered to stop hearing it. */
  private endOthersSubscriptions(sessionUuid: string, winnerUuid: string): void {
    for (const [driverUuid, clients] of this.clientsOf) {
      if (driverUuid === winnerUuid) continue;
      for (const client of clients) {
        if (sessionUuid in (client as unknown as { subscriptions: Record<string, unknown> }).subscriptions)
          client.unsubscribe(
            { cmd: 'unsubscribe', unsubscriptions: [sessionUuid] } as UnsubscribePacket,
            () => {},
          );
      }
    }
  }

  private forgetClient(driverUuid: string, client: Client): void {
    const clients = this.clientsOf.get(driverUuid);
    clients?.delete(client);
    if (clients?.size === 0) this.clientsOf.delete(driverUuid);
  }

  private isBrokerPath(req: IncomingMessage): boolean {
    try {
      return requestUrl(req).pathname === PATH;
    } catch (error) {
      if (error instanceof HttpError) return false;
      throw error;
    }
  }

  /**
   * What a driver may hear: the own offer channel, and the topic (unique id) of a session offered to the
   * driver or under way with the driver. An ended session's topic is closed.
   */
  private mayFollow(driverUuid: string, topic: string): boolean {
    const { state } = this.stack;
    if (topic === state.driverByUuid(driverUuid)?.channel) return true;
    const session = state.sessionByUuid(topic);
    if (session?.state === 'offered') return session.offeredTo.has(driverUuid);
    return this.heldSession(driverUuid, topic) === 'open';
  }

  /** Whether the topic is a session the driver accepted: still open, or ended since. */
  private heldSession(driverUuid: string, topic: string): 'open' | 'ended' | undefined {
    const session = this.stack.state.sessionByUuid(topic);
    if (session?.driverUuid !== driverUuid || session.state === 'offered') return undefined;
    return session.state === 'accepted' || session.state === 'started' ? 'open' : 'ended';
  }
}

/** The coordinates of a position message (type 10020) on the globe; undefined for anything else. */
export function positionOf(message: unknown): { latitude: number; longitude: number } | undefined {
  if (!isObject(message) || message.message_type !== MessageType.location || !isObject(message.data))
    return undefined;
  const { latitude, longitude } = message.data;
  const valid =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return valid ? { latitude, longitude } : undefined;
}

function decodeJson(payload: Buffer | string): unknown {
  try {
    return JSON.parse(
      typeof payload === 'string' ? payload : new TextDecoder('utf-8', { fatal: true }).decode(payload),
    );
  } catch {
    return undefined;
  }
}

/** A token bucket: a burst of publications, refilled at a steady rate. */
class RateBucket {
  private tokens = PUBLICATION_BURST;
  private at = Date.now();

  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(
      PUBLICATION_BURST,
      this.tokens + ((now - this.at) / 1000) * PUBLICATIONS_PER_SECOND,
    );
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * A connection's MQTT packets, handed to the broker library one at a time and in the order they came. The
 * library handles every packet of one read at once, so an UNSUBSCRIBE sent between two SUBSCRIBEs of a
 * topic could take effect last; it reads again only once it has handled what it read, and only then is
 * the next packet given. A packet declared larger than `MAX_INBOUND_BYTES` ends the stream, so that one
 * sent in many small WebSocket messages cannot grow the buffers either.
 */
class OnePacketAtATime extends Duplex {
  private readonly packets: Buffer[] = [];
  /** The bytes of a packet not yet complete. */
  private partial: Buffer = Buffer.alloc(0);
  private asked = false;
  private sourceEnded = false;
  /** After the CONNECT, nothing is given until it is accepted. */
  private awaitingConnect = false;

  constructor(private readonly source: Duplex) {
    // Nothing is read ahead: a packet is pushed only when the library asks for one.
    super({ readableHighWaterMark: 0 });
    source.on('data', (chunk: Buffer) => this.frame(chunk));
    source.on('end', () => {
      this.sourceEnded = true;
      this.give();
    });
    source.on('error', (error) => this.destroy(error));
  }

  afterConnect(): void {
    this.awaitingConnect = false;
    this.give();
  }

  override _read(): void {
    this.asked = true;
    this.give();
  }

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void): void {
    this.source.write(chunk, done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.source.end(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.source.destroy();
    done(error);
  }

  private frame(chunk: Buffer): void {
    let bytes = this.partial.length > 0 ? Buffer.concat([this.partial, chunk]) : chunk;
    for (;;) {
      const length = packetLength(bytes);
      if (length === 'too large') {
        this.destroy(new Error('an MQTT packet over the size limit'));
        return;
      }
      if (length === undefined || bytes.length < length) break;
      this.packets.push(bytes.subarray(0, length));
      bytes = bytes.subarray(length);
    }
    this.partial = bytes;
    // A client that sends faster than the broker handles waits for it, as over TCP.
    if (this.packets.length >= MAX_QUEUED_PACKETS) this.source.pause();
    this.give();
  }

  private give(): void {
    if (!this.asked || this.awaitingConnect) return;
    const packet = this.packets.shift();
    if (packet) {
      this.asked = false;
      if (packet[0] >> 4 === CONNECT_TYPE) this.awaitingConnect = true;
      if (this.packets.length < MAX_QUEUED_PACKETS) this.source.resume();
      this.push(packet);
    } else if (this.sourceEnded) this.push(null);
  }
}

const MAX_QUEUED_PACKETS = 64;
const CONNECT_TYPE = 1;

/**
 * The whole length of the packet at the start of `bytes` from its fixed header (a type byte, then one to
 * four bytes of remaining length); undefined while the header is incomplete.
 */
function packetLength(bytes: Buffer): number | 'too large' | undefined {
  let remaining = 0;
  let multiplier = 1;
  for (let i = 1; i <= 4; i++) {
    if (i >= bytes.length) return undefined;
    const byte = bytes[i];
    remaining += (byte & 0x7f) * multiplier;
    multiplier *= 128;
    if (!(byte & 0x80)) return remaining > MAX_INBOUND_BYTES ? 'too large' : 1 + i + remaining;
  }
  return 'too large';
}

const brokers = new WeakMap<Stack, Broker>();

/** The broker of a stack started with `attachBroker`. */
export function brokerOf(stack: Stack): Broker {
  const broker = brokers.get(stack);
  if (!broker) throw new Error('the stack has no broker; add attachBroker to its plugins');
  return broker;
}

export function brokerPlugin(options: BrokerOptions = {}): StackPlugin {
  return async (stack) => {
    const broker = await Broker.start(stack, options);
    brokers.set(stack, broker);
    stack.onClose(() => broker.close());
  };
}

export const attachBroker = brokerPlugin();
