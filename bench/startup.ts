// Start-up on a mid-range phone: the built app served locally and loaded cold under Lighthouse's mobile
// throttling (150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU 4× slower); time to the sign-in screen, to
// the home screen of a signed-in driver, and a repeat load once the service worker holds the app.
import type { CDPSession, Page } from 'playwright-core';
import { ms, percentile, withHarness } from './support/benchHarness.ts';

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

/** One figure is noise at this throttling; each load is repeated on fresh phones and the median kept. */
const ROUNDS = 5;

function summary(values: number[]): string {
  return `${ms(percentile(values, 50))}  (median of ${values.length}; ${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;
}

export default function startup(): Promise<string[]> {
  return withHarness(async (harness) => {
    const toSignIn: number[] = [];
    const toHome: number[] = [];
    const repeat: number[] = [];
    let fromWorker = 0;
    let appFiles = 0;
    let uncontrolled = 0;

    // The profile of a signed-in driver, as the app stores it.
    const signedIn = await harness.newPhone();
    await signedIn.launch();
    await signedIn.signIn('09126000001');
    const record = await signedIn.storedRecord();
    await signedIn.close();

    for (let round = 0; round < ROUNDS; round++) {
      const cold = await harness.newPhone();
      await throttle(cold.page);
      toSignIn.push(await loadTime(cold.page, harness.app.url, signInShown));
      await cold.text(SIGN_IN).waitFor();
      await cold.close();

      // The home screen of a signed-in driver, cold: the profile is stored from a page of the app's
      // origin that loads nothing of the app, then the app itself is loaded.
      const home = await harness.newPhone();
      await home.page.goto(`${harness.app.url}/manifest.webmanifest`);
      await home.writeStoredRecord(record!);
      await throttle(home.page);
      toHome.push(await loadTime(home.page, harness.app.url, homeShown));

      await home.waitForServiceWorker();
      // The app's own files are the worker's to answer; the stack's API answers come over the network.
      home.page.on('response', (response) => {
        if (!response.url().startsWith(`${harness.app.url}/`)) return;
        appFiles++;
        if (response.fromServiceWorker()) fromWorker++;
      });
      repeat.push(await loadTime(home.page, harness.app.url, homeShown));
      if (!(await home.page.evaluate('navigator.serviceWorker.controller !== null'))) uncontrolled++;
      await home.close();
    }

    const ratio = percentile(repeat, 50) / percentile(toHome, 50);
    return [
      `cold load to the sign-in screen  ${summary(toSignIn)}`,
      `cold load to the home screen (signed in)  ${summary(toHome)}`,
      `repeat load to the home screen  ${summary(repeat)}  ${ratio.toFixed(2)} of the cold load; ${fromWorker} of ${appFiles} app files from the service worker${uncontrolled ? `; ${uncontrolled} repeat loads not controlled by it` : ''}`,
    ];
  });
}
