// On duty without an offer, as a driver waits between services (the phone on a dashboard for hours):
// frames drawn a second, style updates a second and the main thread's busy share of the app's page,
// beside the bare MQTT.js pages of bench/support/barePage.ts that report their position every 120 s as the
// app does (one runs MQTT.js's code at the tap as the app does, the other before it), each in its own
// browser context, all at CPU × 4 from before the tap: the watch starts as the driver taps the duty
// switch and the bare pages connect, so going on duty is part of it. The stack
// keeps its own token life, so the app renews its token (and its connection) as it would on a phone.
// Frames are the compositor's DrawFrame events of each page's renderer, from one browser trace. The busy
// share is also given without the first minute, where going on duty and the picture's motion fall.
// BENCH_WAIT_MINUTES sets the watch (5); a shorter one is for quick runs and says so.
import type { Page } from 'playwright-core';
import { bareDriver, openBarePage } from './support/barePage.ts';
import {
  benchSetting,
  CPU_SLOWDOWN,
  pageMetrics,
  ratio,
  SHORT_NOTE,
  slowDown,
  withHarness,
} from './support/benchHarness.ts';

const MINUTES = benchSetting('BENCH_WAIT_MINUTES', 5, 0.5);
const GOAL_MINUTES = 5;
const SETTLE_MS = 60_000;
const REPORT_EVERY_MS = 120_000;
const APP_MOBILE = '09127100001';

interface TraceEvent {
  name: string;
  pid: number;
}

/** A user-timing mark in the page, so that the trace tells which renderer is which page. */
const mark = (page: Page, name: string) => page.evaluate(`performance.mark(${JSON.stringify(name)})`);

function framesOf(events: TraceEvent[], markName: string): number {
  const pid = events.find((event) => event.name === markName)?.pid;
  if (pid === undefined) throw new Error(`the trace holds no mark ${markName}`);
  return events.filter((event) => event.pid === pid && event.name === 'DrawFrame').length;
}

export default function waitingShift(): Promise<string[]> {
  return withHarness(async (harness) => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn(APP_MOBILE);
    const driver = harness.stack.state.driverByMobile(APP_MOBILE)!;
    // Two floors: MQTT.js run before the tap (the lowest any page could reach), and run at the tap as
    // the app loads its broker client there (the same shape, which the goal is for).
    const bares = [
      await openBarePage(harness, bareDriver(harness, '09127100002'), {
        reportEveryMs: REPORT_EVERY_MS,
        connectLater: true,
      }),
      await openBarePage(harness, bareDriver(harness, '09127100003'), {
        reportEveryMs: REPORT_EVERY_MS,
        connectLater: true,
        loadAtConnect: true,
      }),
    ];
    const pages = [phone.page, ...bares.map((bare) => bare.page)];
    const marks = ['bench-app', 'bench-bare', 'bench-bare-at-tap'];
    const sessions = await Promise.all(pages.map(slowDown));
    await harness.browser.startTracing(phone.page, {
      categories: ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    });
    await Promise.all(pages.map((page, i) => mark(page, marks[i])));
    const metrics = () => Promise.all(sessions.map(pageMetrics));
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const before = await metrics();
    const started = Date.now();
    // The tap, and the bare pages' connections at the same moment.
    await Promise.all([phone.goOnDuty(), ...bares.map((bare) => bare.connect())]);
    await harness.appSubscribed(driver.channel);
    // The first minute holds going on duty and the picture's motion.
    await sleep(Math.min(SETTLE_MS, MINUTES * 30_000));
    const settled = await metrics();
    const settledAt = Date.now();
    await sleep(started + MINUTES * 60_000 - Date.now());
    const after = await metrics();
    const seconds = (Date.now() - started) / 1000;
    const steadySeconds = (Date.now() - settledAt) / 1000;
    const trace = JSON.parse((await harness.browser.stopTracing()).toString('utf8')) as
      | { traceEvents: TraceEvent[] }
      | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const waitingShown = await phone.text('لطفا منتظر بمانید').isVisible();
    for (const bare of bares) await bare.close();

    const [app, bare, atTap] = pages.map((_, i) => ({
      busy: (after[i].TaskDuration - before[i].TaskDuration) / seconds,
      steadyBusy: (after[i].TaskDuration - settled[i].TaskDuration) / steadySeconds,
      styles: (after[i].RecalcStyleCount - before[i].RecalcStyleCount) / seconds,
      frames: framesOf(events, marks[i]) / seconds,
    }));
    const percent = (share: number) => `${(100 * share).toFixed(2)} %`;
    const busyLine = (label: string, key: 'busy' | 'steadyBusy') =>
      `main thread busy, ${label}  ${percent(app[key])}  (bare page with MQTT.js run at the tap ${percent(atTap[key])}; ${ratio(app[key], atTap[key])}; goal ≤ 1.5×; bare page with MQTT.js run before the tap ${percent(bare[key])}; ${ratio(app[key], bare[key])})`;
    return [
      `conditions  ${MINUTES} min from the duty tap without an offer${MINUTES < GOAL_MINUTES ? ` (a short run: the goals are for ${GOAL_MINUTES} min or more)` : ''}${SHORT_NOTE}; CPU × ${CPU_SLOWDOWN} for every page from before the tap, each in its own context, 390 × 844; the stack's own token life (${harness.stack.state.accessTokenTtlMs / 60_000} min, renewed by the app); bare pages: MQTT.js connecting at the tap with the app's 10 s keep-alive, a position report every ${REPORT_EVERY_MS / 1000} s, its code run before the tap or at it; the waiting view shown at the end: ${waitingShown}`,
      `frames drawn  ${app.frames.toFixed(2)} / s  (bare pages ${bare.frames.toFixed(2)} and ${atTap.frames.toFixed(2)} / s; goal < 1 / s)`,
      `style updates  ${app.styles.toFixed(2)} / s  (bare pages ${bare.styles.toFixed(2)} and ${atTap.styles.toFixed(2)} / s)`,
      busyLine('the whole watch', 'busy'),
      busyLine(
        `after the first ${(Math.min(SETTLE_MS, MINUTES * 30_000) / 1000).toFixed(0)} s`,
        'steadyBusy',
      ),
    ];
  });
}
