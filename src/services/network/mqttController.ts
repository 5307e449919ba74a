import { platform } from '../../platform/index.ts';
import { originOf } from '../../utils/hosts.ts';
import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';
import { openTransport, type Transport, type TransportCredentials } from '../channel/brokerTransport.ts';
import { decodeEnvelope } from '../channel/envelope.ts';
import { MessageRouter } from '../channel/messageRouter.ts';
import { PageTurns } from '../channel/pageTurns.ts';
import { ReconnectManager } from '../channel/reconnectManager.ts';
import { TopicSubscriptions } from '../channel/topicSubscriptions.ts';
import { Session } from '../session.ts';
import { settings } from '../settings.ts';
import { RestError } from './restController.ts';

export { KEEP_ALIVE_SECONDS } from '../channel/brokerTransport.ts';
export { MAX_RECONNECT_DELAY_MS, reconnectDelay } from '../channel/reconnectManager.ts';

/**
 * "reconnecting": waiting out the backoff before the next attempt.
 * "elsewhere": another page of the app (a second tab, the installed app) holds the connection and passes
 * on what it receives; this one takes it over when it comes to the front, or when that page goes.
 */
export type ChannelStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'elsewhere';

/** The real-time channel as the screens see it; `MqttController` is the broker's, tests use a fake. */
export interface Channel {
  readonly status: Store<ChannelStatus>;
  readonly isConnected: boolean;
  /** Every received message, by type; whatever topic it came on. */
  readonly messages: MessageRouter;
  /** While any lease is out the channel connects, and reconnects for as long as it takes. */
  want(): Lease;
  /** Keeps `topic` subscribed, whenever connected, while the lease is out. */
  follow(topic: string): Lease;
  /** Publishes at QoS 2 without retain; throws when not connected. */
  publishMessage(topic: string, payload: string): void;
  /** Drops the topics, the wants and the connection. */
  signOut(): void;
}

const NOT_AUTHORISED = 5;
const LOG_NAME = 'MqttController';

/** Each attempt goes out with the driver's uuid and access token at that moment; none yet, it waits. */
async function credentialsOf(session: Session): Promise<TransportCredentials | null> {
  const held = await session.brokerCredentials().catch((error: unknown) => {
    log('The stored profile could not be read', { name: LOG_NAME, data: String(error) });
    return null;
  });
  return held ? { clientId: `driverApp_${platform.device.operatingSystem}_${held.uuid}`, ...held } : null;
}

/**
 * The app's one broker connection. It connects while it is wanted and its page holds the turn, and
 * reconnects after every loss, refusal or failed attempt, with jittered backoff; a refusal as not
 * authorised renews the tokens first. Only the driver's sign-out ends it (`signOut`).
 */
export class MqttController implements Channel {
  readonly status = new Store<ChannelStatus>('idle');
  readonly messages = new MessageRouter();
  private readonly topics = new TopicSubscriptions();
  private readonly reconnect = new ReconnectManager(() => void this.attempt());
  private readonly turns = new PageTurns({
    granted: () => this.reconnect.begin(),
    lost: () => {
      this.generation++;
      this.dropTransport();
      this.reconnect.stop();
    },
    relayed: (topic, payload) => {
      if (this.topics.follows(topic)) this.deliver(payload);
    },
  });
  private wants = this.newWants();
  private running = false;
  /** The attempt in progress or the open connection. */
  private transport: Transport | undefined;
  /** Bumped by every attempt and every stop: answers of an older one are dropped. */
  private generation = 0;
  private stopTriggers: (() => void)[] = [];

