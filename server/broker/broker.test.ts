/*
 * Starts a complete stack with the broker plugin for each test and talks to it over MQTT on
 * WebSocket, to check who may connect, subscribe and publish, and what ends a connection. A test
 * signs a driver in through the stack's state, connects with the uuid and access token it gets
 * back, sets up sessions on that same state, and watches traffic through the broker's events or a
 * client's messages. The stack, the clock value and the client list are shared by the whole module
 * and renewed around each test, so the tests cannot run concurrently. Where the client library
 * would hide the detail under test, raw sockets, hand-built packets or a plain HTTP request are
 * used instead.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildOffer } from '../dispatch/buildOffer.ts';
import { type Stack, startStack } from '../stack.ts';
import {
  brokerOf,
  brokerPlugin,
  MAX_CONNECTIONS_PER_DRIVER,
  MAX_INBOUND_BYTES,
  MAX_PUBLICATION_BYTES,
} from './broker.ts';

/**
 * Short enough to wait out in real time. The off-duty tests derive their waits from it: half of
 * it, twice it and five times it.
 */
const OFF_DUTY_GRACE_MS = 200;
let stack: Stack;
/**
 * The stack's clock reads this variable, so a test ages tokens by adding milliseconds to it
 * instead of waiting.
 */
let now: number;
/**
 * Holds the clients made by connect, refused ones included, for afterEach to end.
 */
const clients: MqttClient[] = [];

/**
 * Requests a code and signs in with the one fixed in beforeEach; the two literals have to stay
 * equal. The state answers a failed sign-in with a string, which is thrown here so that a broken
 * setup does not pass for a broker failure.
 */
function signIn(mobile: string) {
  stack.state.requestSmsCode(mobile);
  const tokens = stack.state.signIn(mobile, '123456');
  if (typeof tokens === 'string') throw new Error(tokens);
  return { ...tokens, driver: stack.state.driverByMobile(mobile)! };
}

/**
 * Resolves once the broker accepts and rejects with the library's error, whose code is the
 * broker's return code when the broker refused. The default client id contains the username
 * because the broker turns away ids that do not belong to the driver. Two connections with the
 * default id share an identity, so tests that need both open pass their own ids. With no reconnect
 * period, a dropped client stays down, and a test sees the first outcome, not a later retry.
 */
