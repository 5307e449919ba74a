// @vitest-environment node
/// <reference types="node" />
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeVisibility } from '../../platform/visibility/fake.ts';
import { answer, installFakeServer, type Responder, tokenAnswer } from '../../testing/fakeServer.ts';
import { TestBroker } from '../../testing/testBroker.ts';
import type { Lease } from '../../utils/lease.ts';
import { Session } from '../session.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { ApiController } from './apiController.ts';
import {
  KEEP_ALIVE_SECONDS,
  MAX_RECONNECT_DELAY_MS,
  MqttController,
  reconnectDelay,
} from './mqttController.ts';

/**
 * The one driver of these tests: the MQTT user name, the end of the client id, and the key under
 * which the broker keeps the accepted token.
 */
const UUID = 'c0ffee00-0000-4000-8000-000000000001';

/** A real broker on a busy machine may take more than waitFor's default second to answer. */
function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  // While timers are faked, `vi.waitFor` also moves the faked clock on by the interval, here 20
  // ms, before each check. A backoff can therefore run down during this wait; a test that must
  // rule that out uses `withoutTimers`.
  return vi.waitFor(check, { timeout: 5000, interval: 20 });
}

/** The message types these tests send, and the markers of the malformed-payload property. */
const TYPES = [2, 5, 7, 9, 11, 13, ...Array.from({ length: 60 }, (_, i) => 101 + i)];

/** A screen on `topic` that takes every message type, and everything it received. */
function subscriber(topic: string, on: MqttController = controller) {
  // Type and data pairs in order of arrival. The tests compare the whole array, so a duplicate, a
  // stray or a swapped message fails them.
  const messages: [number, unknown][] = [];
  const leases = [
    on.follow(topic),
    ...TYPES.map((type) => on.messages.on(type, (data) => messages.push([type, data]))),
  ];
  // Gives back the topic and all the handlers together, as a screen does when it goes away.
  const lease = {
    release: () => {
      for (const each of leases) each.release();
    },
  };
  return { lease, messages };
}

/**
 * One broker serves all the tests, so whatever it records has to be emptied before each of them.
 */
const broker = new TestBroker();
let controller: MqttController;
let session: Session;
let fakes: FakePlatform;
let leases: Lease[];

/**
 * Makes the broker accept the token and stores the same one. Setting `broker.tokens` alone
 * afterwards makes the two differ, which is how the tests below produce an expired token.
 */
function signIn(accessToken: string, refreshToken = 'refresh-1'): Promise<void> {
  broker.tokens.set(UUID, accessToken);
  return StorageManager.instance.saveUserProfileData(
    new UserProfile({ uuid: UUID, accessToken, refreshToken }),
  );
}

/**
 * Keeps the lease, so that a test can release one it took earlier.
 */
function want(): Lease {
  const lease = controller.want();
  leases.push(lease);
  return lease;
}

/**
 * Returns only once the broker itself knows the topic; a message published before that would reach
 * nobody.
 */
async function subscribedTo(topic: string) {
  const sub = subscriber(topic);
  await eventually(() => expect(broker.topics.get(topic)).toBe(2));
  return sub;
}

/** Waits for `done` on the sockets' own events only: with faked timers, no timer fires meanwhile. */
async function withoutTimers(done: () => boolean): Promise<void> {
  // `Date` and `setImmediate` are not among the timers the tests fake, so this deadline is real
  // and the loop keeps turning while every `setTimeout` stands still. The final check fails the
  // test if the time ran out.
  const deadline = Date.now() + 5000;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** Lets the backoff of the next attempt pass (the random point is at its lowest). */
async function waitOutBackoff(attempt = 0): Promise<void> {
  // With a draw of 0 this is half the ceiling: 500 ms for attempt 0, 1000 ms for 1, 2000 ms for 2.
  // The async variant also lets promises settle between the timers it fires.
  await vi.advanceTimersByTimeAsync(reconnectDelay(attempt, () => 0));
}

beforeAll(async () => {
  // The port is known only once the broker has started, so the host is set here and not at the
  // top.
  settings.brokerHost = `127.0.0.1:${await broker.start()}`;
  settings.driverApiHost = 'api.tovira.test';
});

afterAll(() => broker.close());

beforeEach(async () => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Pins the draw to the 0 that `waitOutBackoff` assumes; with any higher draw, its wait would end
  // before the controller's does.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // Has to come before `session.restore()`, which takes up the stored profile. It also resets the
  // token the broker accepts, which an earlier test may have changed.
  await signIn('token-1');
  broker.connects.length = 0;
  broker.published.length = 0;
  broker.wire.length = 0;
  broker.refusal = null;
  broker.refused = 0;
  leases = [];
  // A new session for each test, since some of them end signed out or with renewed tokens.
  session = new Session();
  await session.restore();
  controller = new MqttController(() => session);
});

