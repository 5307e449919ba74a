// Start-up on a mid-range phone: the built app served locally and loaded cold under Lighthouse's mobile
// throttling (150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU 4× slower); time to the sign-in screen, to
// the home screen of a signed-in driver, and a repeat load once the service worker holds the app.
import type { CDPSession, Page } from 'playwright-core';
import { ms, withHarness } from './support/benchHarness.ts';

const SIGN_IN = 'ورود راننده تویرا';

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** What marks a screen as shown: a text in the page or an element matching a selector. */
type Marker = { text: string } | { selector: string };

/** Milliseconds from the navigation's start until the marker is in the page and a frame has been drawn. */
async function loadTime(page: Page, url: string, marker: Marker): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // Written as text: the page must get plain code, not the compiler's helpers around named functions.
  const shown =
    'text' in marker
      ? `document.body && document.body.innerText.includes(${JSON.stringify(marker.text)})`
      : `document.querySelector(${JSON.stringify(marker.selector)}) !== null`;
  const handle = await page.waitForFunction(
    `new Promise((resolve) => {
      const poll = () => (${shown} ? requestAnimationFrame(() => resolve(performance.now())) : setTimeout(poll, 10));
      poll();
    })`,
    undefined,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

const signInShown: Marker = { text: SIGN_IN };
const homeShown: Marker = { selector: '[role="switch"]' };

export default function startup(): Promise<string[]> {
  return withHarness(async (harness) => {
    const lines: string[] = [];

    const cold = await harness.newPhone();
    await throttle(cold.page);
    const toSignIn = await loadTime(cold.page, harness.app.url, signInShown);
    lines.push(`cold load to the sign-in screen  ${ms(toSignIn)}`);
    await cold.text(SIGN_IN).waitFor();

    // The home screen of a signed-in driver, cold: the profile is stored from a page of the app's
    // origin that loads nothing of the app, then the app itself is loaded.
    const signedIn = await harness.newPhone();
    await signedIn.launch();
    await signedIn.signIn('09126000001');
    const record = await signedIn.storedRecord();
    const home = await harness.newPhone();
    await home.page.goto(`${harness.app.url}/manifest.webmanifest`);
    await home.writeStoredRecord(record!);
    await throttle(home.page);
    const toHome = await loadTime(home.page, harness.app.url, homeShown);
    lines.push(`cold load to the home screen (signed in)  ${ms(toHome)}`);

    await home.waitForServiceWorker();
    let fromWorker = 0;
    let total = 0;
    home.page.on('response', (response) => {
      total++;
      if (response.fromServiceWorker()) fromWorker++;
    });
    const repeat = await loadTime(home.page, harness.app.url, homeShown);
    lines.push(
      `repeat load to the home screen  ${ms(repeat)}  (${(repeat / toHome).toFixed(2)} of the cold load; ${fromWorker} of ${total} responses from the service worker)`,
    );
    return lines;
  });
}
