// A first shift's download on a phone's link: every byte the app's host sends, whoever asks for it (the
// page or its service worker, whose fetches the browser's network emulation does not slow, so the host
// slows its own link), beside the shift yardstick of bench/reference/shift (MQTT.js and MapLibre alone,
// with the app's map style and pins, its own worker) doing the same first shift in a fresh context of the
// same browser. The shift: the first visit (until the first screen is shown, the worker is active and the
// host has been quiet for a while), going on duty (the app signs in first), a reload on duty, and the first
// offer with its pins on the map (the app also accepts it and waits for the service screen's map). Each
// phase and the whole shift are given with their ratio; files the host sent twice in it are listed.
import type { AppServer, Served, SlowLink } from '../e2e/appServer.ts';
import type { Harness } from '../e2e/harness.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import type { Phone } from '../e2e/phone.ts';
import { bareDriver } from './support/barePage.ts';
import { ratio, SHORT_NOTE, withHarness } from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

/** Lighthouse's mobile link: 1.6 Mbps down, 150 ms round trips. */
const LINK: SlowLink = { downKbps: 1600, rttMs: 150 };
/** Host silence that ends a phase. */
const QUIET_MS = 1500;
/** The browser asks for the worker's script at each start to look for a new version. */
const UPDATE_CHECK = 'sw.js';
const GOAL = 1.2;
const PHASES = ['first visit', 'on duty', 'a reload on duty', 'the first offer and its service'] as const;
const APP_MOBILE = '09126000009';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const bytesOf = (served: Served[]) => served.reduce((sum, file) => sum + file.bytes, 0);

/** Waits until the host has sent nothing for QUIET_MS; gives what it sent since `from`. */
async function quietHost(host: AppServer, from: number): Promise<Served[]> {
  let count = -1;
  while (host.served.length !== count) {
    count = host.served.length;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
  return host.served.slice(from);
}

/** What `host` sent for each step, in turn, each ended by the host's silence. */
async function phases(host: AppServer, steps: (() => Promise<void>)[]): Promise<Served[][]> {
  const sent: Served[][] = [];
  for (const step of steps) {
    const from = host.served.length;
    await step();
    sent.push(await quietHost(host, from));
  }
  return sent;
}

function appShift(harness: Harness, phone: Phone): Promise<Served[][]> {
  const driver = () => harness.stack.state.driverByMobile(APP_MOBILE)!;
  return phases(harness.app, [
    async () => {
      await phone.launch();
      await phone.text('ورود راننده تویرا').waitFor({ timeout: 60_000 });
      await phone.waitForServiceWorker();
    },
    async () => {
      await phone.signIn(APP_MOBILE);
      await phone.goOnDuty();
      await harness.appSubscribed(driver().channel);
    },
    async () => {
      const subscribed = harness.subscriptionCount(driver().channel);
      await phone.reload();
      await harness.appSubscribed(driver().channel, subscribed);
    },
    async () => {
      await sendTowingOffer(harness.stack, driver().uuid);
      await phone.waitForDrawnPin('pin-start-60', 60_000);
      await phone.button('قبول درخواست').click();
      await phone.button('به مبدا رسیدم').waitFor({ timeout: 60_000 });
      await phone.waitForDrawnPin('pin-start-60', 60_000);
    },
  ]);
}

async function yardstickShift(harness: Harness, host: AppServer, phone: Phone): Promise<Served[][]> {
  const driver = bareDriver(harness, '09126000010');
  const query = new URLSearchParams({
    broker: `ws://127.0.0.1:${harness.stack.port}/mqtt`,
    user: driver.uuid,
    password: driver.token,
    channel: driver.channel,
  });
  const page = phone.page;
  const onDuty = () => page.locator('body[data-duty="on"]').waitFor({ timeout: 60_000 });
  return phases(host, [
    async () => {
      await page.goto(`${host.url}/?${query}`);
      await page.locator('#duty').waitFor({ timeout: 60_000 });
      await phone.waitForServiceWorker();
    },
    async () => {
      await page.locator('#duty').click();
      await onDuty();
    },
    async () => {
      await phone.reload();
      await onDuty();
    },
    async () => {
      await sendTowingOffer(harness.stack, driver.uuid);
      await page.locator('body[data-pins="shown"]').waitFor({ timeout: 60_000 });
    },
  ]);
}

/** The files of `served` sent with a body more than once, the worker's update check left out. */
function sentTwice(served: Served[]): string[] {
  const files = served
    .filter((one) => one.status === 200 && one.file !== UPDATE_CHECK)
    .map((one) => one.file);
  return [...new Set(files.filter((file, index) => files.indexOf(file) !== index))];
}

/** A built file's name without its hash. */
const shortName = (file: string) =>
  file.startsWith('assets/') && !file.startsWith('assets/images/') ? file.replace(/-[\w-]{8}\./, '.') : file;

/** The `count` largest bodies of `served`, with their sizes. */
const largest = (served: Served[], count: number) =>
  [...served]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
    .map((one) => `${shortName(one.file)} ${kib(one.bytes)}`)
    .join(', ');

export default function firstLoad(): Promise<string[]> {
  return withHarness(
    async (harness) => {
      const reference = await startReference({ slowLink: LINK }, 'shift', `127.0.0.1:${harness.stack.port}`);
      try {
        const yardstickPhone = await harness.newPhone();
        const yardstick = await yardstickShift(harness, reference, yardstickPhone);
        await yardstickPhone.close();
        const phone = await harness.newPhone();
        const ours = await appShift(harness, phone);
        await phone.close();
        const line = (phase: string, app: Served[], base: Served[]) => {
          const fresh = app.filter((one) => one.status === 200);
          return `${phase}  ${kib(bytesOf(app))} in ${fresh.length} files${app.length > fresh.length ? ` (and ${app.length - fresh.length} answered without a body)` : ''}  (yardstick ${kib(bytesOf(base))} in ${base.length}; ${ratio(bytesOf(app), bytesOf(base))})`;
        };
        const appAll = ours.flat();
        const baseAll = yardstick.flat();
        const twice = sentTwice(appAll);
        return [
          `conditions  the hosts send at ${LINK.downKbps / 1000} Mbps with ${LINK.rttMs} ms round trips (one link shared by a host's answers), gzip; fresh contexts of one browser; bytes of bodies as sent by the app's host (the stack's answers left out); yardstick: MQTT.js and MapLibre alone with the app's map style and pins, its worker precaching as the plugin does by default${SHORT_NOTE}`,
          ...PHASES.map((phase, i) => line(phase, ours[i], yardstick[i])),
          `${line('the first shift', appAll, baseAll)}; goal ≤ ${GOAL}×`,
          `the first offer and its service fetched  ${
            ours[3]
              .filter((one) => one.status === 200)
              .map((one) => shortName(one.file))
              .join(', ') || 'nothing'
          }; asked again and answered without a body: ${
            ours[3]
              .filter((one) => one.status !== 200)
              .map((one) => `${shortName(one.file)} (${one.status})`)
              .join(', ') || 'nothing'
          }`,
          `largest bodies of the first shift  ${largest(appAll, 6)}  (yardstick ${largest(baseAll, 4)})`,
          `files sent twice in the first shift  ${twice.map(shortName).join(', ') || 'none'}  (the worker's update check of ${UPDATE_CHECK} left out; goal none)`,
        ];
      } finally {
        await reference.close();
      }
    },
    { slowLink: LINK },
  );
}
