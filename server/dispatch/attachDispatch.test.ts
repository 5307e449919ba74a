/*
 * Runs a stack with the dispatch console attached and checks it from outside: over HTTP, over the
 * console's event stream and over MQTT. Before a test, a driver is signed in, given a position and
 * connected to the broker as a client whose incoming messages collect in a shared array. Tests
 * then change the stack's state directly or post console commands, and look for the effect in that
 * array, in the state JSON or in the events. Tests that need other plugins, hosts, a clock or a
 * second broker start a stack of their own and close it in a finally block.
 */
import { type IncomingHttpHeaders, request } from 'node:http';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToviraSession } from '../../src/models/api/tovira.ts';
import { TestBroker } from '../../src/testing/testBroker.ts';
import { PlateUtils } from '../../src/utils/plateUtils.ts';
import { attachBroker } from '../broker/broker.ts';
import { type Stack, startStack } from '../stack.ts';
import { attachDispatch, consoleTokenOf, dispatchPlugin } from './attachDispatch.ts';
import { buildOffer, sendOffer } from './buildOffer.ts';

let stack: Stack;
let client: MqttClient;
let driver: { uuid: string; channel: string };
/**
 * Filled by the message handler in the setup and replaced by an empty array before the next test,
 * so a message type found here was received during the current test.
 */
let received: { topic: string; message: { message_type: number; data?: unknown } }[];

/**
 * Await this before triggering a publish: it resolves once the broker has acknowledged the
 * subscription, and a message published earlier, unless retained, would not arrive.
 */
async function subscribe(topic: string): Promise<void> {
  await client.subscribeAsync(topic, { qos: 2 });
}

/**
 * Polls until a message of the type has arrived, then returns the first one. Nothing is removed
 * from the array, so asking twice for the same type gives the same message, not a later one.
 */
async function nextMessage(type: number) {
  await expect.poll(() => received.find((entry) => entry.message.message_type === type)).toBeDefined();
  return received.find((entry) => entry.message.message_type === type)!;
}

/**
 * Posts JSON to the shared stack with its console token. The default for the authorization is
 * evaluated on each call, so it follows the stack that the setup has just assigned.
 */
function post(
  path: string,
  body: unknown,
  contentType = 'application/json',
  authorization = `Bearer ${consoleTokenOf(stack)}`,
) {
  return fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Authorization: authorization },
    body: JSON.stringify(body),
  });
}

