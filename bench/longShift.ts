// A long shift: 200 offers, each accepted, started and completed with its location cycles, then back on
// duty and idle for a while, as a driver waits between services. JS heap after garbage collection at
// offer 20, at each eighth of the shift and at the end, and what is left behind: timers, listeners (on
// the window, the document, attached nodes and other live targets), broker subscriptions that outlive the
// screens that made them, and WebGL contexts (a browser keeps only a few; the oldest is then lost).
// Part of the early growth is the engine warming up (optimised code for the map library's paths as they
// get hot), which levels off; a leak keeps the same slope, so the growth is given as the slope of a line
// fitted through the second half's checkpoints (least squares), beside the slope between each two.
// The counting's own records go with what they count, so they add no slope of their own.
// BENCH_SHIFT_OFFERS sets the number of services (200), BENCH_SHIFT_IDLE_MS the wait on duty between two
// (1000); a shorter shift is for looking into a slope, its figures are not the goal's. BENCH_SHIFT_BY_KIND=1
// splits the second half's growth into optimised code, other engine data and the page's own objects.
import type { CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness.ts';
import { acceptedService, type OnDuty, POSITION_TEXT, signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import { benchSetting, SHORT_NOTE, withHarness } from './support/benchHarness.ts';
import { HEAP_KINDS, type HeapKinds, heapAfterGcMb, heapByKind, signedKb, slopeKb } from './support/heap.ts';

const OFFERS = benchSetting('BENCH_SHIFT_OFFERS', 200, 8);
/** On duty without an offer between two services. */
const IDLE_MS = benchSetting('BENCH_SHIFT_IDLE_MS', 1000, 500);
/** Also heap snapshots at the half and the end, for the growth by kind (they take a few seconds each). */
const BY_KIND = process.env.BENCH_SHIFT_BY_KIND === '1';
const EARLY = Math.min(20, Math.max(1, Math.floor(OFFERS / 4)));
const HALF = Math.max(EARLY, Math.round(OFFERS / 2));
const CHECKPOINTS = new Set([
  EARLY,
  ...[1, 2, 3, 4, 5, 6, 7].map((eighth) => Math.round((OFFERS * eighth) / 8)).filter((at) => at > EARLY),
]);
/** Heap growth per offer answered, of the second half's fitted line. */
const GOAL_KB_PER_OFFER = 1;

// Counts what is alive in the page: pending timeouts, running intervals, event listeners, WebGL contexts
// not lost. Text, so that the page gets plain code; installed before the app's own scripts.
const INSTRUMENT = `(() => {
  const live = { timeouts: new Set(), intervals: new Set(), listeners: new Map(), gl: [] };
  // The records of collected targets and contexts are dropped as they are counted, so that what the
  // counting keeps stays as large as what is alive rather than growing with every map the shift makes.
  const prune = () => {
    for (const [key, ref] of live.listeners) if (ref.deref() === undefined) live.listeners.delete(key);
    live.gl = live.gl.filter((ref) => ref.deref() !== undefined);
  };
  window.benchLive = () => {
    prune();
    return {
      timeouts: live.timeouts.size,
      intervals: live.intervals.size,
      webgl: live.gl.filter((ref) => !ref.deref().isContextLost()).length,
      webglShown: live.gl.filter((ref) => { const gl = ref.deref(); return !gl.isContextLost() && gl.canvas.isConnected; }).length,
      // Listeners on nodes that left the document go with them; only reachable targets count.
      listeners: [...live.listeners.values()].filter((ref) => {
        const target = ref.deref();
        return target === window || target === document || (target instanceof Node ? target.isConnected : target !== undefined);
      }).length,
    };
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = getContext.call(this, type, ...rest);
    if (context && /webgl/.test(type) && !live.gl.some((ref) => ref.deref() === context)) live.gl.push(new WeakRef(context));
    return context;
  };
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, delay, ...rest) {
    const id = st.call(window, (...a) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, delay, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.timeouts.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.intervals.add(id); return id; };
  window.clearInterval = function (id) { live.intervals.delete(id); return ci.call(window, id); };
  const targets = new WeakMap();
  let next = 0;
  const keyOf = (target, type, fn, options) => {
    if (!targets.has(target)) targets.set(target, ++next);
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    if (!targets.has(fn)) targets.set(fn, ++next);
    return targets.get(target) + ' ' + type + ' ' + targets.get(fn) + ' ' + capture;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn && (typeof fn === 'function' || typeof fn === 'object')) {
      const key = keyOf(this, type, fn, options);
      live.listeners.set(key, new WeakRef(this));
      if (options && options.signal) options.signal.addEventListener('abort', () => live.listeners.delete(key));
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    if (fn) live.listeners.delete(keyOf(this, type, fn, options));
    return remove.call(this, type, fn, options);
  };
})();`;

interface Snapshot {
  heapMb: number;
  timeouts: number;
  intervals: number;
  listeners: number;
  webgl: number;
  /** Of those, the ones whose canvas is in the document. */
  webglShown: number;
  subscriptions: number;
}

// Taken right after the count on the home screen, which dropped the records of what was collected before.
async function snapshot(harness: Harness, cdp: CDPSession, page: Page): Promise<Snapshot> {
  const heapMb = await heapAfterGcMb(cdp);
  const live = (await page.evaluate('window.benchLive()')) as Omit<Snapshot, 'heapMb' | 'subscriptions'>;
  return { heapMb, ...live, subscriptions: harness.liveAppSubscriptions() };
}

/** How long a card may take to come before the offer counts as lost. */
const OFFER_SHOWN_MS = 10_000;

/**
 * Like the journeys' accepted service, but an offer the broker dropped because the app's connection was
 * being replaced (every token renewal closes it) is sent once more, as a dispatcher would; the shift
 * counts those. An offer lost without a reconnection still fails the shift.
 */
async function acceptedAfterReconnection(harness: Harness, duty: OnDuty, resent: { count: number }) {
  const subscribed = harness.subscriptionCount(duty.channel);
  const accept = duty.phone.button('قبول درخواست');
  const session = await sendTowingOffer(harness.stack, duty.driverUuid);
  try {
    await accept.waitFor({ timeout: OFFER_SHOWN_MS });
  } catch (error) {
    if (harness.subscriptionCount(duty.channel) === subscribed) throw error;
    resent.count++;
    return acceptedService(harness, duty);
  }
  const uuid = session.uuid as string;
  await duty.tap.subscribe(uuid);
  await accept.click();
  await duty.phone.button('به مبدا رسیدم').waitFor();
  return uuid;
}

export default function longShift(): Promise<string[]> {
  return withHarness(async (harness) => {
    const duty = await signedInOnDuty(harness, '09128000001', async (context) => {
      await context.addInitScript({ content: INSTRUMENT });
    });
    const cdp = await duty.phone.context.newCDPSession(duty.phone.page);
    await cdp.send('HeapProfiler.enable');
    const started = Date.now();
    const heap = new Map<number, Snapshot>();
    // Sampled without collecting garbage first: a context that is dropped but not collected still holds
    // its share of the browser's few.
    const mostOnHome = { webgl: 0, webglShown: 0 };
    const resent = { count: 0 };
    const kindsAt = new Map<number, HeapKinds>();
    let offer = 0;
    try {
      for (offer = 1; offer <= OFFERS; offer++) {
        const uuid = await acceptedAfterReconnection(harness, duty, resent);
        const heard = duty.tap.messages.length;
        // Two position cycles: a token renewal replaces both the app's connection and the tap's.
        await duty.tap.waitFor((m) => m.topic === uuid && m.text === POSITION_TEXT, 25_000, heard - 1);
        await duty.phone.button('به مبدا رسیدم').click();
        await duty.phone.confirm('به محل سرویس رسیده اید ؟');
        await duty.phone.button('سرویس را تکمیل کردم').click();
        await duty.phone.confirm('سرویس تکمیل شد ؟');
        await duty.phone.waitForHome();
        duty.tap.unsubscribe(uuid);
        const before = harness.subscriptionCount(duty.channel);
        await duty.phone.goOnDuty();
        await harness.appSubscribed(duty.channel, before);
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        const onHome = (await duty.phone.page.evaluate('window.benchLive()')) as Snapshot;
        mostOnHome.webgl = Math.max(mostOnHome.webgl, onHome.webgl);
        mostOnHome.webglShown = Math.max(mostOnHome.webglShown, onHome.webglShown);
        if (CHECKPOINTS.has(offer) && offer < OFFERS)
          heap.set(offer, await snapshot(harness, cdp, duty.phone.page));
        if (BY_KIND && offer === HALF && HALF < OFFERS) kindsAt.set(HALF, await heapByKind(cdp));
      }
    } catch (error) {
      // Which service of the shift broke tells a leak that builds up from a fault of the first.
      throw new Error(
        `service ${offer} of ${OFFERS}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const late = await snapshot(harness, cdp, duty.phone.page);
    heap.set(OFFERS, late);
    if (BY_KIND) kindsAt.set(OFFERS, await heapByKind(cdp));
    await duty.tap.close();
    const seconds = (Date.now() - started) / 1000;
    const e = heap.get(EARLY)!;
    const half = heap.get(HALF)!;
    const offers = [...heap.keys()].sort((a, b) => a - b);
    const kbPerOffer = (from: Snapshot, to: Snapshot, count: number) =>
      (((to.heapMb - from.heapMb) * 1024) / count).toFixed(1);
    const perOfferKb = (from: Snapshot, to: Snapshot, count: number) =>
      `${kbPerOffer(from, to, count)} KB per offer`;
    const secondHalf = offers.filter((at) => at >= HALF);
    const secondHalfSlope = slopeKb(secondHalf.map((at) => [at, heap.get(at)!.heapMb]));
    const percent = (from: Snapshot, to: Snapshot) =>
      `${(((to.heapMb - from.heapMb) / from.heapMb) * 100).toFixed(1)} %`;
    return [
      `JS heap after GC at offer ${offers.join(' / ')}  ${offers.map((at) => heap.get(at)!.heapMb.toFixed(1)).join(' / ')} MB`,
      `JS heap growth offer ${EARLY} → ${OFFERS}  ${(late.heapMb / e.heapMb).toFixed(2)}×  (${perOfferKb(e, late, OFFERS - EARLY)})`,
      // The slope from checkpoint to checkpoint: warming up flattens out, a leak keeps its slope.
      `JS heap growth per offer between checkpoints  ${offers
        .slice(1)
        .map(
          (at, i) =>
            `${offers[i]} → ${at} ${kbPerOffer(heap.get(offers[i])!, heap.get(at)!, at - offers[i])}`,
        )
        .join(', ')} KB`,
      ...(HALF > EARLY
        ? [
            `JS heap growth offer ${HALF} → ${OFFERS}  ${percent(half, late)}  (${perOfferKb(half, late, OFFERS - HALF)} from those two checkpoints)`,
          ]
        : []),
      `JS heap slope, the line fitted through the checkpoints from offer ${HALF} on  ${secondHalfSlope.toFixed(2)} KB per offer over ${secondHalf.length} checkpoints  (the whole shift from offer ${EARLY}: ${slopeKb(offers.map((at) => [at, heap.get(at)!.heapMb])).toFixed(2)} KB per offer; goal ≤ ${GOAL_KB_PER_OFFER} KB per offer)`,
      ...(kindsAt.size === 2
        ? [
            `JS heap growth offer ${HALF} → ${OFFERS} by kind (heap snapshots)  ${HEAP_KINDS.map((kind) => `${kind} ${signedKb(kindsAt.get(OFFERS)![kind] - kindsAt.get(HALF)![kind])}`).join(', ')}`,
          ]
        : []),
      `WebGL contexts on the home screen after a service  at most ${mostOnHome.webglShown} in the page, ${mostOnHome.webgl} not lost nor collected  (goal: 1)`,
      ...(['timeouts', 'intervals', 'listeners', 'webgl', 'subscriptions'] as const).map(
        (name) =>
          `${name} alive at offer ${EARLY} / ${OFFERS}  ${e[name]} / ${late[name]}  (left behind per offer ${((late[name] - e[name]) / (OFFERS - EARLY)).toFixed(2)})`,
      ),
      `conditions  ${OFFERS} services, each accepted, started and completed, ${IDLE_MS} ms on duty without an offer between two; CPU not slowed; heap after a forced GC; ${seconds.toFixed(0)} s in all; ${resent.count} offers sent again after a reconnection${SHORT_NOTE}`,
    ];
  });
}
