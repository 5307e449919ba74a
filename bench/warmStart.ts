// A warm start, as an installed app starts on a phone: the app was visited before, its service worker
// is active and every file comes from it, and a new page is opened at CPU × 4. "Usable" is the first
// frame that shows the screen's control (the sign-in field, the duty switch, the yardstick's button)
// followed by a free main thread (a task queued behind that frame has run); beside the yardstick React
// app of bench/reference with its own worker, interleaved in the same run. Median of BENCH_WARM_RUNS (21).
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness.ts';
import { CPU_SLOWDOWN, ms, pageMetrics, percentile, slowDown, withHarness } from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

const RUNS = Number(process.env.BENCH_WARM_RUNS ?? 21);
const GOAL = 1.25;
const BINDING = 'benchUsable';

/**
 * In the page from its first script on: when `selector` is first drawn and the thread is free after it,
 * reported through a CDP binding, so that no polling from the bench runs on the thread it measures.
 */
const usableWhen = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => window.${BINDING}?.(String(performance.now())), 0));
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
})()`;

interface Start {
  usableMs: number;
  taskMs: number;
}

async function warmStart(context: BrowserContext, url: string): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await slowDown(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const usable = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url} was not usable within 30 s`)), 30_000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      clearTimeout(timer);
      resolve(Number(event.payload));
    });
  });
  await page.goto(url);
  const usableMs = await usable;
  const { TaskDuration } = await pageMetrics(cdp);
  await page.close();
  return { usableMs, taskMs: TaskDuration * 1000 };
}

/** A context that has visited `url` once, with its worker active and the page closed. */
async function installed(harness: Harness, url: string, selector: string, signIn?: string) {
  const phone = await harness.newPhone(async (context) => {
    await context.addInitScript({ content: usableWhen(selector) });
  });
  await phone.page.goto(url);
  await phone.waitForServiceWorker();
  if (signIn) await phone.signIn(signIn);
  // One start to fill the worker's caches and the engine's code cache, as a phone has after a few.
  await warmStart(phone.context, url);
  return phone.context;
}

export default function warmStartBench(): Promise<string[]> {
  return withHarness(async (harness) => {
    const reference = await startReference();
    try {
      const yardstickContext = await installed(harness, `${reference.url}/`, 'button');
      const signInContext = await installed(harness, harness.app.url, 'input');
      const homeContext = await installed(harness, harness.app.url, '[role="switch"]', '09126000011');
      const runs = { yardstick: [] as Start[], signIn: [] as Start[], home: [] as Start[] };
      for (let run = 0; run < RUNS; run++) {
        runs.yardstick.push(await warmStart(yardstickContext, `${reference.url}/`));
        runs.signIn.push(await warmStart(signInContext, harness.app.url));
        runs.home.push(await warmStart(homeContext, harness.app.url));
      }
      const median = (starts: Start[], key: keyof Start) =>
        percentile(
          starts.map((start) => start[key]),
          50,
        );
      const line = (name: string, starts: Start[]) => {
        const usable = median(starts, 'usableMs');
        const base = median(runs.yardstick, 'usableMs');
        return `${name}  usable after ${ms(usable)}, main-thread tasks ${ms(median(starts, 'taskMs'))}  (yardstick ${ms(base)} / ${ms(median(runs.yardstick, 'taskMs'))}; ${(usable / base).toFixed(2)}×; goal ≤ ${GOAL}×)`;
      };
      return [
        `conditions  installed (worker active, a start done before), a new page at CPU × ${CPU_SLOWDOWN}, 390 × 844; median of ${RUNS} starts each, interleaved`,
        line('sign-in', runs.signIn),
        line('signed-in home', runs.home),
      ];
    } finally {
      await reference.close();
    }
  });
}