/** A request with any `Host`, which fetch would not send. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  // Resolves as soon as the headers are in, since callers look only at the status and headers;
  // connection errors reject.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      // Discards the body. An unread response would stay paused and hold its socket open.
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    })
      .on('error', reject)
      .end();
  });
}

beforeEach(async () => {
  // The fixed code is what lets the sign-in below succeed without reading an SMS. The code has to
  // be requested first, then used.
  stack = await startStack({ plugins: [attachBroker, attachDispatch], fixedSmsCode: '123456', quiet: true });
  stack.state.requestSmsCode('09120000001');
  const tokens = stack.state.signIn('09120000001', '123456');
  // A string result means the sign-in was refused. Throwing reports the reason and narrows the
  // type to the token pair used for the connection below.
  if (typeof tokens === 'string') throw new Error(tokens);
  driver = stack.state.driverByMobile('09120000001')!;
  stack.state.reportLocation(driver.uuid, 35.7219, 51.3347);
  received = [];
  // The driver logs in to the broker with its uuid as user name and its access token as password.
  // A reconnect period of 0 turns off retries, so the client does not keep dialling a stack that
  // has been closed.
  client = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
    protocolVersion: 4,
    clientId: `test_${driver.uuid}`,
    username: driver.uuid,
    password: tokens.accessToken,
    reconnectPeriod: 0,
  });
  // Attached before the first subscription, so no message can arrive without a handler to record
  // it.
  client.on('message', (topic, payload) => received.push({ topic, message: JSON.parse(String(payload)) }));
  await subscribe(driver.channel);
});

afterEach(async () => {
  // The forced end skips waiting for messages in flight. The client goes first, so the stack
  // closes without this connection still open.
  client.end(true);
  await stack.close();
});

describe('buildOffer', () => {
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [3, false],
  ])('builds a session the app reads: %i services, destination %s', (serviceCount, withDestination) => {
    const offer = buildOffer({ serviceCount, withDestination, near: { latitude: 35.7, longitude: 51.4 } });
    // The offer is parsed with the app's own model, so a field the app cannot read shows up as
    // null here even if the server filled it in.
    const session = ToviraSession.fromJson(offer);

    // The length is checked first because every() is true for an empty list and would prove
    // nothing about the services.
    expect(session.services).toHaveLength(serviceCount);
    expect(session.services.every((service) => (service.price ?? 0) > 0 && service.name)).toBe(true);
    // The source may be scattered around the requested point by less than 0.03 degrees, roughly 3
    // km of latitude. A missing coordinate becomes 0, which is 35.7 away and fails.
    expect(Math.abs((session.sourceLatitude ?? 0) - 35.7)).toBeLessThan(0.03);
    expect(Math.abs((session.sourceLongitude ?? 0) - 51.4)).toBeLessThan(0.03);
    expect(session.destinationLatitude !== null && session.destinationLongitude !== null).toBe(
      withDestination,
    );
    expect(session.vehicleOwner?.user.firstName).toBeTruthy();
    expect(session.vehicleOwner?.user.mobile).toMatch(/^09\d{9}$/);
    // The plate travels as one string and is split by the app's utility. An unreadable plate gives
    // no parts, and the undefined values then fail the patterns.
    const plate = PlateUtils.stringToPlateParts(session.vehicle?.vehicleOwner.plate ?? '');
    expect(plate?.twoDigits).toMatch(/^\d{2}$/);
    expect(plate?.threeDigits).toMatch(/^\d{3}$/);
    expect(plate?.regionCode).toMatch(/^\d{2}$/);
  });
});

describe('the service messages', () => {
  it('offers, confirms the acceptance at once, and announces start and completion on the session topic', async () => {
    const offer = await sendOffer(stack, driver.uuid, { withDestination: true });
    const { message: offered } = await nextMessage(2);
    expect(offered.data).toMatchObject({ uuid: offer.uuid, status: 0 });

    const uuid = String(offer.uuid);
    // The start and completion messages go to a topic named after the session, so the driver has
    // to subscribe to it before those steps are taken.
    await subscribe(uuid);
    stack.state.accept(driver.uuid, uuid);
    // The confirmation still comes on the driver's own channel, unlike the start and completion
    // messages checked below.
    expect((await nextMessage(5)).topic).toBe(driver.channel);

    stack.state.start(driver.uuid, uuid);
    expect((await nextMessage(11)).topic).toBe(uuid);
    stack.state.complete(driver.uuid, uuid);
    expect((await nextMessage(9)).topic).toBe(uuid);
  });

  it('waits for the button when automatic confirmation is off, and cancels from the console', async () => {
    // Has to be set before the acceptance, which would otherwise be confirmed at once. It need not
    // be restored, as the next test gets a new stack.
    expect((await post('/dispatch/api/auto-confirm', { enabled: false })).status).toBe(200);
    const uuid = String((await sendOffer(stack, driver.uuid)).uuid);
    await subscribe(uuid);
    stack.state.accept(driver.uuid, uuid);
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(state.drivers[0].session).toMatchObject({ uuid, state: 'accepted', confirmed: false });
    // Absence cannot be polled for, so it is checked once, after the state request has made its
    // round trip and shown the session as unconfirmed.
    expect(received.some((entry) => entry.message.message_type === 5)).toBe(false);

    expect((await post('/dispatch/api/confirm', { sessionUuid: uuid })).status).toBe(200);
    await nextMessage(5);
    expect((await post('/dispatch/api/cancel', { sessionUuid: uuid })).status).toBe(200);
    expect((await nextMessage(7)).topic).toBe(uuid);
    expect(stack.state.sessionByUuid(uuid)?.state).toBe('canceled');
  });

  it('refuses console commands that are not JSON or name nothing known', async () => {
    // The body and token are valid here, so the content type alone causes the 415. A plain HTML
    // form can send text/plain across origins without a preflight, but not application/json.
    expect((await post('/dispatch/api/offer', { driverUuid: driver.uuid }, 'text/plain')).status).toBe(415);
    expect((await post('/dispatch/api/offer', { driverUuid: 'nobody' })).status).toBe(404);
    expect((await post('/dispatch/api/cancel', { sessionUuid: 'nothing' })).status).toBe(404);
    // The driver's channel is subscribed from the setup on, so an offer sent despite the refusal
    // would be recorded here.
    expect(received).toEqual([]);
  });
});

/** The console's event stream, read as text. */
async function watchEvents(of: Stack = stack) {
  const response = await fetch(`${of.url}/dispatch/events`);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // Waits for the first chunk and drops it, so that the stream is known to be running before the
  // caller changes anything.
  await reader.read();
  return {
    /** The data of the next event of `kind`. */
    async next(kind: string): Promise<unknown> {
      for (;;) {
        // The dot does not match a line break, so the data is taken as one line ended by a blank
        // line. Until such a complete event is in the buffer, more chunks are appended.
        const match = new RegExp(`event: ${kind}\ndata: (.*)\n\n`).exec(text);
        if (match) {
          // Cuts the buffer after the match, which also drops events of other kinds that stood
          // before it. Callers must therefore ask for kinds in the order they are sent.
          text = text.slice(match.index + match[0].length);
          return JSON.parse(match[1]);
        }
        text += (await reader.read()).value ?? '';
      }
    },
    close: () => reader.cancel(),
  };
}

