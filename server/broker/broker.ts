import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { Stack, StackPlugin } from '../stack.ts';

const PATH = '/mqtt';
const NOT_AUTHORISED = 5;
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
  private readonly sockets = new WebSocketServer({ noServer: true });
  private readonly driverOf = new WeakMap<Client, string>();

  private constructor(private readonly stack: Stack) {
    super();
    stack.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    stack.faults.onDropBrokerClients(() => {
      for (const socket of this.sockets.clients) socket.terminate();
    });
  }

  static async start(stack: Stack): Promise<Broker> {
    const broker = new Broker(stack);
    await broker.restart();
    return broker;
  }

  get running(): boolean {
    return this.aedes !== undefined;
  }

  /** Publishes a JSON message from the server side at QoS 2. */
  publish(topic: string, message: unknown): Promise<void> {
    const aedes = this.aedes;
    if (!aedes) return Promise.reject(new Error('the broker is stopped'));
    return new Promise((resolve, reject) => {
      aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: Buffer.from(JSON.stringify(message)),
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
    await this.stop();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (new URL(req.url ?? '/', 'http://stack.local').pathname !== PATH) return;
    const aedes = this.aedes;
    const { faults } = this.stack;
    if (!aedes || faults.brokerDown) {
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (websocket) => {
      const refusal = faults.brokerRefusal;
      if (refusal === null) {
        aedes.handle(createWebSocketStream(websocket), req);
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
        if (!uuid || !token || !state.verifyAccess(uuid, token)) {
          const error = new Error('not authorised') as AuthenticateError;
          error.returnCode = NOT_AUTHORISED;
          done(error, false);
          return;
        }
        this.driverOf.set(client, uuid);
        done(null, true);
      },
      authorizeSubscribe: (client, subscription, done) => {
        const uuid = this.driverOf.get(client);
        const allowed = uuid !== undefined && this.mayUse(uuid, subscription.topic);
        // A null subscription is a refused one (return code 128); the connection stays.
        done(null, allowed ? subscription : null);
      },
      authorizePublish: (client, packet, done) => {
        const uuid = client ? this.driverOf.get(client) : undefined;
        if (uuid === undefined || !this.mayUse(uuid, packet.topic)) {
          done(new Error(`publishing on ${packet.topic} is not allowed`));
          return;
        }
        done(null);
      },
    });
    aedes.on('publish', (packet, client) => {
      const driverUuid = client ? this.driverOf.get(client) : undefined;
      if (driverUuid === undefined) return;
      this.emit('message', { driverUuid, topic: packet.topic, payload: decodeJson(packet.payload) });
    });
    aedes.on('subscribe', (subscriptions, client) => {
      if (client)
        this.emit('subscribe', { clientId: client.id, topics: subscriptions.map((item) => item.topic) });
    });
    aedes.on('unsubscribe', (topics, client) => {
      if (client) this.emit('unsubscribe', { clientId: client.id, topics });
    });
    aedes.on('clientDisconnect', (client) => {
      this.emit('disconnect', { clientId: client.id });
      const uuid = this.driverOf.get(client);
      // Going off duty disconnects cleanly; a dropped connection may come back by itself.
      if (uuid !== undefined && (client as { _disconnected?: boolean })._disconnected)
        state.markOffDuty(uuid);
    });
    aedes.on('clientError', (client, error) => {
      this.stack.log(`broker: ${client.id}: ${error.message}`);
    });
    return aedes;
  }

  /** The own offer channel, and the topic (unique id) of a session offered to or held by the driver. */
  private mayUse(driverUuid: string, topic: string): boolean {
    const { state } = this.stack;
    if (topic === state.driverByUuid(driverUuid)?.channel) return true;
    const session = state.sessionByUuid(topic);
    return session !== undefined && state.canSee(driverUuid, session);
  }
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

const brokers = new WeakMap<Stack, Broker>();

/** The broker of a stack started with `attachBroker`. */
export function brokerOf(stack: Stack): Broker {
  const broker = brokers.get(stack);
  if (!broker) throw new Error('the stack has no broker; add attachBroker to its plugins');
  return broker;
}

export const attachBroker: StackPlugin = async (stack) => {
  const broker = await Broker.start(stack);
  brokers.set(stack, broker);
  stack.onClose(() => broker.close());
};
