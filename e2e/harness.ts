import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { attachBroker, type Broker, brokerOf } from '../server/broker/broker.ts';
import { attachDispatch } from '../server/dispatch/attachDispatch.ts';
import { type Stack, startStack } from '../server/stack.ts';
import { APP_DIR } from './appBuild.ts';
import { type AppServer, type SlowLink, startAppServer } from './appServer.ts';
import { POSITION, SMS_CODE } from './constants.ts';
import { type AppOrigin, Phone } from './phone.ts';
import { StackGate } from './stackGate.ts';

export { POSITION, SMS_CODE };

export interface HarnessOptions {
  accessTokenTtlMs?: number;
  /** A build other than the journeys' one (the benchmarks make their own). */
  appDir?: string;
  /** The app's files served over a slow link (the benchmarks' phone network). */
  slowLink?: SlowLink;
  /** The stack's clock; a fixed one keeps the times it reports the same from run to run. */
  clock?: () => number;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** A fresh phone of `browser` for the app at `origin`: empty storage, permissions granted, positioned. */
export async function newPhone(
  browser: Browser,
  origin: AppOrigin,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    geolocation: POSITION,
    serviceWorkers: 'allow',
  });
  await context.grantPermissions(['geolocation', 'screen-wake-lock', 'notifications'], {
    origin: origin.app.url,
  });
  await prepare?.(context);
  return Phone.open(origin, context);
}

/**
 * One test file's world, all on loopback: the local stack (APIs, broker, dispatcher) on a free port, the
 * built app on another, and one Chromium whose contexts are the drivers' phones.
 */
export class Harness {
  private readonly phones: Phone[] = [];
  /** Topics the app's MQTT clients subscribed, in order, across broker restarts. */
  private readonly appSubscriptions: string[] = [];
  private readonly subscriptionWaiters = new Set<() => void>();
  /** The topics each app client holds now. */
  private readonly liveTopics = new Map<string, Set<string>>();

  private constructor(
    readonly stack: Stack,
    readonly app: AppServer,
    readonly browser: Browser,
    readonly gate: StackGate,
  ) {}

  static async start(options: HarnessOptions = {}): Promise<Harness> {
    const stack = await startStack({
      port: 0,
      quiet: true,
      fixedSmsCode: SMS_CODE,
      accessTokenTtlMs: options.accessTokenTtlMs,
      clock: options.clock,
      requestLogLimit: 5_000,
      plugins: [attachBroker, attachDispatch],
    });
    const gate = new StackGate(stack.server);
    const app = await startAppServer(options.appDir ?? APP_DIR, `127.0.0.1:${stack.port}`, {
      slowLink: options.slowLink,
    });
    const browser = await launchChromium();
    const harness = new Harness(stack, app, browser, gate);
    harness.watchSubscriptions();
    return harness;
  }

  // An offer published before the app's subscription is in place is lost by design, so the tests wait
  // for the subscription; the broker announces them across its restarts.
  private watchSubscriptions(): void {
    this.broker.on('subscribe', ({ clientId, topics }) => {
      if (!clientId.startsWith('driverApp_')) return;
      const held = this.liveTopics.get(clientId) ?? new Set();
      this.liveTopics.set(clientId, held);
      for (const topic of topics) {
        this.appSubscriptions.push(topic);
        held.add(topic);
      }
      for (const wake of this.subscriptionWaiters) wake();
    });
    this.broker.on('unsubscribe', ({ clientId, topics }) => {
      for (const topic of topics) this.liveTopics.get(clientId)?.delete(topic);
    });
    this.broker.on('disconnect', ({ clientId }) => this.liveTopics.delete(clientId));
  }

  /** How many subscriptions of `topic` the app has made so far. */
  subscriptionCount(topic: string): number {
    return this.appSubscriptions.filter((subscribed) => subscribed === topic).length;
  }

  /** Subscriptions the app's clients hold now, over all their connections. */
  liveAppSubscriptions(): number {
    return [...this.liveTopics.values()].reduce((sum, topics) => sum + topics.size, 0);
  }

  /** Resolves once the app has subscribed `topic` more than `after` times. */
  appSubscribed(topic: string, after = 0, timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const wake = () => {
        if (this.subscriptionCount(topic) <= after) return;
        finish();
        resolve();
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`the app did not subscribe ${topic} within ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.subscriptionWaiters.delete(wake);
      };
      this.subscriptionWaiters.add(wake);
      wake();
    });
  }

  async stopBroker(): Promise<void> {
    await this.broker.stop();
  }

  async restartBroker(): Promise<void> {
    await this.broker.restart();
  }

  get broker(): Broker {
    return brokerOf(this.stack);
  }

  /** A fresh phone (empty storage, permissions granted, positioned) with the app not yet opened. */
  async newPhone(prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
    const phone = await newPhone(this.browser, this, prepare);
    this.phones.push(phone);
    return phone;
  }

  async close(): Promise<void> {
    for (const phone of this.phones.splice(0)) await phone.close().catch(() => {});
    await this.browser.close().catch(() => {});
    await this.app.close();
    this.gate.release();
    await this.stack.close();
  }
}
