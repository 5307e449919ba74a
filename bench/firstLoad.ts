// One download of the app on a phone's link: every byte the app's host sends, whoever asks for it (the
// page or its service worker, whose fetches the browser's network emulation does not slow, so the host
// slows its own link), beside the yardstick React app of bench/reference with its own worker, in fresh
// contexts of the same browser. The first visit lasts until the sign-in screen is shown, the worker is
// active and the host has been quiet for a while; the first duty then signs in, goes on duty and waits
// for the map; a reload on duty ends the first shift. Files the host sent more than once in it are listed.
import type { AppServer, Served, SlowLink } from '../e2e/appServer.ts';
import type { Harness } from '../e2e/harness.ts';
import type { Phone } from '../e2e/phone.ts';
import { withHarness } from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

/** Lighthouse's mobile link: 1.6 Mbps down, 150 ms round trips. */
const LINK: SlowLink = { downKbps: 1600, rttMs: 150 };
/** Host silence that ends a phase. */
const QUIET_MS = 1500;
/** The browser asks for the worker's script at each start to look for a new version. */
const UPDATE_CHECK = 'sw.js';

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

/** Opens `url` in a fresh phone, waits for `shown` and the worker; the bytes and seconds until the host is quiet. */
async function firstVisit(harness: Harness, host: AppServer, url: string, shown: string) {
  const phone = await harness.newPhone();
  const from = host.served.length;
  const started = Date.now();
  await phone.page.goto(url);
  await phone.page.locator(shown).first().waitFor({ timeout: 60_000 });
  await phone.waitForServiceWorker();
  const done = Date.now();
  return { phone, served: await quietHost(host, from), seconds: (done - started) / 1000 };
}

async function firstDuty(harness: Harness, phone: Phone): Promise<Served[]> {
  const from = harness.app.served.length;
  await phone.signIn('09126000009');
  await phone.goOnDuty();
  await phone.page.locator('.maplibregl-canvas').waitFor({ state: 'attached', timeout: 60_000 });
  await quietHost(harness.app, from);
  await phone.reload();
  await phone.page.locator('.maplibregl-canvas').waitFor({ state: 'attached', timeout: 60_000 });
  return quietHost(harness.app, from);
}

export default function firstLoad(): Promise<string[]> {
  return withHarness(
    async (harness) => {
      const reference = await startReference({ slowLink: LINK });
      try {
        const yardstick = await firstVisit(harness, reference, `${reference.url}/`, 'button');
        await yardstick.phone.close();
        const ours = await firstVisit(harness, harness.app, harness.app.url, 'text=ورود راننده تویرا');
        const duty = await firstDuty(harness, ours.phone);
        const shift = [...ours.served, ...duty]
          .filter((served) => served.status === 200 && served.file !== UPDATE_CHECK)
          .map((served) => served.file);
        const revalidated = duty.filter((served) => served.status === 304).length;
        const twice = [...new Set(shift.filter((file, index) => shift.indexOf(file) !== index))];
        const ratio = bytesOf(ours.served) / bytesOf(yardstick.served);
        return [
          `conditions  the hosts send at ${LINK.downKbps / 1000} Mbps with ${LINK.rttMs} ms round trips (one link shared by a host's answers), gzip; fresh contexts; bytes of bodies as sent`,
          `yardstick first visit  ${kib(bytesOf(yardstick.served))} in ${yardstick.served.length} files, worker active after ${yardstick.seconds.toFixed(1)} s`,
          `first visit (page and worker's precache)  ${kib(bytesOf(ours.served))} in ${ours.served.length} files, worker active after ${ours.seconds.toFixed(1)} s  (${ratio.toFixed(2)}× the yardstick; goal ≤ 2×)`,
          `first duty and a reload on duty  ${kib(bytesOf(duty))} in ${duty.length - revalidated} files (${
            duty
              .filter((served) => served.status === 200)
              .map((served) => served.file.replace(/-[\w-]{8}\./, '.'))
              .join(', ') || 'none'
          }), ${revalidated} revalidated unchanged (304, no body)`,
          `files sent twice in the first shift  ${twice.join(', ') || 'none'}  (the worker's update check of ${UPDATE_CHECK} left out; goal none)`,
        ];
      } finally {
        await reference.close();
      }
    },
    { slowLink: LINK },
  );
}
