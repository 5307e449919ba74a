import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { drawsPin } from './mapMarks.ts';
import { SCREENS_DIR } from './phone.ts';

// Debian's webkit2gtk-driver drives the MiniBrowser of WebKitGTK; xvfb-run gives it a display.
const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];
/**
 * The key under which WebDriver wraps an element reference. An object with this key, passed as a
 * script argument, arrives in the page as the element itself; click relies on that.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Searches PATH without starting the command. accessSync throws both for a missing file and for
 * one that can't be executed, and either just moves the search on to the next directory.
 */
function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why WebKit cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  // A program that was found leaves an empty string, which filter(Boolean) removes, so the list
  // ends up holding only the absent ones.
  const missing = [
    onPath('WebKitWebDriver') ? '' : 'WebKitWebDriver (Debian package webkit2gtk-driver)',
    onPath('xvfb-run') ? '' : 'xvfb-run (Debian package xvfb)',
    MINIBROWSER.some(existsSync) ? '' : 'the WebKitGTK MiniBrowser (Debian package webkit2gtk-driver)',
  ].filter(Boolean);
  return missing.length ? `WebKit journey skipped: ${missing.join(', ')} not installed` : undefined;
}

/**
 * Port 0 lets the system choose. The number is handed out only in the callback of close, when the
 * port is free again for the driver to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export type ElementRef = { [ELEMENT]: string };

/** One MiniBrowser driven over WebDriver, as much of the protocol as the journey needs. */
export class WebKitPhone {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
  ) {}

  static async launch(size: { width: number; height: number }): Promise<WebKitPhone> {
    const port = await freePort();
    // Its own process group, so that closing ends the display server with the driver.
    const driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
    const root = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 15_000;
    for (;;) {
      try {
        // A refused connection throws and an answer that isn't OK falls through; both lead to the
        // deadline check and another try 200 ms later.
        if ((await fetch(`${root}/status`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const binary = MINIBROWSER.find(existsSync);
    const session = await call<{ sessionId: string }>(`${root}/session`, 'POST', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        },
      },
    });
    const phone = new WebKitPhone(driver, `${root}/session/${session.sessionId}`);
    await phone.command('POST', '/window/rect', size);
    return phone;
  }

  /**
   * Paths are relative to the session. An empty one addresses the session itself, which is how
   * close ends it.
   */
  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(`${this.base}${path}`, method, body);
  }

  async open(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /** Runs `script` (a function body) in the page with `args`. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args });
  }

  /** Waits for the element the script returns, as an element reference. */
  async waitFor(what: string, script: string, args: unknown[] = [], timeoutMs = 20_000): Promise<ElementRef> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.run<ElementRef | null>(script, ...args);
      if (found) return found;
      if (Date.now() > deadline) {
        await this.screenshot(`${SCREENS_DIR}webkit-failure.png`);
        throw new Error(`WebKit: ${what} did not appear (see webkit-failure.png)`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** The visible element whose text or accessible label contains `text`. */
  byText(
    text: string,
    selector = 'button, [role="button"], [role="switch"], label, span, p',
  ): Promise<ElementRef> {
    return this.waitFor(
      `"${text}"`,
      `const [text, selector] = arguments;
       return [...document.querySelectorAll(selector)].reverse().find((element) =>
         element.getClientRects().length > 0 &&
         ((element.getAttribute('aria-label') ?? '').includes(text) || element.textContent.includes(text))) ?? null;`,
      [text, selector],
    );
  }

  /** Waits until the map shown draws `pin`, as the map itself reports it (see `drawsPin`). */
  async waitForDrawnPin(pin: string, timeoutMs?: number): Promise<void> {
    await this.waitFor(
      `the map's ${pin}`,
      `return (${drawsPin})(arguments[0]) ? document.body : null;`,
      [pin],
      timeoutMs,
    );
  }

  /** The input labelled `label` (by aria-label or a label element). */
  field(label: string): Promise<ElementRef> {
    return this.waitFor(
      `the field "${label}"`,
      `const [label] = arguments;
       return [...document.querySelectorAll('input')].find((input) =>
         (input.getAttribute('aria-label') ?? '').includes(label) ||
         [...(input.labels ?? [])].some((element) => element.textContent.includes(label))) ?? null;`,
      [label],
    );
  }

  // Pointer and key actions, as a finger and a keyboard would; this driver refuses plain element clicks.
  async click(element: ElementRef): Promise<void> {
    // Aimed at the middle of the element as the page lays it out; the driver's own hit test disagrees.
    const { x, y } = await this.run<{ x: number; y: number }>(
      `const box = arguments[0].getBoundingClientRect();
       return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };`,
      element,
    );
    // The point is relative to the viewport, as the box was, so the element must already be in
    // view; nothing here scrolls to it. A box with left 20 and width 101 gives 70.5, rounded to
    // 71.
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x, y },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  /**
   * Keys go to whatever has the focus, so the element is clicked first. Spreading the text splits
   * it by code points, and "ab" becomes a down, a up, b down, b up.
   */
  async type(element: ElementRef, text: string): Promise<void> {
    await this.click(element);
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [...text].flatMap((key) => [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ]),
        },
      ],
    });
  }

  async screenshot(path: string): Promise<void> {
    const png = await this.command<string>('GET', '/screenshot');
    writeFileSync(path, Buffer.from(png, 'base64'));
  }

  /**
   * An error on ending the session is swallowed, so that the processes below are still stopped.
   * pid is undefined when the spawn failed.
   */
  async close(): Promise<void> {
    await this.command('DELETE', '').catch(() => {});
    if (this.driver.pid) {
      try {
        // A negative pid signals the whole process group, which exists because the driver was
        // spawned detached.
        process.kill(-this.driver.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
  }
}

/**
 * T is the caller's word and isn't checked. Without a body no content type is sent either, and
 * fetch would refuse a GET that carries one.
 */
async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, because a failed command also explains itself under value,
  // with error and message.
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new Error(`WebDriver ${method} ${url}: ${answer.value?.error} ${answer.value?.message}`);
  return answer.value;
}
