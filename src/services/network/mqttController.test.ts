// @vitest-environment node
/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { Pair } from '../../models/pair.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { installFakePlatform } from '../../platform/fakes.ts';
import { installFakeServer, offline, type Responder, tokenAnswer } from '../../testing/fakeServer.ts';
import { StreamController } from '../../utils/streamController.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import {
  MqttController,
  type MqttEvent,
  reconnectDelay,
  stateConnected,
  stateConnectReturned,
  stateDisconnected,
  stateIdle,
} from './mqttController.ts';

const UUID = 'c0ffee00-0000-4000-8000-000000000001';

/** An in-process broker over WebSocket that accepts only the tokens it is told about. */
class TestBroker {
  aedes?: Aedes;
  readonly server: Server = createServer();
  readonly sockets = new WebSocketServer({ noServer: true });
  /** uuid → the one access token the broker accepts for it. */
  readonly tokens = new Map<string, string>();
  readonly connects: { clientId: string; username?: string; password?: string; clean: boolean }[] = [];
  readonly topics = new Map<string, number>();
  readonly published: { topic: string; payload: string; qos: number; retain: boolean }[] = [];

  async start(): Promise<number> {
    this.server.on('upgrade', (req, socket, head) => {
      const aedes = this.aedes;
      if (!aedes) {
        socket.destroy();
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => aedes.handle(createWebSocketStream(ws), req));
    });
    await this.restart();
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async restart(): Promise<void> {
    const aedes = await Aedes.createBroker({
      authenticate: (client, username, password, done) => {
        this.connects.push({
          clientId: client.id,
          username,
          password: password?.toString(),
          clean: client.clean,
        });
        if (username && this.tokens.get(username) === password?.toString()) return done(null, true);
        done(Object.assign(new Error('not authorised'), { returnCode: 5 as const }), false);
      },
    });
    aedes.on('subscribe', (subs) => {
      for (const sub of subs) this.topics.set(sub.topic, sub.qos);
    });
    aedes.on('unsubscribe', (topics) => {
      for (const topic of topics) this.topics.delete(topic);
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

/** A subscriber stream and everything it received. */
function subscriber(topic: string) {
  const stream = new StreamController<MqttEvent>();
  const events: MqttEvent[] = [];
  stream.listen((event) => events.push(event));
  return {
    pair: new Pair(topic, stream),
    stream,
    events,
    messages: () => events.filter((e) => e.first < 10001),
  };
}

const broker = new TestBroker();
let controller: MqttController;

function signIn(accessToken: string, refreshToken = 'refresh-1'): Promise<void> {
  broker.tokens.set(UUID, accessToken);
  return StorageManager.instance.saveUserProfileData(
    new UserProfile({ uuid: UUID, accessToken, refreshToken }),
  );
}

async function connectedWith(topic: string) {
  await controller.startInitAndConnect('token-1', UUID);
  const sub = subscriber(topic);
  controller.setSubscriber(sub.pair);
  await vi.waitFor(() => expect(broker.topics.get(topic)).toBe(2));
  return sub;
}

beforeAll(async () => {
  settings.brokerHost = `127.0.0.1:${await broker.start()}`;
});

afterAll(() => broker.close());

beforeEach(async () => {
  installFakePlatform();
  await signIn('token-1');
  broker.connects.length = 0;
  broker.published.length = 0;
  controller = new MqttController();
});

afterEach(async () => {
  controller.signOut();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await vi.waitFor(() => expect(broker.clientCount).toBe(0));
  if (!broker.aedes) await broker.restart();
});

describe('connecting', () => {
  it('connects with the driver identifier, the credentials and a clean start', async () => {
    await controller.startInitAndConnect('token-1', UUID);

    expect(broker.connects).toEqual([
      { clientId: `driverApp_android_${UUID}`, username: UUID, password: 'token-1', clean: true },
    ]);
    expect(controller.connectionState).toBe(stateConnectReturned);
  });

  it('refuses a subscriber before any connect call and after a failed one', async () => {
    expect(() => controller.setSubscriber(subscriber('t').pair)).toThrow();

    broker.tokens.set(UUID, 'another-token');
    installFakeServer().on('POST auth', offline);
    await controller.startInitAndConnect('token-1', UUID);

    expect(controller.connectionState).toBe(stateDisconnected);
    expect(() => controller.setSubscriber(subscriber('t').pair)).toThrow();
  });

  it('renews the tokens once after a refusal as not authorised, and ends disconnected', async () => {
    broker.tokens.set(UUID, 'another-token');
    const refresh = vi.fn<Responder>().mockResolvedValue(tokenAnswer('token-2', 'refresh-2'));
    installFakeServer().on('POST auth', refresh);

    await controller.startInitAndConnect('token-1', UUID);

    await vi.waitFor(() => expect(StorageManager.currentUser?.accessToken).toBe('token-2'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh.mock.calls[0][0].body).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
    });
    expect(StorageManager.currentUser).toMatchObject({ refreshToken: 'refresh-2', expiresIn: 300 });
    expect(controller.connectionState).toBe(stateDisconnected);
  });

  it('does not fail its caller when the broker cannot be reached', async () => {
    settings.brokerHost = '127.0.0.1:1';
    try {
      await expect(controller.startInitAndConnect('token-1', UUID)).resolves.toBeUndefined();
      expect(controller.connectionState).toBe(stateDisconnected);
    } finally {
      settings.brokerHost = `127.0.0.1:${(broker.server.address() as AddressInfo).port}`;
    }
  });
});

describe('subscribers', () => {
  it('subscribes a subscriber installed before the connection once the broker accepts it', async () => {
    const connecting = controller.startInitAndConnect('token-1', UUID);
    const sub = subscriber('drivers/a');
    controller.setSubscriber(sub.pair);

    expect(sub.events[0]).toEqual(new Pair(stateIdle, null));
    await connecting;
    await vi.waitFor(() => expect(broker.topics.get('drivers/a')).toBe(2));
    expect(sub.events.map((e) => e.first)).toEqual([stateIdle, stateConnected, stateConnectReturned]);
  });

  it('subscribes at once while connected and reports the current state', async () => {
    const sub = await connectedWith('drivers/a');

    expect(sub.events).toEqual([new Pair(stateConnectReturned, null)]);
  });

  it('keeps a shared topic subscribed when a subscriber is replaced by one with the same topic', async () => {
    const first = await connectedWith('drivers/a');
    const second = subscriber('drivers/a');
    controller.setSubscriber(second.pair);
    // Let the unsubscription and its acknowledgement go round.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(broker.topics.get('drivers/a')).toBe(2);
    await broker.publish('drivers/a', '{"message_type":13}');
    await vi.waitFor(() => expect(second.messages()).toEqual([new Pair(13, null)]));
    expect(first.messages()).toEqual([]);
  });

  it('with none, closes the present stream and unsubscribes its topic', async () => {
    const sub = await connectedWith('drivers/a');
    controller.setSubscriber(null);

    expect(sub.stream.isClosed).toBe(true);
    await vi.waitFor(() => expect(broker.topics.has('drivers/a')).toBe(false));
  });

  it('delivers every message once, to the subscriber current at that moment', async () => {
    const a = await connectedWith('drivers/a');
    const b = subscriber('session-b');
    controller.setSubscriber(b.pair);
    const c = subscriber('session-c');
    controller.setSubscriber(c.pair);
    await vi.waitFor(() => expect(broker.topics.get('session-c')).toBe(2));

    for (const type of [11, 9, 7]) await broker.publish('session-c', JSON.stringify({ message_type: type }));

    await vi.waitFor(() => expect(c.messages().map((e) => e.first)).toEqual([11, 9, 7]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(c.messages()).toHaveLength(3);
    expect([...a.messages(), ...b.messages()]).toEqual([]);
  });

  it('signing out disconnects and leaves no subscriber behind', async () => {
    const sub = await connectedWith('drivers/a');
    controller.signOut();

    expect(sub.stream.isClosed).toBe(true);
    expect(controller.connectionState).toBe(stateDisconnected);
    await vi.waitFor(() => expect(broker.clientCount).toBe(0));
    expect(() => controller.setSubscriber(subscriber('drivers/a').pair)).toThrow();
  });
});

describe('messages', () => {
  it('turns each envelope into a pair of type and data', async () => {
    const sub = await connectedWith('drivers/a');
    const session = { uuid: 's-1', services: [{ name: 'حمل خودرو', price: 150000 }] };

    await broker.publish('drivers/a', JSON.stringify({ message_type: 2, data: session }));
    await broker.publish('drivers/a', JSON.stringify({ message_type: 5, data: 'تایید شد' }));
    await broker.publish('drivers/a', JSON.stringify({ message_type: 9 }));

    await vi.waitFor(() =>
      expect(sub.messages()).toEqual([new Pair(2, session), new Pair(5, 'تایید شد'), new Pair(9, null)]),
    );
  });

  it('drops malformed payloads and still delivers the next valid message', async () => {
    const sub = await connectedWith('drivers/a');
    const notAnEnvelope = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .jsonValue()
        .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
        .map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            message_type: fc.oneof(fc.string(), fc.double({ noInteger: true }), fc.constant(null)),
            data: fc.jsonValue(),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc
        .jsonValue()
        .map((v) => `{"__proto__":{"message_type":2,"polluted":true},"data":${JSON.stringify(v)}}`),
    );
    let marker = 100;

    await fc.assert(
      fc.asyncProperty(notAnEnvelope, async (payload) => {
        marker += 1;
        sub.events.length = 0;
        await broker.publish('drivers/a', payload);
        await broker.publish('drivers/a', JSON.stringify({ message_type: marker }));
        await vi.waitFor(() => expect(sub.events.length).toBeGreaterThan(0));
        expect(sub.events).toEqual([new Pair(marker, null)]);
      }),
      { numRuns: 40 },
    );
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('publishes at QoS 2 without retain, and refuses to publish while disconnected', async () => {
    await connectedWith('session-1');
    const payload = new TextEncoder().encode(
      '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}',
    );
    controller.publishMessage('session-1', payload);

    await vi.waitFor(() =>
      expect(broker.published).toEqual([
        { topic: 'session-1', payload: new TextDecoder().decode(payload), qos: 2, retain: false },
      ]),
    );
    controller.disconnect();
    expect(() => controller.publishMessage('session-1', payload)).toThrow();
  });
});

describe('reconnection', () => {
  it('after a broker restart reconnects with the stored credentials, re-subscribes and delivers again', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const sub = await connectedWith('session-1');
    await broker.stop();
    // The tokens were renewed during the outage; the old ones no longer open the broker.
    await signIn('token-2');
    await broker.restart();

    await vi.waitFor(() => expect(broker.topics.get('session-1')).toBe(2), { timeout: 5000 });
    expect(broker.connects.at(-1)).toMatchObject({ username: UUID, password: 'token-2' });
    expect(controller.connectionState).toBe(stateConnected);
    await broker.publish('session-1', '{"message_type":11}');
    await vi.waitFor(() => expect(sub.messages()).toEqual([new Pair(11, null)]));
  });

  it('renews an access token that expired during an outage and tries once more with it', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const refresh = vi.fn<Responder>().mockImplementation(async () => {
      broker.tokens.set(UUID, 'token-3');
      return tokenAnswer('token-3', 'refresh-3');
    });
    installFakeServer().on('POST auth', refresh);
    const sub = await connectedWith('session-1');
    await broker.stop();
    broker.tokens.set(UUID, 'expired');
    await broker.restart();

    await vi.waitFor(() => expect(broker.topics.get('session-1')).toBe(2), { timeout: 4000 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sub.events.map((e) => e.first)).toEqual([stateConnectReturned, stateDisconnected, stateConnected]);
  });
});

describe('reconnectDelay', () => {
  it('waits between 1 and 8 seconds, with a ceiling that grows with the attempts', () => {
    fc.assert(
      fc.property(fc.nat(50), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (attempt, r) => {
        const delay = reconnectDelay(attempt, () => r);
        expect(delay).toBeGreaterThanOrEqual(1000);
        expect(delay).toBeLessThanOrEqual(Math.min(8000, 2000 * 2 ** attempt));
      }),
    );
  });
});