describe('the console', () => {
  it('shows each driver on duty with the active service, its origin and destination', async () => {
    const offer = await sendOffer(stack, driver.uuid, { withDestination: true });
    stack.state.accept(driver.uuid, String(offer.uuid));
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    // An exact comparison: an extra driver or field fails it. Points are latitude first, then
    // longitude. Only the time and the confirmation, which may or may not have happened yet, are
    // left open.
    expect(state.drivers).toEqual([
      {
        uuid: driver.uuid,
        name: '',
        mobile: '09120000001',
        position: [35.7219, 51.3347],
        at: expect.any(Number),
        session: {
          uuid: offer.uuid,
          state: 'accepted',
          confirmed: expect.any(Boolean),
          origin: [offer.source_latitude, offer.source_longitude],
          destination: [offer.destination_latitude, offer.destination_longitude],
          address: offer.source_address,
          driverUuid: driver.uuid,
        },
      },
    ]);

    // What changed since is shown, not what the console saw first.
    stack.state.updateDriver(driver.uuid, { firstName: 'رضا', lastName: 'کریمی', profile: {} });
    stack.state.reportLocation(driver.uuid, 35.8, 51.5);
    stack.state.cancel(driver.uuid, String(offer.uuid));
    const after = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(after.drivers).toMatchObject([{ name: 'رضا کریمی', position: [35.8, 51.5], session: null }]);
  });

  it('sends the changed driver instead of the whole state, and the end of duty', async () => {
    const events = await watchEvents();
    stack.state.reportLocation(driver.uuid, 35.75, 51.41);
    expect(await events.next('driver')).toMatchObject({ uuid: driver.uuid, position: [35.75, 51.41] });

    const uuid = String((await sendOffer(stack, driver.uuid)).uuid);
    stack.state.accept(driver.uuid, uuid);
    // The earliest unread driver event is taken, so this also requires that no driver event
    // without the accepted session comes between the position report and this one.
    expect(await events.next('driver')).toMatchObject({ session: { uuid, state: 'accepted' } });
    stack.state.cancel(driver.uuid, uuid);
    // The session event is read before the driver event. Asking for the driver first would cut a
    // session event standing ahead of it out of the buffer.
    expect(await events.next('session')).toMatchObject({
      step: 'cancel',
      session: { uuid, state: 'canceled' },
    });
    expect(await events.next('driver')).toMatchObject({ uuid: driver.uuid, session: null });
    // An array pattern must match in length too, so the history holds exactly this one session.
    expect((await (await fetch(`${stack.url}/dispatch/api/state`)).json()).history).toMatchObject([{ uuid }]);

    stack.state.markOffDuty(driver.uuid);
    expect(await events.next('offDuty')).toEqual({ uuid: driver.uuid });
    await events.close();
  });

  it("makes the positions a driver publishes during a service the card's last report", async () => {
    // The stack reads this variable through the closure passed as its clock, so assigning to it
    // moves the server's time.
    let clock = Date.now();
    const timed = await startStack({
      plugins: [attachBroker, attachDispatch],
      fixedSmsCode: '123456',
      quiet: true,
      clock: () => clock,
    });
    try {
      timed.state.requestSmsCode('09120000009');
      const tokens = timed.state.signIn('09120000009', '123456');
      if (typeof tokens === 'string') throw new Error(tokens);
      const someone = timed.state.driverByMobile('09120000009')!;
      timed.state.reportLocation(someone.uuid, 35.7, 51.4);
      const uuid = String((await sendOffer(timed, someone.uuid)).uuid);
      timed.state.accept(someone.uuid, uuid);
      const events = await watchEvents(timed);
      const publisher = await mqtt.connectAsync(`ws://127.0.0.1:${timed.port}/mqtt`, {
        protocolVersion: 4,
        clientId: `test_${someone.uuid}`,
        username: someone.uuid,
        password: tokens.accessToken,
        reconnectPeriod: 0,
      });
      try {
        // The array is built once, before the loop changes the clock, so both offsets count from
        // the starting time. With a start of 1,000,000 the steps are 1,010,000 and 1,020,000, not
        // 1,030,000.
        for (const [latitude, at] of [
          [35.71, clock + 10_000],
          [35.72, clock + 20_000],
        ]) {
          // Moved before publishing, because the position is stamped with the stack's time when it
          // is received.
          clock = at;
          await publisher.publishAsync(
            uuid,
            JSON.stringify({ message_type: 10020, data: { latitude, longitude: 51.4 } }),
            {
              qos: 2,
            },
          );
          // By the stack's clock, as the reports over HTTP are: the time never goes back.
          let view: { position: number[]; at: number };
          // Skips driver events that carry another position, such as one left from an earlier
          // change, until the position just published appears.
          do view = (await events.next('driver')) as typeof view;
          while (view.position[0] !== latitude);
          expect(view.at).toBe(at);
        }
      } finally {
        await publisher.endAsync(true);
        await events.close();
      }
    } finally {
      await timed.close();
    }
  });

  it.each([
    ['zero-width non-joiners', '\u200c\u200c', null, ''],
    ['a zero-width space and joiner', '\u200b\u200d', '\u2060', ''],
    ['spaces and a direction mark', ' \u00a0', '\u200f', ''],
    ['an invisible last name', 'رضا', '\u200c', 'رضا'],
    ['a name with its half-space', 'علی\u200cرضا', 'کریمی', 'علی\u200cرضا کریمی'],
  ])('counts a name of %s as what shows', async (_, firstName, lastName, shown) => {
    // The rows cover names with nothing visible, which must give an empty string, an invisible
    // last name, which must not leave a trailing space, and a half-space inside a name, which must
    // be kept.
    stack.state.updateDriver(driver.uuid, { firstName, lastName, profile: {} });
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(state.drivers[0].name).toBe(shown);
  });

  it.each([
    ['one spelling of "origin", the app\'s', /مبدا/],
    ['no space before a question mark', / ؟/],
    ['half-spaces in compounds', /[\u0600-\u06ff]ه (یافته|ها|های|ای)[\s'`<]|(پذیرفته|تکمیل) شده|روبرو/],
  ])('writes its own texts with %s', async (_, fault) => {
    // Each pattern describes a misspelling, so the page and its script must not match it. The path
    // is passed as the message to tell which of the two failed.
    for (const path of ['/dispatch', '/dispatch/console.js']) {
      expect(await (await fetch(`${stack.url}${path}`)).text(), path).not.toMatch(fault);
    }
  });

  it('serves its page, script, font, map engine and map', async () => {
    for (const [path, type] of [
      ['/dispatch', 'text/html'],
      ['/dispatch/console.js', 'text/javascript'],
      ['/dispatch/font/regular.woff2', 'font/woff2'],
      ['/dispatch/maplibre/maplibre-gl.mjs', 'text/javascript'],
      ['/dispatch/map/style.json', 'application/json'],
      ['/dispatch/map/style-dark.json', 'application/json'],
    ]) {
      const response = await fetch(`${stack.url}${path}`);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      // Tells browsers not to show the response inside a frame of any page. It is required on the
      // assets as well as on the page itself.
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const style = await (await fetch(`${stack.url}/dispatch/map/style.json`)).json();
    // The style refers to its map data by a path on the same server, so prefixing the stack's
    // address must give a file that loads.
    expect((await fetch(`${stack.url}${style.sources.offline.data}`)).status).toBe(200);
    // The night style is the same map in other colours.
    const night = await (await fetch(`${stack.url}/dispatch/map/style-dark.json`)).json();
    expect(night.sources).toEqual(style.sources);
    // Ids are compared in order, since the order of layers decides what is drawn on top. The check
    // after it makes sure the two styles are not simply identical.
    expect(night.layers.map((layer: { id: string }) => layer.id)).toEqual(
      style.layers.map((layer: { id: string }) => layer.id),
    );
    expect(night.layers).not.toEqual(style.layers);
  });

  it('asks for its token when it is not open', async () => {
    const closed = await startStack({
      plugins: [attachBroker, dispatchPlugin({ open: false, token: 'console-secret' })],
      quiet: true,
    });
    // Redirects are not followed, so that the 303 and its cookie can be inspected instead of the
    // page they lead to.
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${closed.url}${path}`, { headers, redirect: 'manual' });
    try {
      for (const path of ['/dispatch', '/dispatch/api/state', '/dispatch/events', '/dispatch?token=wrong']) {
        expect((await get(path)).status, path).toBe(401);
      }
      expect((await get('/dispatch/api/state', { Authorization: 'Bearer wrong' })).status).toBe(401);
      // The token in the query is exchanged for a cookie, and the redirect leads to the bare path,
      // so the token does not stay in the address of the page.
      const entry = await get('/dispatch?token=console-secret');
      expect(entry.status).toBe(303);
      expect(entry.headers.get('location')).toBe('/dispatch');
      const cookie = entry.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // Only the name=value part before the first semicolon is sent back; the rest are attributes
      // meant for the browser.
      expect((await get('/dispatch', { Cookie: cookie.split(';')[0] })).status).toBe(200);
      expect((await get('/dispatch/api/state', { Authorization: 'Bearer console-secret' })).status).toBe(200);
    } finally {
      await closed.close();
    }
  });
});

describe('who may use the console', () => {
  it('answers only under its own name: a rebinding page is refused', async () => {
    const path = `${stack.url}/dispatch/api/state`;
    // The connection goes to the stack's real address and only the Host header differs. That is
    // what a browser sends when a foreign name has been made to resolve to this machine.
    expect((await rawGet(path, { Host: `evil.example:${stack.port}` })).status).toBe(421);
    expect((await rawGet(path, { Host: `localhost:${stack.port}` })).status).toBe(200);

    // A public name has to be listed to be answered. The second request shows that a sibling under
    // the same parent domain is not covered by it.
    const named = await startStack({
      plugins: [attachBroker, attachDispatch],
      publicHosts: ['dispatch.example.ir'],
      quiet: true,
    });
    try {
      expect((await rawGet(`${named.url}/dispatch/api/state`, { Host: 'dispatch.example.ir' })).status).toBe(
        200,
      );
      expect((await rawGet(`${named.url}/dispatch/api/state`, { Host: 'other.example.ir' })).status).toBe(
        421,
      );
    } finally {
      await named.close();
    }
  });

  it('lets no other origin read it, while the APIs answer the app', async () => {
    const origin = 'http://localhost:5173';
    // The request itself succeeds. Without the allow-origin header a browser keeps the response
    // from a script of the other origin.
    const console = await rawGet(`${stack.url}/dispatch/api/state`, { Origin: origin });
    expect(console.status).toBe(200);
    expect(console.headers['access-control-allow-origin']).toBeUndefined();
    const api = await rawGet(`${stack.url}/user/basic/provinces`, { Origin: origin });
    expect(api.headers['access-control-allow-origin']).toBe(origin);
  });

  it('takes commands only with its token, which its page brings along in a cookie', async () => {
    // The extra headers are spread last, so a cookie can be added while the authorization stays
    // empty.
    const command = (authorization: string, headers: Record<string, string> = {}) =>
      fetch(`${stack.url}/dispatch/api/auto-confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization, ...headers },
        body: JSON.stringify({ enabled: false }),
      });
    expect((await command('')).status).toBe(401);
    expect((await command('Bearer wrong')).status).toBe(401);

    // This console is open, so its page loads without a token and hands out the cookie. Commands
    // still need that cookie or the bearer token.
    const page = await fetch(`${stack.url}/dispatch`);
    const cookie = page.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect((await command('', { Cookie: cookie.split(';')[0] })).status).toBe(200);
  });
});

