import type { IClientOptions, MqttClient } from 'mqtt';
import { Pair } from '../../models/pair.ts';
import { platform } from '../../platform/index.ts';
import type { Claim, PageLine } from '../../platform/ownership/types.ts';
import { originOf } from '../../utils/hosts.ts';
import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { RestError, renewTokens } from './restController.ts';

/** No connection attempt has finished yet. */
export const stateIdle = 10001;
/** The program's connect call returned: the client is connected. */
export const stateConnectReturned = 10002;
/** The broker accepted the connection (first connection and every automatic reconnection). */
export const stateConnected = 10003;
/** The connect call failed, or the client was disconnected. */
export const stateDisconnected = 10004;

/**
 * "elsewhere": another page of the app (a second tab, the installed app) holds the connection and passes
 * on what it receives; this one takes it over when it comes to the front, or when that page goes.
 * "refused": the server refused the refresh token, so the channel has ended and the driver has been
 * sent to sign in. A new `want()` starts it again.
 */
export type ChannelStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'elsewhere' | 'refused';

/** A received message: its "message_type" and its "data" (null when absent). */
export type MessageListener = (type: number, data: unknown) => void;

/** The real-time channel as the screens see it; `MqttController` is the broker's, tests use a fake. */
export interface Channel {
  readonly status: Store<ChannelStatus>;
  readonly isConnected: boolean;
  /** While any lease is out the channel connects, and reconnects for as long as it takes. */
  want(): Lease;
  /** Makes this the one receiver of messages and subscribes its topic whenever connected. */
  setSubscriber(topic: string, onMessage: MessageListener): Lease;
  /** Publishes at QoS 2 without retain; throws when not connected. */
  publishMessage(topic: string, payload: string): void;
  /** Drops the subscriber, the wants and the connection. */
  signOut(): void;
}

/** The client pings after this many seconds of silence; the broker drops it after one and a half. */
export const KEEP_ALIVE_SECONDS = 10;
export const MAX_RECONNECT_DELAY_MS = 15_000;
const CONNECT_TIMEOUT_MS = 10_000;
const NOT_AUTHORISED = 5;
const LOG_NAME = 'MqttController';
/** The name under which the app's pages take turns at the broker connection. */
const CHANNEL_CLAIM = 'tovira-broker-channel';
/** The line on which the page that holds the connection passes each message on to the others. */
const RELAY_LINE = 'tovira-broker-messages';

interface Relayed {
  topic: string;
  payload: Uint8Array;
}

function isRelayed(message: unknown): message is Relayed {
  const { topic, payload } = (message ?? {}) as Partial<Relayed>;
  return typeof topic === 'string' && payload instanceof Uint8Array;
}

/**
 * The wait before reconnection attempt `attempt` (0 for the first after a loss): a ceiling that doubles
 * from 1 s up to 15 s, and a random point in its upper half, so that drivers do not all come back at once.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RECONNECT_DELAY_MS, 1000 * 2 ** attempt);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** The envelope of a received payload, or undefined when it is not a JSON object with an integer type. */
export function decodeEnvelope(payload: Uint8Array): Pair<number, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const type = Object.hasOwn(value, 'message_type')
    ? (value as { message_type: unknown }).message_type
    : null;
  if (typeof type !== 'number' || !Number.isInteger(type)) return undefined;
  const data = Object.hasOwn(value, 'data') ? (value as { data: unknown }).data : null;
  return new Pair(type, data);
}

interface Credentials {
  uuid: string;
  accessToken: string;
}

interface Subscriber {
  topic: string;
  onMessage: MessageListener;
}

/** Each attempt goes out with the uuid and access token stored at that moment. */
async function storedCredentials(): Promise<Credentials | null> {
  let profile = StorageManager.currentUser;
  if (!profile?.uuid || !profile.accessToken) {
    try {
      profile = await StorageManager.instance.readUserProfileData();
    } catch {
      return null;
    }
  }
  return profile?.uuid && profile.accessToken
    ? { uuid: profile.uuid, accessToken: profile.accessToken }
    : null;
}

function clientIdFor(uuid: string): string {
  return `driverApp_${platform.device.operatingSystem}_${uuid}`;
}

/**
 * The app's one broker connection. It connects while it is wanted and reconnects after every loss,
 * refusal or failed attempt, with jittered backoff; a refusal as not authorised renews the tokens
 * first. Only a refresh token the server refuses ends it.
 */
export class MqttController implements Channel {
  private static _instance?: MqttController;

  /** The process-wide controller. */
  static get instance(): MqttController {
    MqttController._instance ??= new MqttController();
    return MqttController._instance;
  }