afterEach(async () => {
  // Ends the connection and the wants first; a controller that was still wanted would connect
  // again while the client count below is awaited.
  controller.signOut();
  // Has to come before the wait below, which needs the real clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await eventually(() => expect(broker.clientCount).toBe(0));
  // A test that fails between `stop` and `restart` leaves the broker down, and all later tests
  // would fail with it.
  if (!broker.aedes) await broker.restart();
});

describe('connecting while wanted', () => {
  it('connects with the driver identifier, the stored credentials, a clean start and a 10 s keep-alive', async () => {
    expect(controller.status.snapshot).toBe('idle');
    want();
    // Read without waiting: the status changes within the call to `want`.
    expect(controller.status.snapshot).toBe('connecting');
    await eventually(() => expect(controller.status.snapshot).toBe('connected'));
    // The whole list is compared, so a second connection would fail here as well.
    expect(broker.connects).toEqual([
      {
        clientId: `driverApp_android_${UUID}`,
        username: UUID,
        password: 'token-1',
        clean: true,
        keepalive: 10,
      },
    ]);
    expect(KEEP_ALIVE_SECONDS).toBe(10);
  });

  it('stays connected while one screen hands its want over to the next, and disconnects with the last', async () => {
    const home = want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    // For a moment nobody wants the connection. Release and new want happen in one synchronous
    // run, and the controller must not act on the gap.
    home.release();
    const service = want();
    // Gives a wrong disconnect or a second connect time to reach the broker before the counts are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(broker.connects).toHaveLength(1);
    expect(controller.isConnected).toBe(true);

    service.release();
    // This lease was already released above. Releasing it again must not upset the count; the
    // channel still ends up idle.
    home.release();
    await eventually(() => expect(broker.clientCount).toBe(0));
    expect(controller.status.snapshot).toBe('idle');
  });

  it('takes the credentials stored at each attempt', async () => {
    want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    // Only the storage and the broker change here; nothing calls `session.restore()` again, yet
    // the next attempt has to use 'token-2'.
    await signIn('token-2');
    broker.sockets.clients.forEach((ws) => {
      // Cuts the socket without a closing handshake, so the controller sees a lost connection that
      // it still wants. The backoff of 500 ms then passes in real time.
      ws.terminate();
    });
    await eventually(() => expect(broker.connects.map((c) => c.password)).toEqual(['token-1', 'token-2']));
  });
});