  constructor(private readonly session: () => Session = () => Session.instance) {
    const follow = () => this.status.update(this.publicStatus());
    this.reconnect.status.subscribe(follow);
    this.turns.holding.subscribe(follow);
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

  follow(topic: string): Lease {
    log('follow ...', { name: LOG_NAME, data: topic });
    return this.topics.follow(topic);
  }

  publishMessage(topic: string, payload: string): void {
    const transport = this.transport;
    if (!this.isConnected || !transport) throw new Error('The broker connection is not open');
    transport.publish(topic, payload);
    log('publishMessage Done ...', { name: LOG_NAME });
  }

  signOut(): void {
    this.topics.clear();
    this.wants = this.newWants();
    this.stop();
  }

  private publicStatus(): ChannelStatus {
    const { kind } = this.reconnect.status.snapshot;
    if (!this.running) return 'idle';
    if (!this.turns.holding.snapshot) return 'elsewhere';
    return kind === 'waiting' ? 'reconnecting' : kind === 'idle' ? 'connecting' : kind;
  }

  /** Stops once the last want is returned, unless another is taken at once (one screen handing over to the next). */
  private newWants(): LeaseCounter {
    const wants: LeaseCounter = new LeaseCounter(
      () => {},
      () =>
        queueMicrotask(() => {
          if (this.wants === wants && !wants.held) this.stop();
        }),
    );
    return wants;
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    this.status.update('connecting');
    const { online } = platform.connectivity;
    const { visible } = platform.visibility;
    // Back on the network, or back in front of the driver: try at once instead of waiting out the backoff.
    this.stopTriggers = [
      online.subscribe(() => {
        if (online.snapshot) this.reconnect.cutShort();
      }),
      visible.subscribe(() => {
        if (visible.snapshot) this.reconnect.cutShort();
      }),
    ];
    this.turns.start();
  }

  private stop(): void {
    this.running = false;
    this.generation++;
    for (const stopTrigger of this.stopTriggers) stopTrigger();
    this.stopTriggers = [];
    this.dropTransport();
    this.reconnect.stop();
    this.turns.stop();
    this.status.update('idle');
  }

  private async attempt(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.running && generation === this.generation;
    const credentials = await credentialsOf(this.session());
    if (!current()) return;
    if (!credentials) {
      this.reconnect.retryLater();
      return;
    }
    let transport: Transport | undefined;
    transport = await openTransport(`${originOf(settings.brokerHost, 'ws')}/mqtt`, credentials, {
      connected: () => {
        if (!transport || this.transport !== transport) return;
        this.reconnect.connected();
        this.topics.attach(transport);
      },
      lost: (refusal) => {
        if (this.transport !== transport) return;
        this.dropTransport();
        this.onLost(refusal, credentials.accessToken);
      },
      message: (topic, payload) => {
        if (this.transport !== transport) return;
        this.deliver(payload);
        this.turns.relay(topic, payload);
      },
    }).catch(() => undefined);
    if (!current()) {
      transport?.close();
      return;
    }
    // The library's chunk could not be loaded (offline before it was cached): like a failed connect.
    if (!transport) this.reconnect.retryLater();
    else this.transport = transport;
  }

  private onLost(refusal: number | undefined, usedToken: string): void {
    log('_onDisconnected', { name: LOG_NAME, data: refusal ?? 'closed' });
    if (refusal === NOT_AUTHORISED) void this.reconnect.retryAfter(this.renew(usedToken));
    // The tokens were renewed meanwhile (a broker may close a connection of a replaced token): the new ones
    // are at hand, and every moment without a subscription may lose an offer.
    else if (this.session().profile?.accessToken && this.session().profile?.accessToken !== usedToken)
      this.reconnect.retryNow();
    else this.reconnect.retryLater();
  }

  /**
   * Renews the tokens before the backoff runs. A refused refresh token signs the driver out, and the
   * application, following the session, ends the channel.
   */
  private async renew(usedToken: string): Promise<void> {
    try {
      await this.session().renewTokens(usedToken);
    } catch (error) {
      // Not renewed this time; nothing was removed, and the next refusal renews again.
      if (!(error instanceof RestError && error.reason === 'signedOut'))
        log('token renewal failed', { name: LOG_NAME, data: String(error) });
    }
  }

  private dropTransport(): void {
    const transport = this.transport;
    this.transport = undefined;
    this.topics.detach();
    transport?.close();
  }

  private deliver(payload: Uint8Array): void {
    const envelope = decodeEnvelope(payload);
    if (envelope) this.messages.dispatch(envelope);
  }
}
