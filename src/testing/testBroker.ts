/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

/**
 * A plain broker for tests: aedes in-process over WebSocket on a free loopback port, without the local
 * stack's topic rules, so that a test names its own topics and credentials. It accepts only the
 * passwords it is told about, can answer connections with a refusal code or be taken down, and records
 * what arrived.
 */
export class TestBroker {
  aedes?: Aedes;
  readonly server: Server = createServer();
  readonly sockets = new WebSocketServer({ noServer: true });
  /** User name (a driver's uuid) → the one password (access token) accepted for it. */
  readonly tokens = new Map<string, string>();
  readonly connects: {
    clientId: string;
    username?: string;
    password?: string;
    clean: boolean;
    keepalive: number;
  }[] = [];
  readonly topics = new Map<string, number>();
  /** Every SUBSCRIBE and UNSUBSCRIBE the broker handled, as "+topic" and "-topic". */
  readonly wire: string[] = [];
  readonly published: { topic: string; payload: string; qos: number; retain: boolean }[] = [];
  /** DISCONNECT packets received: clients that said goodbye rather than just going. */
  goodbyes = 0;
  /** Answers that many connections with CONNACK `code` and closes them. */
  refusal: { code: number; times: number } | null = null;
  refused = 0;

  async start(): Promise<number> {
    this.server.on('upgrade', (req, socket, head) => {
      const aedes = this.aedes;
      if (!aedes) {
        socket.destroy();
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => {
        const refusal = this.refusal;
        if (refusal && refusal.times > 0) {
          refusal.times--;
          this.refused++;
          ws.once('message', () => {
            ws.send(Buffer.from([0x20, 0x02, 0x00, refusal.code]));
            ws.close();
          });
          return;
        }
        // MQTT over WebSocket sends each packet in a message of its own; 0xE0 opens a DISCONNECT.
        ws.on('message', (data: Buffer) => {
          if (data[0] === 0xe0) this.goodbyes++;
        });
        aedes.handle(createWebSocketStream(ws), req);
      });
    });
    await this.restart();
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async restart(): Promise<void> {
    const aedes = await Aedes.createBroker({
      preConnect: (_client, packet, done) => {
        this.connects.push({
          clientId: packet.clientId,
          username: packet.username,
          password: packet.password?.toString(),
          clean: packet.clean ?? false,
          keepalive: packet.keepalive ?? -1,
        });
        done(null, true);
      },
      authenticate: (_client, username, password, done) => {
        if (username && this.tokens.get(username) === password?.toString()) return done(null, true);
        done(Object.assign(new Error('not authorised'), { returnCode: 5 as const }), false);
      },
    });
    aedes.on('subscribe', (subs) => {
      for (const sub of subs) {
        this.topics.set(sub.topic, sub.qos);
        this.wire.push(`+${sub.topic}`);
      }
    });
    aedes.on('unsubscribe', (topics) => {
      for (const topic of topics) {
        this.topics.delete(topic);
        this.wire.push(`-${topic}`);
      }
    });
    aedes.on('publish', (packet, client) => {
      if (client) {
        this.published.push({
          topic: packet.topic,
          payload: packet.payload.toString(),
          qos: packet.qos,
          retain: packet.retain,
        });
      }
    });
    this.topics.clear();
    this.aedes = aedes;
  }

  async stop(): Promise<void> {
    const aedes = this.aedes;
    this.aedes = undefined;
    for (const ws of this.sockets.clients) ws.terminate();
    if (aedes) await new Promise<void>((resolve) => aedes.close(() => resolve()));
  }

  /** Closes every client connection from the broker's side; the broker itself stays up. */
  dropClients(): void {
    for (const ws of this.sockets.clients) ws.terminate();
  }

  publish(topic: string, payload: string | Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.aedes?.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 2, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  }

  get clientCount(): number {
    return this.aedes?.connectedClients ?? 0;
  }

  async close(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
