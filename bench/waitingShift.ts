// On duty without an offer, as a driver waits between services (the phone on a dashboard for hours):
// frames drawn a second, style updates a second and the main thread's busy share of the app's page,
// beside the bare MQTT.js page of bench/support/barePage.ts that reports its position every 120 s as the
// app does, each in its own browser context, both at CPU × 4 from before the tap: the watch starts as
// the driver taps the duty switch and the bare page connects, so going on duty is part of it. The stack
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
    const bare = await openBarePage(harness, bareDriver(harness, '09127100002'), {
      reportEveryMs: REPORT_EVERY_MS,
      connectLater: true,
    });
    const [appCdp, bareCdp] = await Promise.all([slowDown(phone.page), slowDown(bare.page)]);
    await harness.browser.startTracing(phone.page, {
      categories: ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    });
    await Promise.all([mark(phone.page, 'bench-app'), mark(bare.page, 'bench-bare')]);
    const metrics = () => Promise.all([pageMetrics(appCdp), pageMetrics(bareCdp)]);
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const before = await metrics();
    const started = Date.now();
    // The tap, and the bare page's connection at the same moment.
    await Promise.all([phone.goOnDuty(), bare.connect()]);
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
    await bare.close();

    const figures = [0, 1].map((i) => ({
      busy: (after[i].TaskDuration - before[i].TaskDuration) / seconds,
      steadyBusy: (after[i].TaskDuration - settled[i].TaskDuration) / steadySeconds,
      styles: (after[i].RecalcStyleCount - before[i].RecalcStyleCount) / seconds,
      frames: framesOf(events, i === 0 ? 'bench-app' : 'bench-bare') / seconds,
    }));
    const [app, baseline] = figures;
    const percent = (share: number) => `${(100 * share).toFixed(2)} %`;
    return [
      `conditions  ${MINUTES} min from the duty tap without an offer${MINUTES < GOAL_MINUTES ? ` (a short run: the goals are for ${GOAL_MINUTES} min or more)` : ''}${SHORT_NOTE}; CPU × ${CPU_SLOWDOWN} for both pages from before the tap, each in its own context, 390 × 844; the stack's own token life (${harness.stack.state.accessTokenTtlMs / 60_000} min, renewed by the app); bare page: MQTT.js connecting at the tap with the app's 10 s keep-alive, a position report every ${REPORT_EVERY_MS / 1000} s; the waiting view shown at the end: ${waitingShown}`,
      `frames drawn  ${app.frames.toFixed(2)} / s  (bare page ${baseline.frames.toFixed(2)} / s; goal < 1 / s)`,
      `style updates  ${app.styles.toFixed(2)} / s  (bare page ${baseline.styles.toFixed(2)} / s)`,
      `main thread busy, the whole watch  ${percent(app.busy)}  (bare page ${percent(baseline.busy)}; ${ratio(app.busy, baseline.busy)}; goal ≤ 1.5×)`,
      `main thread busy, after the first ${(Math.min(SETTLE_MS, MINUTES * 30_000) / 1000).toFixed(0)} s  ${percent(app.steadyBusy)}  (bare page ${percent(baseline.steadyBusy)}; ${ratio(app.steadyBusy, baseline.steadyBusy)}; goal ≤ 1.5×)`,
    ];
  });
}