describe('subscribers', () => {
  it('subscribes one installed before the connection once the broker accepts it', async () => {
    // Installed while there is no connection, so the controller has to remember the topic and
    // subscribe it after the broker's acceptance.
    const sub = subscriber('drivers/a');
    want();
    await eventually(() => expect(broker.topics.get('drivers/a')).toBe(2));
    await broker.publish('drivers/a', '{"message_type":13}');
    // An envelope without "data" is delivered with null, not undefined.
    await eventually(() => expect(sub.messages).toEqual([[13, null]]));
  });

  it('delivers to the current one only; a replaced one releasing changes nothing', async () => {
    want();
    const home = await subscribedTo('drivers/a');
    const service = await subscribedTo('session-1');
    // Home was replaced but still holds its lease. Giving it back now must not take the topic away
    // from its successor.
    home.lease.release();
    await eventually(() => expect([...broker.topics.keys()]).toEqual(['session-1']));

    for (const type of [11, 9, 7]) await broker.publish('session-1', JSON.stringify({ message_type: type }));
    await eventually(() => expect(service.messages.map(([type]) => type)).toEqual([11, 9, 7]));
    expect(home.messages).toEqual([]);

    service.lease.release();
    await eventually(() => expect(broker.topics.size).toBe(0));
  });

  // A screen mounted twice (React's development mode) or handing over to the next one: the broker keeps
  // the topic, and nothing but the net change goes out.
  it.each<[string, (first: Lease) => { lease: Lease; messages: [number, unknown][] }]>([
    [
      'taken again after it was given back',
      (first) => {
        first.release();
        return subscriber('session-1');
      },
    ],
    [
      'taken by the next one before the first gives it back',
      (first) => {
        const next = subscriber('session-1');
        first.release();
        return next;
      },
    ],
    [
      'replaced by another topic and taken back',
      (first) => {
        first.release();
        // Takes another topic and gives it back at once, so the broker should never hear of it.
        subscriber('drivers/a').lease.release();
        return subscriber('session-1');
      },
    ],
  ])('keeps a topic subscribed without churn on the wire when it is %s in one moment', async (_, change) => {
    want();
    const first = await subscribedTo('session-1');
    const next = change(first.lease);
    // Leaves time for a stray UNSUBSCRIBE or SUBSCRIBE to show up on the wire.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // In `wire`, a plus stands for a subscription and a minus for its end. The single entry is the
    // first subscription from before the change.
    expect(broker.wire).toEqual(['+session-1']);
    await broker.publish('session-1', '{"message_type":11}');
    await eventually(() => expect(next.messages).toEqual([[11, null]]));
  });

  it('moves from one topic to another with one UNSUBSCRIBE and one SUBSCRIBE', async () => {
    want();
    const home = await subscribedTo('drivers/a');
    home.lease.release();
    subscriber('session-1');
    await eventually(() => expect([...broker.topics.keys()]).toEqual(['session-1']));
    // The old topic goes before the new one comes, so the broker does not hold both for this
    // client.
    expect(broker.wire).toEqual(['+drivers/a', '-drivers/a', '+session-1']);
  });
});

describe('messages', () => {
  it('hands each envelope on as its type and data', async () => {
    want();
    const sub = await subscribedTo('drivers/a');
    const session = { uuid: 's-1', services: [{ name: 'حمل خودرو', price: 150000 }] };
    await broker.publish('drivers/a', JSON.stringify({ message_type: 2, data: session }));
    await broker.publish('drivers/a', JSON.stringify({ message_type: 5, data: 'تایید شد' }));
    await broker.publish('drivers/a', JSON.stringify({ message_type: 9 }));
    // Text, objects and missing data all pass through: the handler gets "data" as it was parsed,
    // and null where there was none.
    await eventually(() =>
      expect(sub.messages).toEqual([
        [2, session],
        [5, 'تایید شد'],
        [9, null],
      ]),
    );
  });

  it('drops malformed payloads and still delivers the next valid message', async () => {
    want();
    const sub = await subscribedTo('drivers/a');
    // Four kinds of bad payload: random bytes, JSON that is not an object, an object whose type is
    // text, a fraction, null or absent, and an object whose type sits under "__proto__". The last
    // is written as text because `JSON.parse` makes "__proto__" an ordinary own key, and code that
    // copied it carelessly could set a prototype.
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
        // A fresh marker for each run, so a late message from an earlier run cannot pass for this
        // one. `subscriber` listens to 101 to 160; the 40 runs use up 140, which leaves 20 for the
        // extra runs fast-check makes to shrink a failure.
        marker += 1;
        sub.messages.length = 0;
        await broker.publish('drivers/a', payload);
        // Sent on the same topic after the bad payload. Once the marker has arrived the bad one
        // has been dealt with, so finding the marker alone shows that nothing was delivered for it
        // and no endless wait for silence is needed.
        await broker.publish('drivers/a', JSON.stringify({ message_type: marker }));
        await eventually(() => expect(sub.messages.length).toBeGreaterThan(0));
        expect(sub.messages).toEqual([[marker, null]]);
      }),
      { numRuns: 40 },
    );
    // A payload that had reached `Object.prototype` would show its key on this fresh object.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('a subscriber that throws loses only that message: the next one arrives on the same connection', async () => {
    want();
    const received: number[] = [];
    controller.follow('drivers/a');
    controller.messages.on(2, () => {
      // Recorded before the throw, so the final list proves that the failing handler did run.
      received.push(2);
      throw new Error('the screen failed');
    });
    controller.messages.on(5, () => received.push(5));
    await eventually(() => expect(broker.topics.get('drivers/a')).toBe(2));
    await broker.publish('drivers/a', '{"message_type":2}');
    await broker.publish('drivers/a', '{"message_type":5,"data":"s-1"}');
    await eventually(() => expect(received).toEqual([2, 5]));
    // An error that escaped into the client could have cost the connection; the single connect
    // below shows that it was not even remade.
    expect(controller.isConnected).toBe(true);
    expect(broker.connects).toHaveLength(1);
  });

  it('publishes at QoS 2 without retain, and refuses to publish while not connected', async () => {
    // The message is not queued: the caller gets an exception and has to deal with it.
    expect(() => controller.publishMessage('session-1', '{}')).toThrow();
    want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    const text = '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}';
    controller.publishMessage('session-1', text);
    await eventually(() =>
      expect(broker.published).toEqual([{ topic: 'session-1', payload: text, qos: 2, retain: false }]),
    );
  });
});