function connect(username: string, password: string, clientId = `test_${username}`): Promise<MqttClient> {
  const client = mqtt.connect(`ws://127.0.0.1:${stack.port}/mqtt`, {
    protocolVersion: 4,
    clientId,
    username,
    password,
    reconnectPeriod: 0,
    clean: true,
  });
  // Registered before the outcome is known, so that a refused client is cleaned up too.
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/**
 * The coordinates are of unknown type so that a test can also send text or numbers out of range.
 */
const position = (latitude: unknown, longitude: unknown) =>
  JSON.stringify({ message_type: 10020, data: { latitude, longitude } });

/** The granted QoS, 128 for a refusal. */
function grantedQos(client: MqttClient, topic: string): Promise<number> {
  // Never rejects: an error or a missing grant counts as 128, so a test compares one number in
  // either case. The subscription is real and stays in place, so tests also use this to subscribe,
  // or as a round trip that shows earlier messages have arrived.
  return new Promise((resolve) => {
    client.subscribe(topic, { qos: 2 }, (error, granted) =>
      resolve(error ? 128 : (granted?.[0]?.qos ?? 128)),
    );
  });
}

beforeEach(async () => {
  // Undoes any time a previous test added.
  now = Date.now();
  // The graces are in milliseconds and kept small because tests wait for them in real time, while
  // the token lifetime of a minute is passed by moving the clock.
  stack = await startStack({
    plugins: [brokerPlugin({ staleTokenGraceMs: 50, offDutyGraceMs: OFF_DUTY_GRACE_MS })],
    fixedSmsCode: '123456',
    accessTokenTtlMs: 60_000,
    // A function and not a value, so that later changes to now reach the running stack.
    clock: () => now,
    quiet: true,
  });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. The forced end does not wait for messages in flight, which a stopped or faulty broker
  // might never acknowledge.
  for (const client of clients.splice(0)) client.end(true);
  await stack.close();
});

describe('sign-in to the broker', () => {
  it('accepts the uuid with the current access token', async () => {
    const { driver, accessToken } = signIn('09120000001');
    await expect(connect(driver.uuid, accessToken)).resolves.toBeDefined();
  });

  type Tokens = ReturnType<typeof signIn>;
  // Rows hold functions because the stack does not exist yet when the table is built. Each one
  // receives a fresh sign-in and returns the username and password to try.
  it.each<[string, (tokens: Tokens) => [string, string]]>([
    [
      'an expired token',
      (t) => {
        // One second past the token's lifetime of 60,000 ms.
        now += 61_000;
        return [t.driver.uuid, t.accessToken];
      },
    ],
    ['the token of another driver', (t) => [signIn('09120000002').driver.uuid, t.accessToken]],
    ['a made-up token', (t) => [t.driver.uuid, 'not-a-token']],
    [
      'a replaced token',
      (t) => {
        // Renewing puts a new access token in place, and the row then tries the old one.
        stack.state.refresh(t.refreshToken);
        return [t.driver.uuid, t.accessToken];
      },
    ],
  ])('refuses %s as not authorised', async (_, credentials) => {
    const [username, password] = credentials(signIn('09120000001'));
    // Return code 5 is "not authorised" in MQTT 3.1.1.
    await expect(connect(username, password)).rejects.toMatchObject({ code: 5 });
  });
});

describe('topics', () => {
  it('lets a driver use only the own channel and the sessions offered to or held by the driver', async () => {
    const me = signIn('09120000001');
    const other = signIn('09120000002');
    // Neither session is accepted: an offer alone is enough to subscribe, but only for the driver
    // it was made to.
    const mine = stack.state.registerOffer(me.driver.uuid, buildOffer());
    const theirs = stack.state.registerOffer(other.driver.uuid, buildOffer());
    const client = await connect(me.driver.uuid, me.accessToken);

    expect(await grantedQos(client, me.driver.channel)).toBe(2);
    expect(await grantedQos(client, mine.uuid)).toBe(2);
    expect(await grantedQos(client, other.driver.channel)).toBe(128);
    expect(await grantedQos(client, theirs.uuid)).toBe(128);
    // Wildcards are refused even though they would cover topics the driver may use, since they
    // would take in those of others as well.
    expect(await grantedQos(client, 'drivers/#')).toBe(128);
    expect(await grantedQos(client, '#')).toBe(128);
  });

  it('forwards a publication on a held session and drops a driver who publishes elsewhere', async () => {
    const me = signIn('09120000001');
    const other = signIn('09120000002');
    const session = stack.state.registerOffer(me.driver.uuid, buildOffer());
    // The session has to be accepted first: an offer allows subscribing but not publishing.
    stack.state.accept(me.driver.uuid, session.uuid);
    const seen = vi.fn();
    brokerOf(stack).on('message', seen);
    const client = await connect(me.driver.uuid, me.accessToken);

    // At QoS 2 the promise settles only after the full exchange with the broker, so the listener
    // can be checked straight away.
    await client.publishAsync(
      session.uuid,
      '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}',
      { qos: 2 },
    );
    expect(seen).toHaveBeenCalledWith({
      driverUuid: me.driver.uuid,
      topic: session.uuid,
      payload: { message_type: 10020, data: { latitude: 35.7, longitude: 51.4 } },
    });

    // The listener is set before the publication, so the close cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.publish(other.driver.channel, '{"message_type":2}', { qos: 1 });
    await closed;
    // Still the one call from before: the second publication ended the connection without being
    // forwarded.
    expect(seen).toHaveBeenCalledTimes(1);
  });
  it("ends a competing driver's subscription once the session is assigned to another", async () => {
    const loser = signIn('09120000001');
    const winner = signIn('09120000002');
    const session = stack.state.registerOffer(loser.driver.uuid, buildOffer());
    // Passing on the first offer's session makes both drivers compete for the same uuid; another
    // buildOffer() would give them unrelated sessions.
    stack.state.registerOffer(winner.driver.uuid, session.session);
    const loserClient = await connect(loser.driver.uuid, loser.accessToken);
    const winnerClient = await connect(winner.driver.uuid, winner.accessToken);
    expect(await grantedQos(loserClient, session.uuid)).toBe(2);
    expect(await grantedQos(winnerClient, session.uuid)).toBe(2);
    const heardByLoser = vi.fn();
    loserClient.on('message', heardByLoser);

    expect(stack.state.accept(winner.driver.uuid, session.uuid)).toBe(true);
    // The winner is subscribed to the topic it publishes on and hears its own message. Once that
    // echo is in, the broker has handed the publication out, and the loser's silence means
    // something.
    const echo = new Promise<void>((resolve) => winnerClient.once('message', () => resolve()));
    await winnerClient.publishAsync(
      session.uuid,
      '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}',
      {
        qos: 2,
      },
    );
    await echo;
    // A round trip on the loser's connection: anything sent to it before has arrived.
    expect(await grantedQos(loserClient, session.uuid)).toBe(128);
    expect(heardByLoser).not.toHaveBeenCalled();
  });

  it.each([
    { when: 'at once after a clean disconnect', clean: true, comesBack: false, stillOnDuty: false },
    { when: 'once a dropped connection stays away', clean: false, comesBack: false, stillOnDuty: false },
    { when: 'not while a dropped connection comes back', clean: false, comesBack: true, stillOnDuty: true },
  ])('counts a driver off duty $when', async ({ clean, comesBack, stillOnDuty }) => {
    const { driver, accessToken } = signIn('09120000003');
    stack.state.reportLocation(driver.uuid, 35.7, 51.4);
    const client = await connect(driver.uuid, accessToken);
    // A forced end drops the socket without sending DISCONNECT, which is how a lost connection
    // looks to the broker; an unforced one says goodbye first.
    await client.endAsync(!clean);
    if (comesBack) await connect(driver.uuid, accessToken);
    if (stillOnDuty) {
      // Twice the grace, so that an off-duty change still pending after the return would have
      // shown by now.
      await new Promise((resolve) => setTimeout(resolve, OFF_DUTY_GRACE_MS * 2));
      expect(stack.state.onDutyCount).toBe(1);
    } else {
      // A clean end needs no grace.
      const timeout = clean ? OFF_DUTY_GRACE_MS / 2 : OFF_DUTY_GRACE_MS * 5;
      // The clean case gets 100 ms against a grace of 200 ms, so it can pass only if the grace was
      // not applied. The dropped case gets a full second, well past the grace.
      await vi.waitFor(() => expect(stack.state.onDutyCount).toBe(0), { timeout });
    }
  });

  it('announces what each connection subscribes, unsubscribes and holds until it ends', async () => {
    const { driver, accessToken } = signIn('09120000007');
    const client = await connect(driver.uuid, accessToken);
    const events: string[] = [];
    const broker = brokerOf(stack);
    // Events are reduced to short strings, "+" for subscribed and "-" for unsubscribed, so that
    // one comparison checks both their contents and their order.
    broker.on('subscribe', ({ topics }) => events.push(`+${topics.join()}`));
    broker.on('unsubscribe', ({ topics }) => events.push(`-${topics.join()}`));
    broker.on('disconnect', () => events.push('end'));

    expect(await grantedQos(client, driver.channel)).toBe(2);
    await client.unsubscribeAsync(driver.channel);
    await client.endAsync();
    // The client's own end can complete before the broker has announced the disconnect, hence the
    // polling.
    await vi.waitFor(() => expect(events).toEqual([`+${driver.channel}`, `-${driver.channel}`, 'end']));
  });
});

describe('what a driver may publish', () => {
  /** A driver holding an accepted session, a session only offered to the driver, and the driver's client. */
  async function onService() {
    const me = signIn('09120000001');
    const held = stack.state.registerOffer(me.driver.uuid, buildOffer());
    stack.state.accept(me.driver.uuid, held.uuid);
    const offered = stack.state.registerOffer(me.driver.uuid, buildOffer());
    const seen = vi.fn();
    brokerOf(stack).on('message', seen);
    const client = await connect(me.driver.uuid, me.accessToken);
    const heard = vi.fn();
    client.on('message', heard);
    // Subscribed to all three topics, so a message wrongly relayed on any of them would reach
    // heard.
    for (const topic of [me.driver.channel, held.uuid, offered.uuid]) await grantedQos(client, topic);
    return { me, held, offered, client, seen, heard };
  }

  it('relays a position on the session the driver holds', async () => {
    const { held, client, seen } = await onService();
    await client.publishAsync(held.uuid, position(35.7, 51.4), { qos: 2 });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  type Service = Awaited<ReturnType<typeof onService>>;
  // The accepted case is a numeric position on the held session. The rows depart from it in the
  // message type, the topic or the payload.
  it.each<[string, (service: Service) => [string, string]]>([
    ['an offer on the own channel', (s) => [s.me.driver.channel, '{"message_type":2,"data":{"uuid":"x"}}']],
    ['a confirmation on the own channel', (s) => [s.me.driver.channel, '{"message_type":5,"data":"x"}']],
    ['a completion on the held session', (s) => [s.held.uuid, '{"message_type":9}']],
    ['a cancellation on a session still offered', (s) => [s.offered.uuid, '{"message_type":7}']],
    ['a position on a session only offered', (s) => [s.offered.uuid, position(35.7, 51.4)]],
    ['a position on the own channel', (s) => [s.me.driver.channel, position(35.7, 51.4)]],
    ['a latitude of 999', (s) => [s.held.uuid, position(999, 51.4)]],
    ['a longitude of -181', (s) => [s.held.uuid, position(35.7, -181)]],
    ['a latitude as text', (s) => [s.held.uuid, position('35.7', 51.4)]],
    ['a position without its data', (s) => [s.held.uuid, '{"message_type":10020}']],
    ['a payload that is not JSON', (s) => [s.held.uuid, 'latitude=35.7']],
  ])('refuses %s: the connection ends and nobody hears it', async (_, make) => {
    const service = await onService();
    const [topic, payload] = make(service);
    const closed = new Promise<void>((resolve) => service.client.once('close', () => resolve()));
    // The test waits for the close and not for the publication, because a refusal ends the
    // connection instead of acknowledging.
    service.client.publish(topic, payload, { qos: 2 });
    await closed;
    expect(service.seen).not.toHaveBeenCalled();
    expect(service.heard).not.toHaveBeenCalled();
  });

  it.each(['complete', 'cancel'] as const)(
    'closes a session to its driver once it ends (%s), taking a late position without relaying it',
    async (end) => {
      const { me, held, client, seen } = await onService();
      stack.state.start(me.driver.uuid, held.uuid);
      // The row's text is used as the name of the state's method, so the table may hold only names
      // of methods that end a session.
      stack.state[end](me.driver.uuid, held.uuid);

      // The app's position taken just before the end: acknowledged, so the connection stays.
      await client.publishAsync(held.uuid, position(35.7, 51.4), { qos: 2 });
      expect(client.connected).toBe(true);
      expect(seen).not.toHaveBeenCalled();
      // The earlier subscription was granted, so a refusal now comes from the session having
      // ended.
      expect(await grantedQos(client, held.uuid)).toBe(128);
    },
  );
});

describe('outages', () => {
  it('refuses connections while stopped and takes them again after a restart', async () => {
    const me = signIn('09120000001');
    const broker = brokerOf(stack);
    const client = await connect(me.driver.uuid, me.accessToken);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));

    await broker.stop();
    await closed;
    // Only the failure itself is checked, since with the broker stopped there may be no MQTT
    // answer to carry a return code.
    await expect(connect(me.driver.uuid, me.accessToken)).rejects.toBeDefined();
    await expect(broker.publish(me.driver.channel, {})).rejects.toThrow();

    await broker.restart();
    // A new client is needed: the first was dropped by the stop and does not reconnect by itself.
    const again = await connect(me.driver.uuid, me.accessToken);
    // Subscribing and listening both come before the publication, or the message would pass with
    // nobody there to receive it.
    await grantedQos(again, me.driver.channel);
    const received = new Promise((resolve) =>
      again.once('message', (_, payload) => resolve(JSON.parse(String(payload)))),
    );
    await broker.publish(me.driver.channel, { message_type: 13 });
    await expect(received).resolves.toEqual({ message_type: 13 });
  });
});

describe('faults', () => {
  it.each([1, 2, 3, 4, 5])('refuses a connection with return code %i, then accepts again', async (code) => {
    const { driver, accessToken } = signIn('09120000001');
    // The credentials are valid, so the refusal and its code can come only from this setting. It
    // holds until set back to null.
    stack.faults.brokerRefusal = code;
    await expect(connect(driver.uuid, accessToken)).rejects.toMatchObject({ code });
    stack.faults.brokerRefusal = null;
    await expect(connect(driver.uuid, accessToken)).resolves.toBeDefined();
  });

  it('drops every client while down and refuses upgrades until it is up again', async () => {
    const { driver, accessToken } = signIn('09120000001');
    const client = await connect(driver.uuid, accessToken);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // Setting the flag is all it takes: the connected client is closed with no further call, which
    // is why its close listener is already in place.
    stack.faults.brokerDown = true;
    await closed;
    await expect(connect(driver.uuid, accessToken)).rejects.toBeDefined();
    stack.faults.brokerDown = false;
    await expect(connect(driver.uuid, accessToken)).resolves.toBeDefined();
  });

  it('drops the clients once and lets them connect again', async () => {
    const { driver, accessToken } = signIn('09120000001');
    const client = await connect(driver.uuid, accessToken);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // A single event and not a state, so unlike brokerDown there is nothing to switch back before
    // connecting again.
    stack.faults.dropBrokerClients();
    await closed;
    await expect(connect(driver.uuid, accessToken)).resolves.toBeDefined();
  });
});

/** A bare WebSocket on the broker's path, before any CONNECT. */
function rawSocket(): Promise<WebSocket> {
  // Not added to clients, so a test whose socket is not closed by the broker has to end it itself.
  const socket = new WebSocket(`ws://127.0.0.1:${stack.port}/mqtt`, 'mqtt');
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('packet order', () => {
  // An MQTT string: its length in bytes as two bytes, high one first, then the UTF-8 text. "MQTT"
  // becomes 0, 4 and its four letters.
  const text = (value: string) => {
    const bytes = Buffer.from(value);
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  };
  /** One MQTT packet: its type byte, its remaining length (under 16 KB here) and its body. */
  const packet = (type: number, ...body: Buffer[]) => {
    const bytes = Buffer.concat(body);
    // The length takes one byte below 128, otherwise two with the low seven bits first and the
    // high bit marking that more follows: 200 becomes 0xc8, 0x01.
    const length = bytes.length < 128 ? [bytes.length] : [(bytes.length & 0x7f) | 0x80, bytes.length >> 7];
    return Buffer.concat([Buffer.from([type, ...length]), bytes]);
  };
  // Packet ids are two bytes; the high one is fixed at 0, so n must stay below 256.
  const id = (n: number) => Buffer.from([0, n]);
  // After the protocol name come level 4 (MQTT 3.1.1), the flags for username, password and clean
  // session, and a keep-alive of 60 seconds in two bytes. The client id, username and password
  // must follow in exactly this order.
  const connectPacket = (uuid: string, token: string) =>
    packet(0x10, text('MQTT'), Buffer.from([4, 0xc2, 0, 60]), text(`test_${uuid}`), text(uuid), text(token));
  // The low four bits of the type byte must be 2 for SUBSCRIBE, as for UNSUBSCRIBE below. The last
  // byte is the requested QoS.
  const subscribePacket = (n: number, topic: string) => packet(0x82, id(n), text(topic), Buffer.from([2]));
  const unsubscribePacket = (n: number, topic: string) => packet(0xa2, id(n), text(topic));

  it('handles the packets of one frame in the order they came: the last SUBSCRIBE stands', async () => {
    const { driver, accessToken } = signIn('09120000001');
    const socket = await rawSocket();
    const received: Buffer[] = [];
    socket.on('message', (data: Buffer) => received.push(data));
    // Parses everything received so far on each call, because a message from the socket need not
    // line up with one packet.
    const answers = () => {
      // Packet types and ids of the answers, e.g. "SUBACK 1".
      const all = Buffer.concat(received);
      const names: string[] = [];
      let at = 0;
      while (at < all.length) {
        let length = 0;
        let header = 1;
        // Reads the remaining length seven bits at a time until a byte without the high bit.
        // header ends as the size of the type byte plus the length bytes, which is where the
        // packet's body begins.
        for (let shift = 0; ; shift += 7) {
          const byte = all[at + header++];
          length += (byte & 0x7f) << shift;
          if (!(byte & 0x80)) break;
        }
        const name = ({ 2: 'CONNACK', 3: 'PUBLISH', 9: 'SUBACK', 11: 'UNSUBACK' } as Record<number, string>)[
          all[at] >> 4
        ];
        // The body of these two answers opens with the packet id, and its low byte is enough for
        // ids below 256. For 0x90, 3, 0, 1, 2 the header is 2 bytes, so the byte at offset 3 gives
        // "SUBACK 1", and the next packet starts 5 bytes on.
        names.push(name === 'SUBACK' || name === 'UNSUBACK' ? `${name} ${all[at + header + 1]}` : name);
        at += header + length;
      }
      return names;
    };
    const topic = driver.channel;
    // One WebSocket message carries all four packets, so the later ones are already there while
    // the CONNECT is still being checked.
    socket.send(
      Buffer.concat([
        connectPacket(driver.uuid, accessToken),
        subscribePacket(1, topic),
        unsubscribePacket(2, topic),
        subscribePacket(3, topic),
      ]),
    );
    await vi.waitFor(() => expect(answers()).toEqual(['CONNACK', 'SUBACK 1', 'UNSUBACK 2', 'SUBACK 3']));

    // The order of the answers does not prove what remains in force. Only a publication that
    // arrives shows that the second SUBSCRIBE outlived the UNSUBSCRIBE.
    await brokerOf(stack).publish(topic, { message_type: 13 });
    await vi.waitFor(() => expect(answers().at(-1)).toBe('PUBLISH'));
    socket.terminate();
  });
});

describe('limits', () => {
  // Has to be called before the data that provokes the close is sent, so that the event is not
  // missed.
  const closedCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

  it('closes a socket whose first message is over the size limit, before any CONNECT', async () => {
    const socket = await rawSocket();
    const closed = closedCode(socket);
    // One byte over the limit. Close code 1009 is WebSocket's "message too big".
    socket.send(Buffer.alloc(MAX_INBOUND_BYTES + 1, 0x10));
    expect(await closed).toBe(1009);
  });

  it('closes a socket that sends a large packet in small messages', async () => {
    const socket = await rawSocket();
    const closed = closedCode(socket);
    // A CONNECT whose declared length is 1 MB, its first bytes only.
    socket.send(Buffer.from([0x10, 0x80, 0x80, 0x40]));
    // Only 4 KB follow, so the declared megabyte never arrives in full and the broker has to act
    // before the packet is complete.
    for (let i = 0; i < 4; i++) socket.send(Buffer.alloc(1024));
    // 1000 would be a normal closure; which other code is used is left open.
    expect(await closed).not.toBe(1000);
  });

  it('caps the connections of one driver; a reconnection under the same identifier takes over', async () => {
    const me = signIn('09120000001');
    const open: MqttClient[] = [];
    // Each id differs, so no connection replaces another, and each contains the driver's uuid,
    // without which it would be refused for its id and not for the count.
    for (let i = 0; i < MAX_CONNECTIONS_PER_DRIVER; i++)
      open.push(await connect(me.driver.uuid, me.accessToken, `tab${i}_${me.driver.uuid}`));
    await expect(connect(me.driver.uuid, me.accessToken, `one_more_${me.driver.uuid}`)).rejects.toMatchObject(
      { code: 3 },
    );
    // Another driver is not held up.
    const other = signIn('09120000002');
    await expect(connect(other.driver.uuid, other.accessToken)).resolves.toBeDefined();

    // The driver is at the cap here, so this passes only if a connection taking over its own
    // identifier is not counted as one more.
    const replaced = new Promise<void>((resolve) => open[0].once('close', () => resolve()));
    await expect(connect(me.driver.uuid, me.accessToken, `tab0_${me.driver.uuid}`)).resolves.toBeDefined();
    await replaced;
    // A connection that ended leaves room for a new one.
    await open[1].endAsync(true);
    // The broker may notice the ended connection a little later. A refused attempt rejects, and
    // waitFor tries again until there is room.
    await vi.waitFor(() => connect(me.driver.uuid, me.accessToken, `later_${me.driver.uuid}`));
  });

  it.each(['/mqtt', '/', '/dispatch/events', '/mqtt/', '/x/%2e%2e/mqtt', '/x/../mqtt'])(
    'answers a WebSocket upgrade on %s at once',
    async (path) => {
      // The path as it is: a WebSocket client would resolve its dot segments first.
      const status = await new Promise<number>((resolve, reject) => {
        // Carries the headers of a WebSocket handshake, including a key of 16 random bytes in
        // base64, so that the path is the only thing that varies between the rows.
        request({
          host: '127.0.0.1',
          port: stack.port,
          path,
          headers: {
            Connection: 'Upgrade',
            Upgrade: 'websocket',
            'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Protocol': 'mqtt',
          },
        })
          .on('upgrade', (response, socket) => {
            // After an upgrade the socket belongs to the caller, and left open it would outlive
            // the test.
            socket.destroy();
            resolve(response.statusCode ?? 0);
          })
          .on('response', (response) => {
            // The body is read and thrown away so that the connection can finish.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject)
          .end();
      });
      // 101 means the upgrade was accepted. Only the exact path gets it: "/x/../mqtt" would
      // resolve to "/mqtt" but is answered with 404.
      expect(status).toBe(path === '/mqtt' ? 101 : 404);
    },
  );

  it("refuses a client id that is not the signed-in driver's", async () => {
    const me = signIn('09120000001');
    const other = signIn('09120000002');
    // The sign-in is valid, and the id has the look of an app's but carries the other driver's
    // uuid. Return code 2 is "identifier rejected".
    await expect(
      connect(me.driver.uuid, me.accessToken, `driverApp_android_${other.driver.uuid}`),
    ).rejects.toMatchObject({ code: 2 });
    await expect(connect(me.driver.uuid, me.accessToken, 'anything')).rejects.toMatchObject({ code: 2 });
  });

  it.each<[string, (client: MqttClient, topic: string) => void]>([
    ['a retained publication', (client, topic) => client.publish(topic, '{}', { qos: 1, retain: true })],
    [
      'a publication over the size limit',
      (client, topic) => client.publish(topic, 'x'.repeat(MAX_PUBLICATION_BYTES + 1), { qos: 1 }),
    ],
    [
      'publications faster than the rate',
      (client, topic) => {
        // The latitudes run from 35 to 35.099, so every position is valid by itself and only the
        // pace can be at fault. QoS 0 sends them without waiting for acknowledgements.
        for (let i = 0; i < 100; i++) client.publish(topic, position(35 + i / 1000, 51.4), { qos: 0 });
      },
    ],
  ])('ends the connection of %s', async (_, publish) => {
    const me = signIn('09120000001');
    const session = stack.state.registerOffer(me.driver.uuid, buildOffer());
    // With the session held, the topic is one the driver may publish on, so the refusal has to
    // come from the row's own fault.
    stack.state.accept(me.driver.uuid, session.uuid);
    const seen = vi.fn();
    brokerOf(stack).on('message', seen);
    const client = await connect(me.driver.uuid, me.accessToken);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    publish(client, session.uuid);
    await closed;
    // Whatever was forwarded before the refusal stayed within the burst.
    expect(seen.mock.calls.length).toBeLessThanOrEqual(20);
    expect(seen.mock.calls.every(([message]) => String(message.payload).length < 100)).toBe(true);
  });

  it('closes a connection once its token has been rotated, and keeps the current one', async () => {
    const me = signIn('09120000001');
    // The prefixes "a_" and "b_" keep the two connections apart; under one id the second would
    // close the first by taking over, whatever the token.
    const old = await connect(me.driver.uuid, me.accessToken, `a_${me.driver.uuid}`);
    const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
    const renewed = stack.state.refresh(me.refreshToken)!;
    const current = await connect(me.driver.uuid, renewed.accessToken, `b_${me.driver.uuid}`);
    await closed;
    stack.state.expireAccessToken(me.driver.uuid);
    // Three times the stale-token grace of 50 ms set in beforeEach, enough for a wrongful close to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // An expired token is not a rotated one: the app keeps its connection until it renews.
    expect(current.connected).toBe(true);
  });

  it('closes the connections of a sign-in revoked by a reused refresh token', async () => {
    const me = signIn('09120000001');
    // Renewed twice: the first token is then a reuse, not a retry.
    const renewed = stack.state.refresh(stack.state.refresh(me.refreshToken)!.refreshToken)!;
    // Connected with the newest access token, so the close awaited below cannot be put down to a
    // rotated one.
    const client = await connect(me.driver.uuid, renewed.accessToken);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // Null means the renewal was refused. The same call also revokes the sign-in, which is what
    // ends the connection.
    expect(stack.state.refresh(me.refreshToken)).toBeNull();
    await closed;
  });
});