  readonly status = new Store<ChannelStatus>('idle');
  private wants = this.newWants();
  private running = false;
  private subscriber: Subscriber | null = null;
  /** The client of the attempt in progress or of the open connection. */
  private client: MqttClient | undefined;
  /** Bumped by every attempt and every stop: answers of an older one are dropped. */
  private generation = 0;
  /** Failed attempts since the last accepted connection; sets the backoff. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopTriggers: (() => void)[] = [];
  /** This page's claim on the channel among the app's open pages, while running. */
  private claim: Claim | undefined;
  private holding = false;
  private relay: PageLine | undefined;
  /** Topics the broker holds for the open connection, as far as this page has asked. */
  private subscribed = new Set<string>();
  private settling = false;

  /** The older numeric form of `status`. */
  get connectionState(): number {
    switch (this.status.snapshot) {
      case 'idle':
        return stateIdle;
      case 'connected':
        return stateConnected;
      default:
        return stateDisconnected;
    }
  }

  get isConnected(): boolean {
    return this.status.snapshot === 'connected';
  }

  want(): Lease {
    const lease = this.wants.acquire();
    // Also after a refusal, while older leases are still out: a new want is a new start.
    this.start();
    return lease;
  }

  setSubscriber(topic: string, onMessage: MessageListener): Lease {
    const subscriber = { topic, onMessage };
    this.subscriber = subscriber;
    this.settleSubscriptionSoon();
    log('setSubscriber ...', { name: LOG_NAME, data: topic });
    return {
      release: () => {
        if (this.subscriber !== subscriber) return;
        this.subscriber = null;
        this.settleSubscriptionSoon();
      },
    };
  }

  publishMessage(topic: string, payload: string): void {
    const client = this.client;
    if (!this.isConnected || !client) throw new Error('The broker connection is not open');
    client.publish(topic, payload, { qos: 2, retain: false });
    log('publishMessage Done ...', { name: LOG_NAME });
  }

  signOut(): void {
    this.subscriber = null;
    this.wants = this.newWants();
    this.stop('idle');
  }

  /** Stops once the last want is returned, unless another is taken at once (one screen handing over to the next). */
  private newWants(): LeaseCounter {
    const wants: LeaseCounter = new LeaseCounter(
      () => {},
      () =>
        queueMicrotask(() => {
          if (this.wants === wants && !wants.held)
            this.stop(this.status.snapshot === 'refused' ? 'refused' : 'idle');
        }),
    );
    return wants;
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    this.status.update('connecting');
    const { online } = platform.connectivity;
    const { visible } = platform.visibility;
    // Back on the network, or back in front of the driver: try at once instead of waiting out the backoff,
    // taking the channel back from another page of the app if that one has it.
    this.stopTriggers = [
      online.subscribe(() => {
        if (online.snapshot) this.attemptNow();
      }),
      visible.subscribe(() => {
        if (!visible.snapshot) return;
        if (this.holding) this.attemptNow();
        else this.claimChannel(true);
      }),
    ];
    // While another page holds the connection, its messages still reach this page's screen: an offer
    // published meanwhile is here when the driver comes back to it, and after that page closes.
    this.relay = platform.ownership.listen(RELAY_LINE, (message) => {
      if (!this.holding && isRelayed(message) && message.topic === this.subscriber?.topic)
        this.deliver(message.payload);
    });
    this.claimChannel(visible.snapshot);
  }

  /**
   * One broker connection per driver: two pages of the app (the installed app and a browser tab) would
   * each close the other's connection, which has the same client id, for as long as both are open.
   */
  private claimChannel(take: boolean): void {
    this.releaseClaim();
    const claim = platform.ownership.claim(CHANNEL_CLAIM, take, () => {
      if (this.claim !== claim) return;
      log('another page took the channel', { name: LOG_NAME });
      this.holding = false;
      this.generation++;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.dropClient();
      this.claimChannel(false);
    });
    this.claim = claim;
    // Until granted: at once when no other page holds it.
    if (!take) this.status.update('elsewhere');
    void claim.granted.then(() => {
      if (this.claim !== claim || !this.running) return;
      this.holding = true;
      this.failures = 0;
      if (this.status.snapshot === 'elsewhere') this.status.update('connecting');
      void this.attempt();
    });
  }

  private releaseClaim(): void {
    this.claim?.release();
    this.claim = undefined;
    this.holding = false;
  }

  private stop(status: ChannelStatus): void {
    this.running = false;
    this.generation++;
    for (const stopTrigger of this.stopTriggers) stopTrigger();
    this.stopTriggers = [];
    this.relay?.close();
    this.relay = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.dropClient();
    this.releaseClaim();
    this.status.update(status);
  }

