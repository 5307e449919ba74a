// A warm start, as an installed app starts on a phone: the app was visited before, its service worker
// is active and every file comes from it, at CPU × 4, in two conditions: a new page in a running browser
// (the app switched back to), and the browser launched afresh on the same profile (the phone's browser
// was closed). "Usable" is the first frame in which the screen's control (the sign-in field, the duty
// switch, the yardstick's button) is the element a tap at its centre would hit, followed by a free main
// thread (a task queued behind that frame has run); the first contentful paint is given too. Beside the
// yardstick React app of bench/reference with its own worker, interleaved in the same run. Median of
// BENCH_WARM_RUNS (21) starts each; times from the navigation's start, so the browser's own launch is
// left out of both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath, type Harness, POSITION } from '../e2e/harness.ts';
import { Phone } from '../e2e/phone.ts';
import {
  benchSetting,
  CPU_SLOWDOWN,
  ms,
  pageMetrics,
  percentile,
  ratio,
  SHORT_NOTE,
  slowDown,
  withHarness,
} from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

const RUNS = benchSetting('BENCH_WARM_RUNS', 21, 2);
const GOAL = 1.15;
const BINDING = 'benchUsable';

/**
 * In the page from its first script on: once `selector` is in the document, each frame checks that a tap
 * at its centre would reach it; the first such frame, once the thread is free after it, is reported with
 * the first contentful paint through a CDP binding, so that no polling from the bench runs on the thread
 * it measures.
 */
const usableWhen = (selector: string) => `(() => {
  const hit = () => {
    const control = document.querySelector(${JSON.stringify(selector)});
    if (!control) return false;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const target = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return target !== null && (control === target || control.contains(target));
  };
  // The paint's entry may come after the frame that made the control usable.
  const paint = new Promise((resolve) =>
    new PerformanceObserver((list) => {
      const first = list.getEntriesByName('first-contentful-paint')[0];
      if (first) resolve(first.startTime);
    }).observe({ type: 'paint', buffered: true }),
  );
  const report = () => setTimeout(() => {
    const usable = performance.now();
    paint.then((painted) => window.${BINDING}?.(JSON.stringify({ usable, paint: painted })));
  }, 0);
  const everyFrame = () => (hit() ? report() : requestAnimationFrame(everyFrame));
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(everyFrame);
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Start {
  usableMs: number;
  paintMs: number;
  taskMs: number;
}

/** One start in a new page of `context`. */
async function warmStart(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await slowDown(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const usable = new Promise<{ usable: number; paint: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url} was not usable within 30 s`)), 30_000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      clearTimeout(timer);
      resolve(JSON.parse(event.payload) as { usable: number; paint: number });
    });
  });
  await page.goto(url);
  const times = await usable;
  const { TaskDuration } = await pageMetrics(cdp);
  await page.close();
  return { usableMs: times.usable, paintMs: times.paint, taskMs: TaskDuration * 1000 };
}

interface Installed {
  /** One start, in the condition this installation is for. */
  start(): Promise<Start>;
  close(): Promise<void>;
}

interface Screen {
  url: string;
  selector: string;
  /** A driver to sign in first, for the home screen. */
  signIn?: string;
}

/** A context as a phone's browser has it for `screen`, with the page's recorder of its start. */
async function prepared(harness: Harness, context: BrowserContext, screen: Screen): Promise<BrowserContext> {
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: harness.app.url });
  await context.addInitScript({ content: usableWhen(screen.selector) });
  return context;
}

/** Visits `screen` once in `context`, waits for its worker, signs in if asked, and makes one start. */
async function install(harness: Harness, context: BrowserContext, screen: Screen): Promise<void> {
  const phone = await Phone.open(harness, context);
  await phone.page.goto(screen.url);
  await phone.waitForServiceWorker();
  if (screen.signIn) await phone.signIn(screen.signIn);
  await phone.page.close();
  // One start to fill the worker's caches and the engine's code cache, as a phone has after a few.
  await warmStart(context, screen.url);
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
  geolocation: POSITION,
  serviceWorkers: 'allow' as const,
};

/** Installed in a context of the running browser; each start is a new page. */
async function inRunningBrowser(harness: Harness, screen: Screen): Promise<Installed> {
  const context = await prepared(harness, await harness.browser.newContext(PHONE), screen);
  await install(harness, context, screen);
  return { start: () => warmStart(context, screen.url), close: () => context.close() };
}

/** Installed in a browser profile of its own; each start launches the browser on it afresh. */
async function inFreshBrowser(harness: Harness, screen: Screen): Promise<Installed> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-warm-'));
  const launch = async () =>
    prepared(
      harness,
      await chromium.launchPersistentContext(profile, {
        ...PHONE,
        executablePath: chromiumPath(),
        args: ['--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'],
      }),
      screen,
    );
  const first = await launch();
  await install(harness, first, screen);
  await first.close();
  return {
    async start() {
      const context = await launch();
      try {
        return await warmStart(context, screen.url);
      } finally {
        await context.close();
      }
    },
    async close() {
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const median = (starts: Start[], key: keyof Start) =>
  percentile(
    starts.map((start) => start[key]),
    50,
  );

export default function warmStartBench(): Promise<string[]> {
  return withHarness(async (harness) => {
    const reference = await startReference();
    // A driver for each condition: the stack sends one mobile number one code a minute.
    const screens = (driver: string): Record<string, Screen> => ({
      yardstick: { url: `${reference.url}/`, selector: 'button' },
      'sign-in': { url: harness.app.url, selector: 'input' },
      'signed-in home': { url: harness.app.url, selector: '[role="switch"]', signIn: driver },
    });
    const lines = [
      `conditions  installed (worker active, a start done before), CPU × ${CPU_SLOWDOWN}, 390 × 844; usable: the control hit by a tap at its centre and the thread free after that frame; median of ${RUNS} starts each, interleaved; times from the navigation's start${SHORT_NOTE}`,
    ];
    const conditions = [
      ['a new page in a running browser', inRunningBrowser, '09126000011'],
      ['the browser launched afresh', inFreshBrowser, '09126000012'],
    ] as const;
    try {
      for (const [condition, installIn, driver] of conditions) {
        const installed = new Map<string, Installed>();
        for (const [name, screen] of Object.entries(screens(driver)))
          installed.set(name, await installIn(harness, screen));
        const runs = new Map<string, Start[]>([...installed.keys()].map((name) => [name, []]));
        try {
          for (let run = 0; run < RUNS; run++)
            for (const [name, one] of installed) runs.get(name)!.push(await one.start());
        } finally {
          for (const one of installed.values()) await one.close();
        }
        const yardstick = runs.get('yardstick')!;
        const base = median(yardstick, 'usableMs');
        lines.push(
          `${condition}, yardstick  usable after ${ms(base)}, first paint ${ms(median(yardstick, 'paintMs'))}, main-thread tasks ${ms(median(yardstick, 'taskMs'))}`,
        );
        for (const name of ['sign-in', 'signed-in home']) {
          const starts = runs.get(name)!;
          const usable = median(starts, 'usableMs');
          lines.push(
            `${condition}, ${name}  usable after ${ms(usable)}, first paint ${ms(median(starts, 'paintMs'))}, main-thread tasks ${ms(median(starts, 'taskMs'))}  (${ratio(usable, base)} the yardstick's usable; goal ≤ ${GOAL}×)`,
          );
        }
      }
      return lines;
    } finally {
      await reference.close();
    }
  });
}
