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
let received: { topic: string; message: { message_type: number; data?: unknown } }[];

async function subscribe(topic: string): Promise<void> {
  await client.subscribeAsync(topic, { qos: 2 });
}

async function nextMessage(type: number) {
  await expect.poll(() => received.find((entry) => entry.message.message_type === type)).toBeDefined();
  return received.find((entry) => entry.message.message_type === type)!;
}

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
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    })
      .on('error', reject)
      .end();
  });
}

beforeEach(async () => {
  stack = await startStack({ plugins: [attachBroker, attachDispatch], fixedSmsCode: '123456', quiet: true });
  stack.state.requestSmsCode('09120000001');
  const tokens = stack.state.signIn('09120000001', '123456');
  if (typeof tokens === 'string') throw new Error(tokens);
  driver = stack.state.driverByMobile('09120000001')!;
  stack.state.reportLocation(driver.uuid, 35.7219, 51.3347);
  received = [];
  client = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
    protocolVersion: 4,
    clientId: `test_${driver.uuid}`,
    username: driver.uuid,
    password: tokens.accessToken,
    reconnectPeriod: 0,
  });
  client.on('message', (topic, payload) => received.push({ topic, message: JSON.parse(String(payload)) }));
  await subscribe(driver.channel);
});

afterEach(async () => {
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
    const session = ToviraSession.fromJson(offer);

    expect(session.services).toHaveLength(serviceCount);
    expect(session.services.every((service) => (service.price ?? 0) > 0 && service.name)).toBe(true);
    expect(Math.abs((session.sourceLatitude ?? 0) - 35.7)).toBeLessThan(0.03);
    expect(Math.abs((session.sourceLongitude ?? 0) - 51.4)).toBeLessThan(0.03);
    expect(session.destinationLatitude !== null && session.destinationLongitude !== null).toBe(
      withDestination,
    );
    expect(session.vehicleOwner?.user.firstName).toBeTruthy();
    expect(session.vehicleOwner?.user.mobile).toMatch(/^09\d{9}$/);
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
    await subscribe(uuid);
    stack.state.accept(driver.uuid, uuid);
    expect((await nextMessage(5)).topic).toBe(driver.channel);

    stack.state.start(driver.uuid, uuid);
    expect((await nextMessage(11)).topic).toBe(uuid);
    stack.state.complete(driver.uuid, uuid);
    expect((await nextMessage(9)).topic).toBe(uuid);
  });

  it('waits for the button when automatic confirmation is off, and cancels from the console', async () => {
    expect((await post('/dispatch/api/auto-confirm', { enabled: false })).status).toBe(200);
    const uuid = String((await sendOffer(stack, driver.uuid)).uuid);
    await subscribe(uuid);
    stack.state.accept(driver.uuid, uuid);
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(state.drivers[0].session).toMatchObject({ uuid, state: 'accepted', confirmed: false });
    expect(received.some((entry) => entry.message.message_type === 5)).toBe(false);

    expect((await post('/dispatch/api/confirm', { sessionUuid: uuid })).status).toBe(200);
    await nextMessage(5);
    expect((await post('/dispatch/api/cancel', { sessionUuid: uuid })).status).toBe(200);
    expect((await nextMessage(7)).topic).toBe(uuid);
    expect(stack.state.sessionByUuid(uuid)?.state).toBe('canceled');
  });

  it('refuses console commands that are not JSON or name nothing known', async () => {
    expect((await post('/dispatch/api/offer', { driverUuid: driver.uuid }, 'text/plain')).status).toBe(415);
    expect((await post('/dispatch/api/offer', { driverUuid: 'nobody' })).status).toBe(404);
    expect((await post('/dispatch/api/cancel', { sessionUuid: 'nothing' })).status).toBe(404);
    expect(received).toEqual([]);
  });

  it('streams the positions a driver publishes during a service', async () => {
    const uuid = String((await sendOffer(stack, driver.uuid)).uuid);
    stack.state.accept(driver.uuid, uuid);
    const events = await fetch(`${stack.url}/dispatch/events`);
    const reader = events.body!.pipeThrough(new TextDecoderStream()).getReader();
    await reader.read();

    await client.publishAsync(uuid, '{"message_type":10020,"data":{"latitude":35.72,"longitude":51.33}}', {
      qos: 2,
    });
    let text = '';
    while (!text.includes('event: position')) text += (await reader.read()).value ?? '';
    expect(text).toContain(
      JSON.stringify({ driverUuid: driver.uuid, sessionUuid: uuid, latitude: 35.72, longitude: 51.33 }),
    );
    await reader.cancel();
  });
});