describe('the console beside other loopback pages', () => {
  it('keeps its commands working beside cookies of its name set by pages of other ports', async () => {
    const ownCookie = (await fetch(`${stack.url}/dispatch`)).headers.get('set-cookie')!.split(';')[0];
    // Runs at the same time as the shared stack, so the two differ in port while sharing a host.
    const other = await startStack({ plugins: [attachBroker, attachDispatch], quiet: true });
    try {
      // Cookies are shared by every port of a host: another stack's console must not name the same one.
      const otherCookie = (await fetch(`${other.url}/dispatch`)).headers.get('set-cookie')!.split(';')[0];
      expect(otherCookie.split('=')[0]).not.toBe(ownCookie.split('=')[0]);
    } finally {
      await other.close();
    }
    const name = ownCookie.split('=')[0];
    // The foreign value comes once before and once after the real one, so the server cannot rely
    // on just the first or the last cookie of that name. No authorization header is sent: the
    // cookie alone must carry the command.
    for (const cookies of [
      `${name}=set-by-another-page; ${ownCookie}`,
      `${ownCookie}; ${name}=set-by-another-page`,
      `tovira_console=old; ${ownCookie}`,
    ]) {
      const answer = await fetch(`${stack.url}/dispatch/api/auto-confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookies },
        body: JSON.stringify({ enabled: false }),
      });
      expect(answer.status, cookies).toBe(200);
    }
  });
});

describe('the console beside another broker', () => {
  it('publishes its offers there with the credential it was given', async () => {
    const other = new TestBroker();
    other.tokens.set('dispatcher', 'other-secret');
    const url = `ws://127.0.0.1:${await other.start()}/mqtt`;
    // No broker is attached to this stack. The plugin connects to the other one as a client, with
    // the user name and password registered there above.
    const beside = await startStack({
      plugins: [dispatchPlugin({ broker: { url, username: 'dispatcher', password: 'other-secret' } })],
      fixedSmsCode: '123456',
      quiet: true,
    });
    const listener = await mqtt.connectAsync(url, {
      username: 'dispatcher',
      password: 'other-secret',
      reconnectPeriod: 0,
    });
    try {
      beside.state.requestSmsCode('09120000002');
      beside.state.signIn('09120000002', '123456');
      const someone = beside.state.driverByMobile('09120000002')!;
      beside.state.reportLocation(someone.uuid, 35.7, 51.4);
      await listener.subscribeAsync(someone.channel, { qos: 2 });
      // The handler is registered before the offer is posted, so the message cannot slip past
      // between the answer and the wait.
      const heard = new Promise<Buffer>((resolve) =>
        listener.once('message', (_topic, payload) => resolve(payload)),
      );
      const answer = await fetch(`${beside.url}/dispatch/api/offer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(beside)}` },
        body: JSON.stringify({ driverUuid: someone.uuid }),
      });
      expect(answer.status).toBe(200);
      const { session } = await answer.json();
      expect(JSON.parse(String(await heard))).toMatchObject({
        message_type: 2,
        data: { uuid: session.uuid },
      });

      // That broker lets anyone publish anything: the console takes only positions on the globe, of a
      // session under way.
      const publish = (message: unknown) =>
        listener.publishAsync(session.uuid, JSON.stringify(message), { qos: 2 });
      const at = (latitude: number) => ({ message_type: 10020, data: { latitude, longitude: 51.4 } });
      // Sent before the acceptance, when the session is not yet under way, so this position must
      // not count.
      await publish(at(35.71));
      beside.state.accept(someone.uuid, session.uuid);
      // Latitude ends at 90, so 999 is off the globe. The next message has a valid position but a
      // different type. Only the 35.72 after them meets both conditions.
      await publish(at(999));
      await publish({ message_type: 9, data: { latitude: 35.73, longitude: 51.4 } });
      await publish(at(35.72));
      await expect.poll(() => beside.state.driverByUuid(someone.uuid)?.lastPosition?.latitude).toBe(35.72);
      // Just past the southern limit of -90. The valid position after it shows that the console
      // goes on listening once it has refused a message.
      await publish(at(-91));
      await publish(at(35.74));
      await expect.poll(() => beside.state.driverByUuid(someone.uuid)?.lastPosition?.latitude).toBe(35.74);
    } finally {
      // The clients of the other broker, the listener and then the stack, are closed before the
      // broker itself.
      await listener.endAsync(true);
      await beside.close();
      await other.close();
    }
  });
});