describe('reconnection', () => {
  // In MQTT 3.1.1, code 5 means not authorised. It is left out here because that refusal leads to
  // a token renewal, which the tests below cover.
  it.each([1, 2, 3, 4])('after a refusal with code %i tries again and connects', async (code) => {
    // Only these two are faked, so the backoff waits for the test while sockets, `setImmediate`
    // and `Date` go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    broker.refusal = { code, times: 1 };
    want();
    const sub = subscriber('drivers/a');
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    expect(broker.refused).toBe(1);
    // The first wait after a refusal is 500 ms with the draw at 0.
    await waitOutBackoff();
    await eventually(() => expect(broker.topics.get('drivers/a')).toBe(2));
    expect(controller.status.snapshot).toBe('connected');
    await broker.publish('drivers/a', '{"message_type":2}');
    await eventually(() => expect(sub.messages).toEqual([[2, null]]));
  });

  it('after a refusal as not authorised renews the tokens through the one renewal, then connects', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The broker learns the new token before the answer leaves, so no attempt made with it can
    // come too early.
    const refresh = vi.fn<Responder>(async () => {
      broker.tokens.set(UUID, 'token-2');
      return tokenAnswer('token-2', 'refresh-2');
    });
    installFakeServer().on('POST auth', refresh);
    // The stored token stays 'token-1' while the broker now expects another one, so the first
    // attempt is refused as not authorised.
    broker.tokens.set(UUID, 'expired');
    want();
    await eventually(() => expect(refresh).toHaveBeenCalledOnce());
    expect(refresh.mock.calls[0][0].body).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
    });
    // The clock may move on only once the session holds the new token; an earlier attempt would
    // sign in with the old one.
    await eventually(() => expect(session.profile?.accessToken).toBe('token-2'));
    await waitOutBackoff();
    await eventually(() => expect(controller.isConnected).toBe(true));
    // Attempts refused for their token are recorded in `connects` too, so the first entry is the
    // refused one.
    expect(broker.connects.map((c) => c.password)).toEqual(['token-1', 'token-2']);
  });

  it('after its token was renewed, a connection the broker closes is made again at once with the new one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    want();
    const sub = await subscribedTo('drivers/a');
    // Renewed by an API request; the broker then closes the connection that signed in with the old token.
    broker.tokens.set(UUID, 'token-2');
    session.dispatch({ kind: 'tokensRenewed', tokens: { accessToken: 'token-2' } });
    // Clears the old entry, so that the 2 awaited below can come only from a new subscription.
    broker.topics.clear();
    broker.dropClients();
    // No backoff is waited out: the faked timers stand still while the sockets work.
    await withoutTimers(() => broker.topics.get('drivers/a') === 2);
    expect(broker.connects.map((c) => c.password)).toEqual(['token-1', 'token-2']);
    await broker.publish('drivers/a', '{"message_type":2}');
    await eventually(() => expect(sub.messages).toEqual([[2, null]]));
  });

  it('shares one renewal with the API requests refused at the same moment', async () => {
    let release!: () => void;
    // Holds the renewal open until `release` is called, so that the channel is refused while the
    // API request's renewal is still under way.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const refresh = vi.fn<Responder>(async () => {
      await held;
      broker.tokens.set(UUID, 'token-2');
      return tokenAnswer('token-2', 'refresh-2');
    });
    const server = installFakeServer()
      .on('POST auth', refresh)
      .on('GET user', (request) =>
        answer(request.headers.Authorization === 'token-2' ? 200 : 403, { data: {} }),
      );
    broker.tokens.set(UUID, 'expired');
    const request = new ApiController(() => session).getUser();
    await eventually(() => expect(refresh).toHaveBeenCalledOnce());
    want();
    // This attempt still uses 'token-1' and is refused; the controller now needs a renewal as
    // well.
    await eventually(() => expect(broker.connects).toHaveLength(1));
    // A second renewal, if the controller started its own, would reach the server in this time and
    // be counted below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect((await request).kind).toBe('ok');
    await eventually(() => expect(controller.isConnected).toBe(true));
    expect(server.sent('POST auth')).toHaveLength(1);
    expect(broker.connects.map((c) => c.password)).toEqual(['token-1', 'token-2']);
  });

  // None of these answers says that the refresh token is bad, so none may end the session.
  it.each([
    ['503', answer(503, { message: 'unavailable' })],
    ['429', answer(429, {})],
    ['500 in HTML', { status: 500, text: '<h1>error</h1>' }],
  ])('keeps the driver and keeps trying when the renewal is answered %s', async (_, hiccup) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first renewal gets the hiccup, and every later one succeeds.
    const refresh = vi
      .fn<Responder>()
      .mockResolvedValueOnce(hiccup)
      .mockImplementation(async () => {
        broker.tokens.set(UUID, 'token-2');
        return tokenAnswer('token-2', 'refresh-2');
      });
    installFakeServer().on('POST auth', refresh);
    broker.tokens.set(UUID, 'expired');
    want();
    await eventually(() => expect(refresh).toHaveBeenCalledOnce());
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    // The refresh token is still there, which the next renewal depends on.
    expect(session.profile?.refreshToken).toBe('refresh-1');
    // The second attempt is refused again and renews again; the third goes through.
    await waitOutBackoff(0);
    await eventually(() => expect(refresh).toHaveBeenCalledTimes(2));
    await waitOutBackoff(1);
    await eventually(() => expect(controller.isConnected).toBe(true));
  });

  it('signs the driver out when the server refuses the refresh token, and never connects again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Unlike the answers above, a 401 to the renewal is final for the session.
    installFakeServer().on('POST auth', answer(401, { success: false }));
    broker.tokens.set(UUID, 'expired');
    want();
    await eventually(() => expect(session.state.snapshot.status).toBe('signedOut'));
    expect(session.state.snapshot).toEqual({ status: 'signedOut', reason: 'refused', profile: null });
    // The stored profile goes as well, so a restart would not bring the refused tokens back.
    expect(await StorageManager.instance.readUserProfileData()).toBeNull();
    // The application, following the session, ends the channel; until then nobody's credentials are at hand.
    await vi.advanceTimersByTimeAsync(MAX_RECONNECT_DELAY_MS * 2);
    expect(broker.connects).toHaveLength(1);
  });

  it('without a stored refresh token, a refusal as not authorised renews nothing and signs nobody out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Stored without a refresh token and with an access token the broker does not accept. The
    // session takes it up through the `restore` below.
    await StorageManager.instance.saveUserProfileData(
      new UserProfile({ uuid: UUID, accessToken: 'expired' }),
    );
    await session.restore();
    // Would sign the driver out if it were asked, so this also guards the sessions that have
    // nothing to renew with.
    const server = installFakeServer().on('POST auth', answer(401, { success: false }));
    want();
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    await waitOutBackoff(0);
    // The second attempt uses the same token; the controller goes on trying, though nothing has
    // changed.
    await eventually(() => expect(broker.connects).toHaveLength(2));
    expect(server.sent('POST auth')).toEqual([]);
    expect(session.state.snapshot.status).toBe('signedIn');
    expect((await StorageManager.instance.readUserProfileData())?.accessToken).toBe('expired');
  });

  it('after a failed first connect tries again until the broker is there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Nothing listens now, so the connection fails before any MQTT answer, unlike in the refusals
    // above.
    await broker.stop();
    want();
    const sub = subscriber('drivers/a');
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    // Two further attempts meet a closed port. The broker returns before the third wait, of 2000
    // ms, is over.
    await waitOutBackoff(0);
    await waitOutBackoff(1);
    await broker.restart();
    await waitOutBackoff(2);
    await eventually(() => expect(broker.topics.get('drivers/a')).toBe(2));
    expect(sub.messages).toEqual([]);
  });

  it('keeps trying past any number of refusals, and after a connection starts the backoff again from 1 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    broker.refusal = { code: 3, times: 8 };
    want();
    // The waits are 500, 1000, 2000 and 4000 ms, then 7500 ms four times, half of the 15 s cap.
    // Each refusal is awaited before the clock moves, since the next wait is planned only after
    // it.
    for (let attempt = 0; attempt < 8; attempt++) {
      await eventually(() => expect(broker.refused).toBe(attempt + 1));
      await waitOutBackoff(attempt);
    }
    await eventually(() => expect(controller.isConnected).toBe(true));

    broker.dropClients();
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    // The first wait after a loss, not the ninth.
    await waitOutBackoff(0);
    await eventually(() => expect(controller.isConnected).toBe(true));
    // Refusals set through `broker.refusal` are counted in `refused` and not in `connects`, so the
    // eight of them are absent here: one connection before the loss and one after it.
    expect(broker.connects).toHaveLength(2);
  });

  it('after a broker restart reconnects, subscribes again and delivers again', async () => {
    want();
    const sub = await subscribedTo('session-1');
    await broker.stop();
    await eventually(() => expect(controller.status.snapshot).toBe('reconnecting'));
    await broker.restart();
    // The broker's restart dropped the client, so this entry shows that the controller subscribed
    // again by itself; the test took no new lease.
    await eventually(() => expect(broker.topics.get('session-1')).toBe(2));
    expect(controller.isConnected).toBe(true);
    await broker.publish('session-1', '{"message_type":11}');
    await eventually(() => expect(sub.messages).toEqual([[11, null]]));
  });

  it.each([
    ['the browser is back online', () => fakes.connectivity.online],
    ['the page becomes visible', () => fakes.visibility.visible],
  ])('tries at once, without waiting out the backoff, when %s', async (_, store) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One more refusal than the test awaits, so a fourth attempt would still be refused until the
    // refusal is lifted below.
    broker.refusal = { code: 3, times: 4 };
    want();
    await eventually(() => expect(broker.refused).toBe(1));
    await waitOutBackoff(0);
    await eventually(() => expect(broker.refused).toBe(2));
    await waitOutBackoff(1);
    await eventually(() => expect(broker.refused).toBe(3));
    broker.refusal = null;
    // The store has to go to false first, so that true is a change its listeners hear of.
    store().update(false);
    store().update(true);
    await eventually(() => expect(controller.isConnected).toBe(true));
  });

  it.each([
    ['the browser is back online', () => fakes.connectivity.online],
    ['the page comes to the front', () => fakes.visibility.visible],
  ])('keeps an open connection when %s', async (_, store) => {
    want();
    const sub = await subscribedTo('drivers/a');
    // Repeated, because browsers report such changes in bursts and none of them may cost a working
    // connection.
    for (let round = 0; round < 3; round++) {
      store().update(false);
      store().update(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(broker.connects).toHaveLength(1);
    await broker.publish('drivers/a', '{"message_type":2}');
    await eventually(() => expect(sub.messages).toEqual([[2, null]]));
  });

  it('signing out drops the connection, the subscriber and the wants', async () => {
    want();
    const sub = await subscribedTo('drivers/a');
    controller.signOut();
    await eventually(() => expect(broker.clientCount).toBe(0));
    expect(controller.status.snapshot).toBe('idle');
    // A lease of before the sign-out no longer counts.
    leases[0].release();
    want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The subscriber never released its topic, yet the new connection does not take it up: signing
    // out forgot it.
    expect(broker.topics.size).toBe(0);
    expect(sub.messages).toEqual([]);
  });
});

