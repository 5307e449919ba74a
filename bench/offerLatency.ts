// From the broker's publication of an offer to its card drawn on the home screen, on a phone's CPU
// (4× slower), beside a bare MQTT.js subscriber of the same channel in its own browser context under the
// same slowdown, which writes each message into the page and waits for the frame that shows it: the floor
// any app on this stack could reach. Both pages record every frame, which keeps both drawing at the
// display's pace. Also the longest gap between drawn frames in the 2 s after each
// offer, and the tasks over 50 ms between the publication and the card. The delay an offer adds is taken
// offer by offer (the app's delay less the bare subscriber's for the same offer), so that its tail shows.
// Map work on the way is the WebGL draw calls made between the publication and the frame after the card;
// forced layouts are counted from a browser trace over a few more offers, apart, so that tracing does not
// slow the timed ones.
import type { CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness.ts';
import { signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import type { Phone } from '../e2e/phone.ts';
import { openBarePage } from './support/barePage.ts';
import {
  benchSetting,
  CPU_SLOWDOWN,
  ms,
  percentile,
  SHORT_NOTE,
  slowDown,
  withHarness,
} from './support/benchHarness.ts';

const OFFERS = benchSetting('BENCH_OFFERS', 40, 6);
/** Offers under a trace, for the forced layouts on the way. */
const TRACED_OFFERS = benchSetting('BENCH_TRACED_OFFERS', 8, 2);
/** The added delay's goal at p50 and p95: one frame. */
const GOAL_MS = 16;
/** How long after each offer the frames are watched. */
const WATCH_MS = 2000;
/** How long the waiting screen is watched before the first offer. */
const WAIT_WATCH_MS = 5000;

// Every frame's time. It keeps a page drawing frames at the display's pace, so that a change waits for
// the next one instead of starting a frame at once: both pages run it, so that both wait alike.
const FRAME_RECORDER = `
  window.benchFrames = [];
  const frame = (now) => { window.benchFrames.push(performance.timeOrigin + now); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
`;

// Runs in the app's page: wall-clock times of each new card's first drawn frame (and of a task after it,
// once that frame is drawn), of every frame, of every long task and of every WebGL draw call. Text, so
// that the page gets plain code.
const APP_RECORDER = `
  window.benchCards = [];
  window.benchCardsDrawn = [];
  window.benchLongTasks = [];
  window.benchDraws = [];
  let shown = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('.suggestion-item').length;
    if (count > shown) requestAnimationFrame(() => {
      const index = window.benchCards.push(performance.timeOrigin + performance.now()) - 1;
      performance.mark('bench-card-' + index);
      setTimeout(() => { window.benchCardsDrawn[index] = performance.timeOrigin + performance.now(); }, 0);
    });
    shown = count;
  }).observe(document.body, { childList: true, subtree: true });
  for (const gl of [window.WebGLRenderingContext, window.WebGL2RenderingContext].filter(Boolean)) {
    for (const name of ['drawElements', 'drawArrays']) {
      const draw = gl.prototype[name];
      gl.prototype[name] = function (...args) {
        window.benchDraws.push(performance.timeOrigin + performance.now());
        return draw.apply(this, args);
      };
    }
  }
  ${FRAME_RECORDER}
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
  /** The app's delay less the bare subscriber's, for this offer. */
  addedMs: number;
  longestGapMs: number;
  longTasksOnTheWay: number;
  /** WebGL draw calls between the publication and the frame after the card. */
  drawsOnTheWay: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** Trace events in which the page's script runs: a layout inside one was forced by that script. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'v8.callFunction',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Back to the waiting view, so that every offer meets the same screen. */
async function reject(phone: Phone): Promise<void> {
  await phone.button('رد درخواست').click();
  await phone.page.locator('.suggestion-item').waitFor({ state: 'detached' });
}

/**
 * Layouts and style recalculations forced by script (inside one of its events) between each offer's publication and its
 * card's frame, over `count` more offers under a browser trace; the offers' marks bound each window.
 */
async function forcedLayouts(harness: Harness, phone: Phone, driverUuid: string, count: number) {
  const from = (await phone.page.evaluate('window.benchCards.length')) as number;
  // BENCH_TRACE=file.json keeps this trace, to see what runs between a message and its card (marks
  // "bench-sent-N" and "bench-card-N"); BENCH_TRACE_CATEGORIES (comma-separated) adds categories.
  const extra = process.env.BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean) ?? [];
  await harness.browser.startTracing(phone.page, {
    path: process.env.BENCH_TRACE,
    categories: ['devtools.timeline', 'blink.user_timing', ...extra],
  });
  for (let i = from; i < from + count; i++) {
    await phone.page.evaluate(`performance.mark('bench-sent-${i}')`);
    const sent = Date.now();
    await sendTowingOffer(harness.stack, driverUuid, 100 + i);
    await sleep(sent + WATCH_MS - Date.now());
    await until(phone.page, `window.benchCardsDrawn.length > ${i}`);
    await reject(phone);
  }
  const trace = JSON.parse((await harness.browser.stopTracing()).toString('utf8')) as
    | { traceEvents: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const at = (name: string) => events.find((event) => event.name === name);
  let forced = 0;
  let layouts = 0;
  for (let i = from; i < from + count; i++) {
    const sent = at(`bench-sent-${i}`);
    const card = at(`bench-card-${i}`);
    if (!sent || !card) throw new Error(`the trace holds no marks of offer ${i}`);
    // The page's main thread is the one its marks were made on.
    const main = events.filter(
      (event) =>
        event.ph === 'X' && event.pid === sent.pid && event.tid === sent.tid && event.dur !== undefined,
    );
    const scripts = main.filter((event) => SCRIPT_EVENTS.has(event.name));
    const onTheWay = main.filter(
      (event) =>
        (event.name === 'Layout' || event.name === 'UpdateLayoutTree') &&
        event.ts > sent.ts &&
        event.ts < card.ts,
    );
    layouts += onTheWay.filter((event) => event.name === 'Layout').length;
    forced += onTheWay.filter((event) =>
      scripts.some((script) => script.ts <= event.ts && script.ts + script.dur! >= event.ts + event.dur!),
    ).length;
  }
  return { forced, layouts };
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
    await bare.page.evaluate(`(() => {${FRAME_RECORDER}})()`);

    const offers: Offer[] = [];
    for (let i = 0; i < OFFERS; i++) {
      const sent = Date.now();
      await sendTowingOffer(harness.stack, driverUuid, 100 + i);
      // Neither page is asked anything while the offer is on its way: each question is a task on the
      // page's main thread, which would delay the very message it waits for.
      await sleep(sent + WATCH_MS - Date.now());
      await until(phone.page, `window.benchCardsDrawn.length > ${i}`);
      await until(bare.page, `window.benchBare.length > ${i}`);
      const [card, gap, longTasks, draws] = (await phone.page.evaluate(`(() => {
        const card = window.benchCards[${i}];
        const drawn = window.benchCardsDrawn[${i}];
        const draws = window.benchDraws.filter((t) => t >= ${sent} && t <= drawn).length;
        window.benchDraws = [];
        const frames = window.benchFrames.filter((t) => t >= ${sent} && t <= ${sent + WATCH_MS});
        let gap = frames.length ? frames[0] - ${sent} : ${WATCH_MS};
        for (let k = 1; k < frames.length; k++) gap = Math.max(gap, frames[k] - frames[k - 1]);
        const longTasks = window.benchLongTasks.filter(([start, duration]) => start + duration > ${sent} && start < card && duration > 50).length;
        window.benchFrames = [];
        return [card, gap, longTasks, draws];
      })()`)) as [number, number, number, number];
      const received = (await bare.page.evaluate(
        `window.benchFrames = []; window.benchBare[${i}]`,
      )) as number;
      offers.push({
        appMs: card - sent,
        bareMs: received - sent,
        addedMs: card - received,
        longestGapMs: gap,
        longTasksOnTheWay: longTasks,
        drawsOnTheWay: draws,
      });
      await reject(phone);
    }
    const layouts = await forcedLayouts(harness, phone, driverUuid, TRACED_OFFERS);
    await tap.close();
    await bare.close();

    const [first, ...later] = offers;
    const pick = (key: keyof Offer) => later.map((offer) => offer[key]);
    const added = pick('addedMs');
    const sum = (key: keyof Offer) => pick(key).reduce((a, b) => a + b, 0);
    return [
      `conditions  CPU ${CPU_SLOWDOWN}× slower for the app and for the bare subscriber, each in its own browser context; loopback broker; ${OFFERS} offers, each rejected before the next${SHORT_NOTE}`,
      `waiting for an offer, main thread busy  ${(100 * appBusy).toFixed(1)} % of the time (bare subscriber ${(100 * bareBusy).toFixed(1)} %)`,
      `first offer  card ${ms(first.appMs)} (bare subscriber ${ms(first.bareMs)}; + ${ms(first.addedMs)}); longest frame gap ${ms(first.longestGapMs)}; ${first.longTasksOnTheWay} tasks over 50 ms and ${first.drawsOnTheWay} map draw calls on the way`,
      `later offers, publication to drawn card  ${summary(pick('appMs'))}`,
      `later offers, bare subscriber (the yardstick)  ${summary(pick('bareMs'))}`,
      `later offers, delay added per offer over the bare subscriber  p50 + ${ms(percentile(added, 50))}, p95 + ${ms(percentile(added, 95))}, max + ${ms(Math.max(...added))}  (${(percentile(pick('appMs'), 50) / percentile(pick('bareMs'), 50)).toFixed(2)}× the bare subscriber at p50; goal ≤ + ${GOAL_MS} ms at p50 and p95)`,
      `later offers, map draw calls between publication and the frame after the card  ${sum('drawsOnTheWay')} in ${later.length} offers  (goal: none)`,
      `forced layouts and style recalculations between publication and card (inside the page's script)  ${layouts.forced} in ${TRACED_OFFERS} traced offers; ${layouts.layouts} layouts in all before their cards' frames  (goal: none forced)`,
      `later offers, longest frame gap in the ${WATCH_MS / 1000} s after each  ${summary(pick('longestGapMs'))}  (goal ≤ 100 ms)`,
      `later offers, tasks over 50 ms between publication and card  ${sum('longTasksOnTheWay')} in ${later.length} offers  (goal: none)`,
    ];
  });
}
