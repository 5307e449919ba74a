import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { type UserProfile, UserProfileAdapter } from '../src/models/storage/userProfile.ts';
import { SMS_CODE } from './constants.ts';
import { drawsPin } from './mapMarks.ts';

/** The box store's framing: one kind byte (32 + the adapter's type id) before the record's bytes. */
const PROFILE_KIND = 33;
const SHORT_MS = 10_000;
/** Longer than the app's wait for an idle moment (500 ms) before its background work runs anyway. */
const QUIET_MS = 800;
export const SCREENS_DIR = fileURLToPath(new URL('./artifacts/screens/', import.meta.url));

/** Where a phone finds the app: a build served by the harness, or the development server. */
export interface AppOrigin {
  readonly app: { readonly url: string };
}

/**
 * One driver's phone: a browser context with the app, the page errors it raised, and the steps a
 * driver takes on its screens.
 */
export class Phone {
  /** Uncaught exceptions and unhandled rejections of the app's page. */
  readonly pageErrors: string[] = [];
  private readonly inFlight = new Set<Request>();
  private lastRequestAt = 0;

  private constructor(
    private readonly origin: AppOrigin,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? error.message));
    page.on('request', (request) => {
      this.inFlight.add(request);
      this.lastRequestAt = Date.now();
    });
    const done = (request: Request) => this.inFlight.delete(request);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  static async open(origin: AppOrigin, context: BrowserContext): Promise<Phone> {
    const page = await context.newPage();
    page.setDefaultTimeout(SHORT_MS * 2);
    return new Phone(origin, context, page);
  }

  /** Loads the app as the driver would by opening it: it always starts at the splash. */
  async launch(): Promise<void> {
    await this.page.goto(this.origin.app.url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /**
   * The two pages of sign-in, with the stack's fixed code unless `smsCode` reads the one sent; ends on the
   * home screen once its first requests (the profile refresh, made a moment after the screen is drawn) are
   * answered, so that a network cut or a held server that follows cannot catch them.
   */
  async signIn(mobile: string, smsCode: () => Promise<string> = async () => SMS_CODE): Promise<void> {
    const page = this.page;
    await page.getByLabel('شماره موبایل خود را وارد کنید').fill(mobile);
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByLabel('رقم ۱ از ۶').fill(await smsCode());
    await page.getByRole('button', { name: 'تایید کد و ورود' }).click();
    await this.waitForHome();
    await page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' && new URL(response.url()).pathname.endsWith('/user'),
      { timeout: SHORT_MS },
    );
    await this.quiet();
  }

  /** Waits until no request has been in flight for `QUIET_MS`: the screen's idle-time work is done. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + SHORT_MS;
    while (this.inFlight.size > 0 || Date.now() - this.lastRequestAt < QUIET_MS) {
      if (Date.now() > deadline) {
        const urls = [...this.inFlight].map((request) => request.url());
        throw new Error(`requests still in flight: ${urls.join(', ')}`);
      }
      await this.page.waitForTimeout(50);
    }
  }

  async waitForHome(): Promise<void> {
    await this.dutySwitch().waitFor({ timeout: SHORT_MS });
  }

  dutySwitch(): Locator {
    return this.page.getByRole('switch', { name: 'دریافت سرویس' });
  }

  /** Taps the switch on and waits until the app waits for offers. */
  async goOnDuty(): Promise<void> {
    await this.dutySwitch().click();
    await this.page.getByText('لطفا منتظر بمانید', { exact: true }).waitFor({ timeout: SHORT_MS });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Answers the confirmation titled `title` with "بلی". */
  async confirm(title: string): Promise<void> {
    const dialog = this.page.getByRole('alertdialog', { name: title });
    await dialog.getByRole('button', { name: 'بلی' }).click();
    await dialog.waitFor({ state: 'detached', timeout: SHORT_MS });
  }

  /** The connectivity page, shown when a request could not be sent. */
  connectivityPage(): Locator {
    return this.page.locator('.error-page');
  }

  /**
   * Waits until the app's service worker is activated. Installing downloads the whole precache, which
   * takes a while on a throttled link. (An async predicate would not do: its promise counts as true.)
   */
  async waitForServiceWorker(timeoutMs = 120_000): Promise<void> {
    await this.page.evaluate(`new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the service worker was not activated within ${timeoutMs} ms')), ${timeoutMs});
      navigator.serviceWorker.ready.then((registration) => {
        const worker = registration.active;
        if (worker.state === 'activated') resolve();
        else worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
      });
    })`);
  }

  /**
   * Presses "تلاش دوباره" until no connectivity page is left. The page also closes by itself once the
   * browser is back online, so a page seen a moment ago may be gone when it is pressed.
   */
  async retryConnectivity(): Promise<void> {
    const pages = this.connectivityPage();
    const deadline = Date.now() + SHORT_MS * 3;
    while ((await pages.count()) > 0) {
      if (Date.now() > deadline) throw new Error('the connectivity pages did not close');
      const top = await pages
        .last()
        .elementHandle({ timeout: 1000 })
        .catch(() => null);
      if (!top) continue;
      await pages
        .last()
        .getByRole('button', { name: 'تلاش دوباره' })
        .click({ timeout: 1000 })
        .catch(() => {});
      await top.waitForElementState('hidden', { timeout: SHORT_MS });
    }
  }

  /**
   * Waits until the map shown draws `pin` (a picture's name, "pin-driver-60"), as the map itself reports
   * once it is idle (`data-pins`); not the pins handed to it, which may not be drawn.
   */
  async waitForDrawnPin(pin: string, timeoutMs = SHORT_MS): Promise<void> {
    await this.page.waitForFunction(drawsPin, pin, { timeout: timeoutMs });
  }

  /** Waits until the map shown has made the camera move named `target` and drawn what follows it. */
  async waitForCamera(target: string, timeoutMs = SHORT_MS): Promise<void> {
    await this.page.waitForFunction(
      (target) =>
        Array.from(document.querySelectorAll<HTMLElement>('.maplibregl-map')).some(
          (map) =>
            map.offsetParent !== null &&
            map.getAttribute('data-camera') === target &&
            map.hasAttribute('data-idle'),
        ),
      target,
      { timeout: timeoutMs },
    );
  }

  /** Saves a picture of the screen for the README under e2e/artifacts/screens, once a shown map has drawn. */
  async screenshot(name: string): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          Array.from(document.querySelectorAll('.maplibregl-map'))
            .filter((map) => (map as HTMLElement).offsetParent !== null)
            .every((map) => map.hasAttribute('data-idle')),
        undefined,
        { timeout: SHORT_MS },
      )
      .catch(() => {});
    await this.page.screenshot({ path: `${SCREENS_DIR}${name}.png` });
  }

  /** The bytes stored under `key` ("currentUser" by default), or undefined when there are none. */
  async storedRecord(key = 'currentUser'): Promise<Uint8Array | undefined> {
    const bytes = await this.page.evaluate(
      (key) =>
        new Promise<number[] | null>((resolve, reject) => {
          const open = indexedDB.open('mainDatabase', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('entries').objectStore('entries').get(key);
            get.onerror = () => reject(get.error);
            get.onsuccess = () => {
              db.close();
              const value = get.result as ArrayBufferView | undefined;
              resolve(value ? [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] : null);
            };
          };
        }),
      key,
    );
    return bytes ? Uint8Array.from(bytes) : undefined;
  }

  /** Writes raw bytes under "currentUser", in the app's database layout. */
  async writeStoredRecord(bytes: Uint8Array): Promise<void> {
    await this.page.evaluate(
      (values) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('mainDatabase', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('entries', 'readwrite');
            tx.objectStore('entries').put(Uint8Array.from(values), 'currentUser');
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      [...bytes],
    );
  }

  /** The stored profile, decoded as the app decodes it. */
  async storedProfile(): Promise<UserProfile | undefined> {
    const bytes = await this.storedRecord();
    if (!bytes) return undefined;
    if (bytes[0] !== PROFILE_KIND) throw new Error(`the stored record has kind ${bytes[0]}`);
    return new UserProfileAdapter().read(bytes.subarray(1));
  }

  /** The signed-in driver's uuid, from the stored profile. */
  async driverUuid(): Promise<string> {
    const uuid = (await this.storedProfile())?.uuid;
    if (!uuid) throw new Error('no signed-in driver is stored');
    return uuid;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
