// What a phone downloads before its first screen can be used: every response the page receives from the
// navigation until the screen is shown and the network has been quiet for a while, as bytes on the wire,
// by kind. The sign-in screen and the signed-in home beside the yardstick app of bench/reference, loaded
// cold in fresh contexts of the same browser. The service worker's precache download is its own
// target, started after the page is in; it is not part of the first screen.
import type { CDPSession, Page } from 'playwright-core';
import { signedInDriver, storeDriverScript, withHarness } from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

/** Network silence that ends a first load. */
const QUIET_MS = 1000;

const KINDS = ['Document', 'Script', 'Stylesheet', 'Font', 'Image', 'Fetch'] as const;
type Tally = Map<string, { bytes: number; files: number }>;

/** Counts the bytes of every finished response of the page from now on. */
async function recordBytes(
  page: Page,
): Promise<{ cdp: CDPSession; tally: Tally; idle: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const tally: Tally = new Map();
  let pending = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, type }) => {
    kinds.set(requestId, type === 'XHR' ? 'Fetch' : (type ?? 'Other'));
    pending++;
    lastActivity = Date.now();
  });
  const settle = (requestId: string, bytes: number) => {
    if (!kinds.has(requestId)) return;
    const kind = kinds.get(requestId)!;
    kinds.delete(requestId);
    const entry = tally.get(kind) ?? { bytes: 0, files: 0 };
    entry.bytes += bytes;
    entry.files++;
    tally.set(kind, entry);
    pending--;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    settle(requestId, encodedDataLength),
  );
  cdp.on('Network.loadingFailed', ({ requestId }) => settle(requestId, 0));
  const idle = async () => {
    while (pending > 0 || Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
  };
  return { cdp, tally, idle };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const total = (tally: Tally) => [...tally.values()].reduce((sum, entry) => sum + entry.bytes, 0);

function describe(tally: Tally): string {
  const kinds = [
    ...KINDS,
    ...[...tally.keys()].filter((kind) => !(KINDS as readonly string[]).includes(kind)),
  ];
  return kinds
    .filter((kind) => tally.has(kind))
    .map((kind) => `${kind.toLowerCase()} ${kib(tally.get(kind)!.bytes)} in ${tally.get(kind)!.files}`)
    .join(', ');
}

export default function firstLoad(): Promise<string[]> {
  return withHarness(async (harness) => {
    const reference = await startReference();
    try {
      const load = async (url: string, shown: string, prepare?: (page: Page) => Promise<void>) => {
        const phone = await harness.newPhone();
        await prepare?.(phone.page);
        const { tally, idle } = await recordBytes(phone.page);
        await phone.page.goto(url);
        await phone.page.locator(shown).first().waitFor({ timeout: 60_000 });
        await idle();
        await phone.close();
        return tally;
      };

      const yardstick = await load(`${reference.url}/`, 'button');
      const signIn = await load(harness.app.url, 'text=ورود راننده تویرا');

      // The home screen of a signed-in driver: the profile is stored from a page of the app's origin
      // that loads nothing of the app, then the app itself is loaded.
      const driver = await signedInDriver(harness, '09126000002');
      const home = await load(harness.app.url, '[role="switch"]', async (page) => {
        await page.goto(`${harness.app.url}/manifest.webmanifest`);
        await page.evaluate(storeDriverScript(driver));
      });

      const ratio = (tally: Tally) => (total(tally) / total(yardstick)).toFixed(2);
      return [
        `yardstick  ${kib(total(yardstick))}  (${describe(yardstick)})`,
        `sign-in screen  ${kib(total(signIn))}  ${ratio(signIn)}× the yardstick  (${describe(signIn)})`,
        `signed-in home  ${kib(total(home))}  ${ratio(home)}× the yardstick  (${describe(home)})`,
        `conditions  bytes on the wire (gzip where the host compresses), cold loads in fresh contexts, until the screen is shown and the network is quiet for ${QUIET_MS} ms`,
      ];
    } finally {
      await reference.close();
    }
  });
}