describe('two pages of the app', () => {
  /** Another page of the app on the same device: its own controller and visibility, the same claims. */
  function otherPage() {
    const visibility = new FakeVisibility();
    // The second controller is built and makes its want while this platform is installed, then the
    // first page's one goes back. Each page can so be hidden or shown alone, while the rest of the
    // platform and the session are shared.
    installPlatform({ ...fakes, visibility });
    const other = new MqttController(() => session);
    const lease = other.want();
    installPlatform(fakes);
    return { other, visibility, lease };
  }

  it('never hold the connection at once: the newer page takes it, the older one waits and follows', async () => {
    want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    const { other, lease } = otherPage();
    await eventually(() => expect(other.isConnected).toBe(true));
    expect(controller.status.snapshot).toBe('elsewhere');
    // Without turns each page would close the other's connection (the same client id) again and again.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(broker.connects).toHaveLength(2);
    expect(broker.clientCount).toBe(1);

    // The older page still has its want, so it connects without being asked again, which makes the
    // third connect.
    lease.release();
    await eventually(() => expect(controller.isConnected).toBe(true));
    expect(broker.connects).toHaveLength(3);
    other.signOut();
  }, 10_000);

  it('the page brought to the front takes the connection back', async () => {
    want();
    await eventually(() => expect(controller.isConnected).toBe(true));
    // The driver opens another tab: this one goes to the back first, as a browser does it.
    fakes.visibility.visible.update(false);
    const { other, visibility } = otherPage();
    await eventually(() => expect(other.isConnected).toBe(true));

    visibility.visible.update(false);
    // Hiding the holder is not enough to move the connection; it moves when the first page is
    // shown again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.status.snapshot).toBe('elsewhere');
    fakes.visibility.visible.update(true);
    await eventually(() => expect(controller.isConnected).toBe(true));
    expect(other.status.snapshot).toBe('elsewhere');
    expect(broker.clientCount).toBe(1);
    // The common clean-up signs out `controller` only and then waits for zero clients, so a second
    // one left connected would make it time out.
    other.signOut();
  });

  it('the page that holds the connection passes each message on to the waiting one, for its own topic only', async () => {
    want();
    const mine = subscriber('drivers/a');
    await eventually(() => expect(controller.isConnected).toBe(true));
    const { other } = otherPage();
    const theirs = subscriber('drivers/a', other).messages;
    // Subscribed again by the page that took the connection.
    await eventually(() => expect(broker.wire.filter((change) => change === '+drivers/a')).toHaveLength(2));
    expect(controller.status.snapshot).toBe('elsewhere');

    await broker.publish('drivers/a', '{"message_type":2,"data":{"uuid":"o-1"}}');
    // Neither page follows this topic, so it must turn up in neither list.
    await broker.publish('session-9', '{"message_type":11}');
    // This page has no connection now, so the message can only have come through the other one,
    // with its data intact.
    await eventually(() => expect(mine.messages).toEqual([[2, { uuid: 'o-1' }]]));
    expect(theirs).toEqual([[2, { uuid: 'o-1' }]]);
    other.signOut();
  });
});

