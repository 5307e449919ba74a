/*
 * Checks what the app loads and draws when it starts on a fresh phone. One real sign-in before the
 * tests yields a stored record, which later phones receive before launch, so they start signed in
 * without repeating the sign-in. The tests then look at the requested files and at the splash
 * shown while storage is slow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

let harness: Harness;
let signedInRecord: Uint8Array;

beforeAll(async () => {
  harness = await Harness.start();
  const phone = await harness.newPhone();
  await phone.launch();
  await phone.signIn('09124000001');
  signedInRecord = (await phone.storedRecord())!;
  await phone.close();
});
afterAll(() => harness?.close());

describe('what a cold start fetches', () => {
  it.each([
    { driver: 'signed out', stored: false, shown: 'text=ورود راننده تویرا', homeCode: false },
    { driver: 'signed in', stored: true, shown: '[role="switch"]', homeCode: true },
  ])(
    '$driver: the home screen code only for a signed-in driver, fonts only from the cut faces',
    async ({ stored, shown, homeCode }) => {
      const phone = await harness.newPhone();
      if (stored) {
        // Browser storage belongs to an origin, so the page must be on the app's before the record
        // is written. The manifest is a plain file there and starts none of the app's code.
        await phone.page.goto(`${harness.app.url}/manifest.webmanifest`);
        await phone.writeStoredRecord(signedInRecord);
      }
      // Recording begins after the manifest visit, so the list holds just the launch's requests,
      // as paths without host or query.
      const fetched: string[] = [];
      phone.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await phone.launch();
      await phone.page.locator(shown).first().waitFor();

      expect(fetched.some((path) => /\/HomePage-[\w-]+\.js$/.test(path))).toBe(homeCode);
      const fonts = fetched.filter((path) => path.endsWith('.woff2'));
      // Without this, a start that fetched no fonts would pass the next check. There,
      // /assets/fa-digits-400-x1.woff2 is accepted and /assets/fa-400-x1.woff2 would be left over
      // and fail.
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.filter((path) => !/^\/assets\/(fa|latin)-digits-\d00-[\w-]+\.woff2$/.test(path))).toEqual(
        [],
      );
      expect(phone.pageErrors).toEqual([]);
      await phone.close();
    },
  );
});

// Delays every answer of IndexedDB's open by `ms`, as a slow phone's storage does.
const slowStore = (ms: number) => `(() => {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    const listen = request.addEventListener.bind(request);
    request.addEventListener = (type, listener, options) =>
      listen(type, type === 'success' ? (event) => setTimeout(() => listener.call(request, event), ${ms}) : listener, options);
    return request;
  };
})()`;

describe('the first frame', () => {
  it('a store slower than the first frame can wait for: the splash is drawn while it answers, then the home', async () => {
    // The script goes on the context, so it patches IndexedDB before a page's own scripts run.
    // Success listeners added with addEventListener then hear of an open 600 ms late; other events
    // are not delayed.
    const phone = await harness.newPhone(async (context) => {
      await context.addInitScript({ content: slowStore(600) });
    });
    await phone.page.goto(`${harness.app.url}/manifest.webmanifest`);
    await phone.writeStoredRecord(signedInRecord);
    // Signed in last time: the app waits for the store before it draws anything, but not for long.
    await phone.page.evaluate(() => localStorage.setItem('tovira.signedIn', '1'));
    await phone.launch();
    await phone.page.locator('.splash-page').waitFor();
    await phone.page.locator('[role="switch"]').waitFor();
    // count reads the page once without waiting, so the splash must already be gone when the
    // home's switch is visible.
    expect(await phone.page.locator('.splash-page').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });
});
