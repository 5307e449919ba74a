// From the broker's publication of an offer to its card drawn on the home screen, on a phone's CPU
// (4× slower), beside a bare MQTT.js subscriber of the same channel in its own browser context under the
// same slowdown, which writes each message into the page and waits for the frame that shows it: the floor
// any app on this stack could reach. Also the longest gap between drawn frames in the 2 s after each
// offer, and the tasks over 50 ms between the publication and the card.
import type { CDPSession, Page } from 'playwright-core';
import { signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import { openBarePage } from './support/barePage.ts';
import { CPU_SLOWDOWN, ms, percentile, slowDown, withHarness } from './support/benchHarness.ts';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 40);
/** How long after each offer the frames are watched. */
const WATCH_MS = 2000;
/** How long the waiting screen is watched before the first offer. */
const WAIT_WATCH_MS = 5000;

// Runs in the app's page: wall-clock times of each new card's first drawn frame, of every frame, and of
// every long task. Text, so that the page gets plain code.
const APP_RECORDER = `
  window.benchCards = [];
  window.benchFrames = [];
  window.benchLongTasks = [];
  let shown = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('.suggestion-item').length;
    if (count > shown) requestAnimationFrame(() => window.benchCards.push(performance.timeOrigin + performance.now()));
    shown = count;
  }).observe(document.body, { childList: true, subtree: true });
  const frame = (now) => { window.benchFrames.push(performance.timeOrigin + now); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.benchLongTasks.push([performance.timeOrigin + task.startTime, task.duration]);
  }).observe({ type: 'longtask' });
`;

/** The share of the wall-clock time over `WAIT_WATCH_MS` that the page's main thread spent in tasks. */
async function busyShare(cdp: CDPSession): Promise<number> {
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
      ?.value ?? Number.NaN;
  const before = await taskSeconds();
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, WAIT_WATCH_MS));
  return ((await taskSeconds()) - before) / ((Date.now() - started) / 1000);
}

/**
 * Polls `expression` from here rather than with a waiting function, which the page's policy refuses as
 * an eval; the times themselves are taken in the page.
 */
async function until(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`still not true after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Offer {
  appMs: number;
  bareMs: number;
  longestGapMs: number;
  longTasksOnTheWay: number;
}

const summary = (values: number[]) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

export default function offerLatency(): Promise<string[]> {
  return withHarness(async (harness) => {
    const { phone, driverUuid, channel, tap } = await signedInOnDuty(harness, '09127000001');
    const token = (await phone.storedProfile())?.accessToken ?? '';
    const appCdp = await slowDown(phone.page);

    // The same driver and channel as the app, so that both hear each offer.
    const bare = await openBarePage(harness, { uuid: driverUuid, token, channel });
    const bareCdp = await slowDown(bare.page);
    // The screen a driver waits on, before the recorders add their own frames.
    const [appBusy, bareBusy] = await Promise.all([busyShare(appCdp), busyShare(bareCdp)]);
    await phone.page.evaluate(APP_RECORDER);

    // BENCH_TRACE=file.json: a Chromium trace of the app's page over the whole run, to see what runs
    // between a message and its card. Its JavaScript sampling and stacks roughly double the app's
    // times; BENCH_TRACE_CATEGORIES (comma-separated, e.g. "toplevel,devtools.timeline") keeps only
    // those, for timings close to an untraced run.
    const tracePath = process.env.BENCH_TRACE;
    const categories = process.env.BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean);
    if (tracePath) {
      await harness.browser.startTracing(phone.page, { path: tracePath, screenshots: false, categories });
    }
    const offers: Offer[] = [];
    for (let i = 0; i < OFFERS; i++) {
      const sent = Date.now();
      await sendTowingOffer(harness.stack, driverUuid, 100 + i);
      await until(phone.page, `window.benchCards.length > ${i}`);
      await until(bare.page, `window.benchBare.length > ${i}`);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, sent + WATCH_MS - Date.now())));
      const [card, gap, longTasks] = (await phone.page.evaluate(`(() => {
        const card = window.benchCards[${i}];
        const frames = window.benchFrames.filter((t) => t >= ${sent} && t <= ${sent + WATCH_MS});
        let gap = frames.length ? frames[0] - ${sent} : ${WATCH_MS};
        for (let k = 1; k < frames.length; k++) gap = Math.max(gap, frames[k] - frames[k - 1]);
        const longTasks = window.benchLongTasks.filter(([start, duration]) => start + duration > ${sent} && start < card && duration > 50).length;
        window.benchFrames = [];
        return [card, gap, longTasks];
      })()`)) as [number, number, number];
      const received = (await bare.page.evaluate(`window.benchBare[${i}]`)) as number;
      offers.push({
        appMs: card - sent,
        bareMs: received - sent,
        longestGapMs: gap,
        longTasksOnTheWay: longTasks,
      });
      // Back to the waiting view, so that every offer meets the same screen.
      await phone.button('رد درخواست').click();
      await phone.page.locator('.suggestion-item').waitFor({ state: 'detached' });
    }
    if (tracePath) await harness.browser.stopTracing();
    await tap.close();
    await bare.close();

    const [first, ...later] = offers;
    const pick = (key: keyof Offer) => later.map((offer) => offer[key]);
    const p95 = (key: keyof Offer) => percentile(pick(key), 95);
    return [
      `conditions  CPU ${CPU_SLOWDOWN}× slower for the app and for the bare subscriber, each in its own browser context; loopback broker; ${OFFERS} offers, each rejected before the next`,
      `waiting for an offer, main thread busy  ${(100 * appBusy).toFixed(1)} % of the time (bare subscriber ${(100 * bareBusy).toFixed(1)} %)`,
      `first offer  card ${ms(first.appMs)} (bare subscriber ${ms(first.bareMs)}); longest frame gap ${ms(first.longestGapMs)}; ${first.longTasksOnTheWay} tasks over 50 ms on the way`,
      `later offers, publication to drawn card  ${summary(pick('appMs'))}`,
      `later offers, bare subscriber  ${summary(pick('bareMs'))}`,
      `later offers, p95 difference  ${ms(p95('appMs') - p95('bareMs'))}  (${(p95('appMs') / p95('bareMs')).toFixed(1)}× the bare subscriber; goal ≤ +50 ms)`,
      `later offers, longest frame gap in the ${WATCH_MS / 1000} s after each  ${summary(pick('longestGapMs'))}  (goal ≤ 100 ms)`,
      `later offers, tasks over 50 ms between publication and card  ${pick('longTasksOnTheWay').reduce((a, b) => a + b, 0)} in ${later.length} offers  (goal: none)`,
    ];
  });
}
