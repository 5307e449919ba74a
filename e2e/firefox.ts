import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { POSITION } from './constants.ts';
import { drawsPin } from './mapMarks.ts';
import { SCREENS_DIR } from './phone.ts';

const WAIT_MS = 20_000;

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, command);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Why Firefox cannot run here, or undefined when it can. */
export function firefoxMissing(): string | undefined {
  const missing = [
    onPath('firefox-esr') ? '' : 'firefox-esr (Debian package firefox-esr)',
    onPath('xvfb-run') ? '' : 'xvfb-run (Debian package xvfb)',
  ].filter(Boolean);
  return missing.length ? `Firefox journey skipped: ${missing.join(', ')} not installed` : undefined;
}

/** One Firefox window driven over WebDriver BiDi, with what the journey needs. */
export class FirefoxPhone {
  /** Uncaught exceptions of the app's page. */
  readonly pageErrors: string[] = [];

  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => {
      // Firefox reports a broker socket that the app closes while it is still connecting (going off duty
      // or ending a service mid-attempt) as an error of the page; the app threw nothing.
      if (
        /^Error: The connection to ws:\/\/\S+\/mqtt was interrupted while the page was loading\.$/.test(
          String(error),
        )
      )
        return;
      this.pageErrors.push(String(error));
    });
  }

  /** Headless Firefox gets no WebGL on these machines, so the window goes to a virtual display. */
  static async launch(origin: string, size: { width: number; height: number }): Promise<FirefoxPhone> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: onPath('xvfb-run'),
      // Puppeteer adds its profile and debugging port after these, which xvfb-run hands to Firefox.
      ignoreDefaultArgs: true,
      args: ['-a', '-s', '-screen 0 1280x1024x24', onPath('firefox-esr')!, '--no-remote', 'about:blank'],
      // Notifications allowed already, as the other journeys' browsers: going on duty asks nothing more.
      extraPrefsFirefox: {
        'intl.accept_languages': 'fa-IR, fa',
        'permissions.default.desktop-notification': 1,
      },
      protocolTimeout: 60_000,
    });
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const [page] = await browser.pages();
    const phone = new FirefoxPhone(browser, page ?? (await browser.newPage()));
    await phone.page.setViewport(size);
    await phone.page.setGeolocation(POSITION);
    return phone;
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /** Waits for the element `find` (run in the page) returns. */
  private async waitFor(
    what: string,
    find: (...args: string[]) => Element | null | undefined,
    ...args: string[]
  ): Promise<ElementHandle<Element>> {
    try {
      const handle = await this.page.waitForFunction(find, { timeout: WAIT_MS, polling: 200 }, ...args);
      return handle as ElementHandle<Element>;
    } catch (error) {
      await this.screenshot('firefox-failure');
      throw new Error(`Firefox: ${what} did not appear (see firefox-failure.png): ${error}`);
    }
  }

  /** The visible element whose text or accessible label contains `text`. */
  byText(
    text: string,
    selector = 'button, [role="button"], [role="switch"], label, span, p',
  ): Promise<ElementHandle<Element>> {
    return this.waitFor(
      `"${text}"`,
      (text, selector) =>
        Array.from(document.querySelectorAll(selector!))
          .reverse()
          .find(
            (element) =>
              element.getClientRects().length > 0 &&
              ((element.getAttribute('aria-label') ?? '').includes(text!) ||
                (element.textContent ?? '').includes(text!)),
          ),
      text,
      selector,
    );
  }

  /** The input labelled `label` (by aria-label or a label element). */
  field(label: string): Promise<ElementHandle<Element>> {
    return this.waitFor(
      `the field "${label}"`,
      (label) =>
        Array.from(document.querySelectorAll('input')).find(
          (input) =>
            (input.getAttribute('aria-label') ?? '').includes(label!) ||
            Array.from(input.labels ?? []).some((element) => (element.textContent ?? '').includes(label!)),
        ),
      label,
    );
  }

  /** Waits until the map shown draws `pin`, as the map itself reports it (see `drawsPin`). */
  async waitForDrawnPin(pin: string, timeoutMs = WAIT_MS): Promise<void> {
    try {
      await this.page.waitForFunction(drawsPin, { timeout: timeoutMs, polling: 200 }, pin);
    } catch (error) {
      await this.screenshot('firefox-failure');
      throw new Error(`Firefox: the map drew no ${pin} (see firefox-failure.png): ${error}`);
    }
  }

  async tap(text: string, selector?: string): Promise<void> {
    await (await this.byText(text, selector)).click();
  }

  async type(label: string, text: string): Promise<void> {
    const field = await this.field(label);
    // A page still sliding in moves the field away from the tap: tap until it has the focus.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      await field.click();
      if (await field.evaluate((input) => input === document.activeElement)) break;
      if (Date.now() > deadline) throw new Error(`Firefox: the field "${label}" took no focus`);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await this.page.keyboard.type(text);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SCREENS_DIR}${name}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}