  /** Cuts a waiting backoff short; an attempt in progress or an open connection is left alone. */
  private attemptNow(): void {
    if (!this.running || this.client || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.running && generation === this.generation;
    const credentials = await storedCredentials();
    if (!current()) return;
    if (!credentials) {
      this.retryLater();
      return;
    }
    let mqtt: typeof import('mqtt');
    try {
      mqtt = await import('mqtt');
    } catch {
      // The library's chunk could not be loaded (offline before it was cached): like a failed connect.
      if (current()) this.retryLater();
      return;
    }
    if (!current()) return;
    const client = mqtt.connect(`${originOf(settings.brokerHost, 'ws')}/mqtt`, this.options(credentials));
    this.client = client;
    let ended = false;
    const end = (refusal: number | undefined) => {
      if (ended) return;
      ended = true;
      client.end(true);
      if (this.client !== client) return;
      this.client = undefined;
      this.onLost(refusal, credentials.accessToken);
    };
    client.on('connect', () => {
      if (this.client !== client) return;
      log('_onConnected', { name: LOG_NAME });
      this.failures = 0;
      this.status.update('connected');
      this.subscribed = new Set();
      this.settleSubscription();
    });
    client.on('error', (error: Error & { code?: unknown }) => {
      log(`client error ${error.message}`, { name: LOG_NAME });
      const code = error.code;
      // A refused CONNACK: the broker will not take this attempt.
      if (typeof code === 'number' && code >= 1 && code <= 5) end(code);
    });
    client.on('close', () => end(undefined));
    client.on('message', (topic: string, payload: Uint8Array) => {
      if (this.client !== client) return;
      this.deliver(payload);
      this.relay?.post({ topic, payload: Uint8Array.from(payload) } satisfies Relayed);
    });
  }

  private options(credentials: Credentials): IClientOptions {
    return {
      protocolVersion: 4,
      clientId: clientIdFor(credentials.uuid),
      username: credentials.uuid,
      password: credentials.accessToken,
      clean: true,
      keepalive: KEEP_ALIVE_SECONDS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Reconnection is ours: each attempt needs the current credentials and the backoff.
      reconnectPeriod: 0,
    };
  }

  private onLost(refusal: number | undefined, usedToken: string): void {
    log('_onDisconnected', { name: LOG_NAME, data: refusal ?? 'closed' });
    this.status.update('reconnecting');
    if (refusal === NOT_AUTHORISED) void this.renewThenRetry(usedToken);
    // The tokens were renewed meanwhile (a broker may close a connection of a replaced token): the new ones
    // are at hand, and every moment without a subscription may lose an offer.
    else if (StorageManager.currentUser?.accessToken && StorageManager.currentUser.accessToken !== usedToken)
      void this.attempt();
    else this.retryLater();
  }

  private async renewThenRetry(usedToken: string): Promise<void> {
    const generation = this.generation;
    try {
      await renewTokens(usedToken);
    } catch (error) {
      if (generation !== this.generation || !this.running) return;
      if (error instanceof RestError && error.reason === 'signedOut') {
        this.stop('refused');
        return;
      }
      // Not renewed this time; nothing was removed, and the next refusal renews again.
      log('token renewal failed', { name: LOG_NAME, data: String(error) });
    }
    if (generation === this.generation && this.running) this.retryLater();
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        void this.attempt();
      },
      reconnectDelay(this.failures++),
    );
  }

  private dropClient(): void {
    const client = this.client;
    this.client = undefined;
    client?.end(true);
  }

  /**
   * A subscriber given back and taken again in one moment (a screen mounted twice, one screen handing over
   * to the next) must not reach the broker as UNSUBSCRIBE and SUBSCRIBE: settled after the current task's
   * changes, only the net difference goes out.
   */
  private settleSubscriptionSoon(): void {
    if (this.settling) return;
    this.settling = true;
    queueMicrotask(() => {
      this.settling = false;
      this.settleSubscription();
    });
  }

  private settleSubscription(): void {
    const client = this.client;
    if (!this.isConnected || !client) return;
    const wanted = this.subscriber?.topic;
    for (const topic of this.subscribed) {
      if (topic === wanted) continue;
      this.subscribed.delete(topic);
      client.unsubscribe(topic);
    }
    if (wanted === undefined || this.subscribed.has(wanted)) return;
    this.subscribed.add(wanted);
    client.subscribe(wanted, { qos: 2 }, (error, granted) => {
      const refused = error || granted?.some((grant) => grant.qos === 128);
      // A refused topic is asked for again on the next connection, or when it is wanted anew.
      if (refused && client === this.client) this.subscribed.delete(wanted);
      log(`${refused ? '_onSubscribeFailed' : '_onSubscribed'} : ${wanted}`, { name: LOG_NAME });
    });
  }

  private deliver(payload: Uint8Array): void {
    const event = decodeEnvelope(payload);
    const subscriber = this.subscriber;
    if (!event || !subscriber) return;
    try {
      subscriber.onMessage(event.first, event.second);
    } catch (error) {
      // A failing screen listener must not break the client's packet handling.
      log(`subscriber failed: ${error instanceof Error ? error.message : String(error)}`, { name: LOG_NAME });
    }
  }
}
