import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { type Harness, SMS_CODE } from '../../e2e/harness.ts';

const MQTT_BUNDLE = readFileSync(
  new URL('../../node_modules/mqtt/dist/mqtt.min.js', import.meta.url),
  'utf8',
);

export interface BareDriver {
  uuid: string;
  token: string;
  channel: string;
}

/** A driver of its own for the bare page, so that the app's token renewals never close its connection. */
export function bareDriver(harness: Harness, mobile: string): BareDriver {
  const { state } = harness.stack;
  state.requestSmsCode(mobile);
  const tokens = state.signIn(mobile, SMS_CODE);
  if (typeof tokens === 'string') throw new Error(`the bare page's driver could not sign in: ${tokens}`);
  const driver = state.driverByMobile(mobile)!;
  return { uuid: driver.uuid, token: tokens.accessToken, channel: driver.channel };
}

/**
 * The floor any app on this stack could reach: MQTT.js alone in an empty page of its own loopback origin
 * (a WebSocket to the stack may be opened from it, and no policy of the app's host applies) and its own
 * browser context, subscribed to the driver's channel with the app's keep-alive. Each message is written
 * into the page; with `reportEveryMs` it also reports its position as the app does on duty. With
 * `connectLater` the page only loads MQTT.js, and connects when told; with `loadAtConnect` too, it also
 * runs MQTT.js's code only then (as the app does at the duty tap).
 */
export async function openBarePage(
  harness: Harness,
  driver: BareDriver,
  options: { reportEveryMs?: number; connectLater?: boolean; loadAtConnect?: boolean } = {},
): Promise<{ page: Page; connect: () => Promise<void>; close: () => Promise<void> }> {
  const blank = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>'),
  );
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
  const load = () => page.addScriptTag({ content: MQTT_BUNDLE });
  if (!options.loadAtConnect) await load();
  const stack = `127.0.0.1:${harness.stack.port}`;
  const connect = async () => {
    if (options.loadAtConnect) await load();
    await page.evaluate(`new Promise((resolve, reject) => {
    window.benchBare = [];
    const line = document.body.appendChild(document.createElement('p'));
    const client = window.mqtt.connect('ws://${stack}/mqtt', {
      protocolVersion: 4, keepalive: 10, clientId: 'bench-bare_' + ${JSON.stringify(driver.uuid)},
      username: ${JSON.stringify(driver.uuid)}, password: ${JSON.stringify(driver.token)},
    });
    client.on('message', (topic, payload) => {
      line.textContent = payload.toString().slice(0, 80);
      requestAnimationFrame(() => window.benchBare.push(performance.timeOrigin + performance.now()));
    });
    client.on('connect', () => client.subscribe(${JSON.stringify(driver.channel)}, { qos: 2 }, (e) => (e ? reject(e) : resolve())));
    const every = ${options.reportEveryMs ?? 0};
    const report = () => fetch('http://${stack}/tovira/location', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: ${JSON.stringify(driver.token)} },
      body: JSON.stringify({ longitude: 51.4, latitude: 35.7 }),
    }).then((answer) => answer.text(), () => {});
    if (every > 0) { report(); setInterval(report, every); }
  })`);
  };
  if (!options.connectLater) await connect();
  return {
    page,
    connect,
    close: async () => {
      await context.close();
      blank.close();
    },
  };
}