describe('reconnectDelay', () => {
  // A delay that is the same for every driver brings them all back at once after an outage.
  it.each([
    [0, 0, 500],
    [0, 0.5, 750],
    [3, 0, 4000],
    [3, 0.999, 7996],
    [10, 0, 7500],
    [10, 0.5, 11_250],
  ])('after %i failures with a random draw of %d waits %i ms', (attempt, draw, delay) => {
    // The delay is half the ceiling plus the draw times the other half. For 3 failures the ceiling
    // is 8000 ms, and a draw of 0.999 gives 4000 + 3996 = 7996. For 10 it is capped at 15,000 ms,
    // and 0.5 gives 7500 + 3750 = 11,250.
    expect(reconnectDelay(attempt, () => draw)).toBe(delay);
  });

  it('waits in the upper half of a ceiling that doubles from 1 s and never passes 15 s', () => {
    // Draws run from 0 up to but not including 1, like those of `Math.random`, and failures from 0
    // to 60, far past the cap, which is reached at 4.
    fc.assert(
      fc.property(fc.nat(60), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (attempt, r) => {
        const ceiling = Math.min(MAX_RECONNECT_DELAY_MS, 1000 * 2 ** attempt);
        const delay = reconnectDelay(attempt, () => r);
        expect(delay).toBeGreaterThanOrEqual(ceiling / 2);
        // Equality is allowed although the draw stays below 1, because the sum can round up to the
        // ceiling.
        expect(delay).toBeLessThanOrEqual(ceiling);
      }),
    );
    expect(MAX_RECONNECT_DELAY_MS).toBe(15_000);
  });
});
