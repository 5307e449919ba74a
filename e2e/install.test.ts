/*
 * Drives the app in a browser phone and checks what it offers, downloads and keeps: the install
 * prompt, the service worker's precache and the broker code fetched on first use. Download checks
 * read the harness's log of served files from an index noted before the phone opens, so entries
 * left by earlier cases do not count. The cases share one harness, but those that need a phone
 * open a new one and sign in with a number of their own, so no sign-in or kept file carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Served } from './appServer.ts';
import { Harness } from './harness.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// When the start fails, harness is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => harness?.close());

/** Chrome's install prompt, fired by the page itself: headless Chromium never offers installation. */
const FAKE_PROMPT = `(() => {
  window.__prompted = 0;
  addEventListener('load', () => setTimeout(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    event.prompt = async () => { window.__prompted++; };
    event.userChoice = Promise.resolve({ outcome: 'dismissed' });
    dispatchEvent(event);
  }, 300));
})()`;

describe('installing the app', () => {
  it('the off-duty home offers "نصب برنامه" once, and not again after a reload', async () => {
    const phone = await harness.newPhone(async (context) => {
      // An init script runs again in every document, so the fake event also fires after the
      // reload. Without that, the offer's absence there would prove nothing.
      await context.addInitScript(FAKE_PROMPT);
    });
    await phone.launch();
    await phone.signIn('09126000001');
    const offer = phone.page.getByRole('region', { name: 'نصب برنامه' });
    await offer.waitFor();
    await phone.screenshot('install-offer');
    await offer.getByRole('button', { name: 'نصب برنامه' }).click();
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { __prompted: number }).__prompted))
      .toBe(1);
    await offer.waitFor({ state: 'detached' });

    await phone.reload();
    await phone.waitForHome();
    // The fake event comes 300 ms after load. A full second gives a wrongly repeated offer time to
    // appear before the count is taken.
    await phone.page.waitForTimeout(1000);
    expect(await offer.count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

// Files downloaded, not revalidated; the browser asks for the worker's own script at each start to look
// for a new version.
const downloads = (served: Served) => served.status === 200 && served.file !== 'sw.js';

describe('one download of the app', () => {
  it("the worker's precache holds the shell, the first screens' code and the fonts, each once", async () => {
    const worker = await (await fetch(`${harness.app.url}/sw.js`)).text();
    const listed = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
    // A set drops duplicates, so the sizes agree only when no url is listed twice.
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    for (const wanted of [
      /^assets\/index-/,
      /^assets\/HomePage-/,
      /^assets\/fa-digits-400-/,
      /^assets\/latin-digits-500-/,
    ])
      expect(listed.some((url) => wanted.test(url))).toBe(true);
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the files that should not be there.
    expect(listed.filter((url) => /createMap|maplibre|mqtt|icons\/|map\//.test(url))).toEqual([]);
  });

  it('the worker serves the first visit itself, and the first duty and its first offer fetch each file once', async () => {
    const from = harness.app.served.length;
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.text('ورود راننده تویرا').waitFor();
    await phone.waitForServiceWorker();
    // A controller means the worker has taken over this page without a reload, so the files
    // fetched from here on can pass through it.
    await expect.poll(() => phone.page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    const precached = harness.app.served.slice(from).map((served) => served.file);
    // The large chunks wait for their first use.
    expect(precached.filter((file) => /\/(createMap|maplibre-gl-worker|mqtt\.esm)-/.test(file))).toEqual([]);

    await phone.signIn('09126000003');
    await phone.goOnDuty();
    // The map is made for the first offer.
    const driver = harness.stack.state.driverByUuid(await phone.driverUuid())!;
    await harness.appSubscribed(driver.channel);
    await sendTowingOffer(harness.stack, driver.uuid);
    await phone.page.locator('.maplibregl-canvas').waitFor({ state: 'attached' });
    await phone.quiet();
    // The offer on screen comes back with the reload, and its map with it.
    await phone.reload();
    await phone.page.locator('.maplibregl-canvas').waitFor({ state: 'attached' });
    await phone.quiet();

    const shift = harness.app.served
      .slice(from)
      .filter(downloads)
      .map((served) => served.file);
    // One map chunk and one map worker over both page loads: the second load must find them kept,
    // or the count would be higher.
    expect(shift.filter((file) => /\/(createMap|maplibre-gl-worker)-[\w-]+\.m?js$/.test(file))).toHaveLength(
      2,
    );
    expect(shift.filter((file) => /\/mqtt\.esm-/.test(file))).toHaveLength(1);
    // indexOf gives a name's first position, so a repeat is caught at its later one: in [a, b, a]
    // the last entry has index 2 but indexOf 0, and a is reported.
    expect(shift.filter((file, index) => shift.indexOf(file) !== index)).toEqual([]);
    // The worker's copy of the shell is the page the browser loaded, revalidated without its body.
    const shell = harness.app.served.slice(from).filter((served) => served.file === 'index.html');
    // Read from the unfiltered log, because downloads would drop the 304 that this line looks for.
    expect(shell.map((served) => served.status)).toEqual([200, 304]);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('a captive portal', () => {
  const BROKER_CODE = /\/assets\/mqtt\.esm-[\w-]+\.js$/;
  const PORTAL_PAGE = '<!doctype html><title>Wi-Fi</title><p>Log in to use the network</p>';
  /** The worker's kept copy of the broker code: its media type, or null when none is kept. */
  const keptBrokerCode = (phone: Phone) =>
    phone.page.evaluate(async (pattern) => {
      // Opening a cache by an unknown name creates an empty one. A name differing from the
      // worker's would read as "nothing kept", which is why the case also expects a javascript
      // copy later.
      const cache = await caches.open('tovira-lazy-chunks');
      for (const request of await cache.keys()) {
        if (new RegExp(pattern).test(new URL(request.url).pathname))
          return (await cache.match(request))?.headers.get('content-type') ?? null;
      }
      return null;
    }, BROKER_CODE.source);

  it("a portal's page answered for the broker code is never kept: after the next reload the app connects", async () => {
    const mobile = '09126000004';
    const phone = await harness.newPhone();
    // The route handler reads this at each request, so clearing it lifts the portal without
    // touching the route.
    let portal = true;
    await phone.context.route(BROKER_CODE, (route) =>
      portal
        ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE })
        : route.fallback(),
    );
    await phone.launch();
    await phone.waitForServiceWorker();
    await expect.poll(() => phone.page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    await phone.signIn(mobile);
    const channel = harness.stack.state.driverByMobile(mobile)!.channel;
    await phone.dutySwitch().click();
    await phone.page
      .getByRole('alert')
      .filter({ hasText: 'ارتباط با سرور قطع است' })
      .waitFor({ timeout: 30_000 });
    expect(await keptBrokerCode(phone)).toBeNull();

    portal = false;
    await phone.reload();
    await harness.appSubscribed(channel);
    expect(await keptBrokerCode(phone)).toMatch(/javascript/);

    // A copy an older version kept is dropped at its next use and fetched again.
    await phone.page.evaluate(
      async ({ pattern, page }) => {
        const cache = await caches.open('tovira-lazy-chunks');
        for (const request of await cache.keys()) {
          if (new RegExp(pattern).test(new URL(request.url).pathname))
            await cache.put(request, new Response(page, { headers: { 'Content-Type': 'text/html' } }));
        }
      },
      { pattern: BROKER_CODE.source, page: PORTAL_PAGE },
    );
    // Proves that the bad copy is in place; otherwise the last check could pass on the good copy
    // left from before.
    expect(await keptBrokerCode(phone)).toBe('text/html');
    // Counted before the reload and handed to the wait below, so the subscription already made
    // does not satisfy it.
    const subscribed = harness.subscriptionCount(channel);
    await phone.reload();
    await harness.appSubscribed(channel, subscribed);
    expect(await keptBrokerCode(phone)).toMatch(/javascript/);
  });
});