/** The console's event stream, read as text. */
async function watchEvents() {
  const response = await fetch(`${stack.url}/dispatch/events`);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  await reader.read();
  return {
    /** The data of the next event of `kind`. */
    async next(kind: string): Promise<unknown> {
      for (;;) {
        const match = new RegExp(`event: ${kind}\ndata: (.*)\n\n`).exec(text);
        if (match) {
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
    expect(await events.next('driver')).toMatchObject({ session: { uuid, state: 'accepted' } });
    stack.state.cancel(driver.uuid, uuid);
    expect(await events.next('session')).toMatchObject({
      step: 'cancel',
      session: { uuid, state: 'canceled' },
    });
    expect(await events.next('driver')).toMatchObject({ uuid: driver.uuid, session: null });
    expect((await (await fetch(`${stack.url}/dispatch/api/state`)).json()).history).toMatchObject([{ uuid }]);

    stack.state.markOffDuty(driver.uuid);
    expect(await events.next('offDuty')).toEqual({ uuid: driver.uuid });
    await events.close();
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
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const style = await (await fetch(`${stack.url}/dispatch/map/style.json`)).json();
    expect((await fetch(`${stack.url}${style.sources.offline.data}`)).status).toBe(200);
    // The night style is the same map in other colours.
    const night = await (await fetch(`${stack.url}/dispatch/map/style-dark.json`)).json();
    expect(night.sources).toEqual(style.sources);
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
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${closed.url}${path}`, { headers, redirect: 'manual' });
    try {
      for (const path of ['/dispatch', '/dispatch/api/state', '/dispatch/events', '/dispatch?token=wrong']) {
        expect((await get(path)).status, path).toBe(401);
      }
      expect((await get('/dispatch/api/state', { Authorization: 'Bearer wrong' })).status).toBe(401);
      const entry = await get('/dispatch?token=console-secret');
      expect(entry.status).toBe(303);
      expect(entry.headers.get('location')).toBe('/dispatch');
      const cookie = entry.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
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
    expect((await rawGet(path, { Host: `evil.example:${stack.port}` })).status).toBe(421);
    expect((await rawGet(path, { Host: `localhost:${stack.port}` })).status).toBe(200);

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
    const console = await rawGet(`${stack.url}/dispatch/api/state`, { Origin: origin });
    expect(console.status).toBe(200);
    expect(console.headers['access-control-allow-origin']).toBeUndefined();
    const api = await rawGet(`${stack.url}/user/basic/provinces`, { Origin: origin });
    expect(api.headers['access-control-allow-origin']).toBe(origin);
  });

  it('takes commands only with its token, which its page brings along in a cookie', async () => {
    const command = (authorization: string, headers: Record<string, string> = {}) =>
      fetch(`${stack.url}/dispatch/api/auto-confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization, ...headers },
        body: JSON.stringify({ enabled: false }),
      });
    expect((await command('')).status).toBe(401);
    expect((await command('Bearer wrong')).status).toBe(401);

    const page = await fetch(`${stack.url}/dispatch`);
    const cookie = page.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect((await command('', { Cookie: cookie.split(';')[0] })).status).toBe(200);
  });
});

describe('the console beside another broker', () => {
  it('publishes its offers there with the credential it was given', async () => {
    const other = new TestBroker();
    other.tokens.set('dispatcher', 'other-secret');
    const url = `ws://127.0.0.1:${await other.start()}/mqtt`;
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
      const heard = new Promise<Buffer>((resolve) =>
        listener.once('message', (_topic, payload) => resolve(payload)),
      );
      const answer = await fetch(`${beside.url}/dispatch/api/offer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(beside)}` },
        body: JSON.stringify({ driverUuid: someone.uuid }),
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(String(await heard))).toMatchObject({
        message_type: 2,
        data: { uuid: (await answer.json()).session.uuid },
      });
    } finally {
      await listener.endAsync(true);
      await beside.close();
      await other.close();
    }
  });
});
