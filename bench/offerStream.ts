// A stream of offers on duty, each shown and then rejected ("رد درخواست"), at a driver's pace: an offer
// every PACE_MS, its card read for READ_MS (the map turns to it after a second) before the tap. The JS
// heap after a forced GC at checkpoints, with the growth per offer as the slope of a least-squares line
// through the second half's checkpoints (the engine's warming up levels off, a leak keeps its slope; see
// longShift); and the bytes per offer: everything the app's page sends and receives over the network from
// the first offer to the last one's answer (broker frames both ways, HTTP requests and answers, headers
// included), beside the offer messages themselves as the broker sent them. The CPU is not slowed: neither
// the heap nor the bytes depend on it. A heap snapshot at each checkpoint of the second half splits its
// slope by kind: optimised code and other engine data, which level off, and the page's own objects, where
// a leak shows; what grew between the half and the end is also given by constructor.
import type { Harness } from '../e2e/harness.ts';
import { type OnDuty, signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import { MessageType } from '../src/models/messageTypes.ts';
import { benchSetting, ratio, SHORT_NOTE, withHarness } from './support/benchHarness.ts';
import { HEAP_KINDS, type HeapKinds, heapAfterGcMb, heapByKind, signedKb, slopeKb } from './support/heap.ts';
import { type MqttPacket, PageTraffic } from './support/pageTraffic.ts';

const OFFERS = benchSetting('BENCH_STREAM_OFFERS', 200, 8);
/** From one offer to the next. */
const PACE_MS = benchSetting('BENCH_STREAM_PACE_MS', 2000, 2000);
/** How long the driver looks at a card before rejecting it. */
const READ_MS = 1500;
/** How long a card may take to come before the offer counts as lost. */
const OFFER_SHOWN_MS = 10_000;
/** Before the first offer and after the last answer, for what going on duty and the last offer set off. */
const SETTLE_MS = 3000;
const STEP = Math.max(1, Math.round(OFFERS / 20));
const HALF = Math.max(STEP, Math.round(OFFERS / 2 / STEP) * STEP);
const GOAL_HEAP_KB = 1;
const GOAL_BYTES_RATIO = 1.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** An offer on the driver's channel, as the broker sends it. */
function isOffer(channel: string) {
  return (packet: MqttPacket) => {
    if (packet.topic !== channel || !packet.payload) return false;
    try {
      return JSON.parse(new TextDecoder().decode(packet.payload)).message_type === MessageType.offer;
    } catch {
      return false;
    }
  };
}

/**
 * One offer shown, read and rejected. An offer the broker dropped because the app's connection was being
 * replaced (each token renewal closes it) is sent again, as a dispatcher would; an offer lost otherwise
 * fails the run.
 */
async function rejectedOffer(harness: Harness, duty: OnDuty, seed: number, resent: { count: number }) {
  const reject = duty.phone.button('رد درخواست');
  for (;;) {
    const subscribed = harness.subscriptionCount(duty.channel);
    const sent = Date.now();
    await sendTowingOffer(harness.stack, duty.driverUuid, seed);
    try {
      await reject.waitFor({ timeout: OFFER_SHOWN_MS });
    } catch (error) {
      if (harness.subscriptionCount(duty.channel) === subscribed) throw error;
      resent.count++;
      continue;
    }
    await sleep(sent + READ_MS - Date.now());
    await reject.click();
    await duty.phone.page.locator('.suggestion-item').waitFor({ state: 'detached' });
    return sent;
  }
}

const topGrowth = (before: Map<string, { bytes: number; count: number }>, after: typeof before) =>
  [...after]
    .map(([name, { bytes, count }]) => ({
      name,
      bytes: bytes - (before.get(name)?.bytes ?? 0),
      count: count - (before.get(name)?.count ?? 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 12)
    .map(({ name, bytes, count }) => `${name} ${signedKb(bytes)} (${count >= 0 ? '+' : ''}${count})`)
    .join(', ');

export default function offerStream(): Promise<string[]> {
  return withHarness(async (harness) => {
    const duty = await signedInOnDuty(harness, '09128100001');
    const cdp = await duty.phone.context.newCDPSession(duty.phone.page);
    await cdp.send('HeapProfiler.enable');
    const traffic = await PageTraffic.watch(cdp, isOffer(duty.channel));
    await sleep(SETTLE_MS);
    const heap = new Map<number, number>([[0, await heapAfterGcMb(cdp)]]);
    const kinds = new Map<number, HeapKinds>();
    const byName = new Map<number, Map<string, { bytes: number; count: number }>>();
    const resent = { count: 0 };
    const started = Date.now();
    const requestsBefore = harness.stack.requests.length;
    traffic.start();
    let offer = 0;
    try {
      for (offer = 1; offer <= OFFERS; offer++) {
        const sent = await rejectedOffer(harness, duty, 100 + offer, resent);
        // The checkpoint's collection is on the waiting screen, in the time left before the next offer.
        if (offer % STEP === 0) heap.set(offer, await heapAfterGcMb(cdp));
        if (offer % STEP === 0 && offer >= HALF) {
          const names = offer === HALF || offer === OFFERS ? new Map() : undefined;
          kinds.set(offer, await heapByKind(cdp, names));
          if (names) byName.set(offer, names);
        }
        await sleep(sent + PACE_MS - Date.now());
      }
    } catch (error) {
      throw new Error(
        `offer ${offer} of ${OFFERS}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await sleep(SETTLE_MS);
    traffic.stop();
    const requests = new Map<string, number>();
    for (const { method, path } of harness.stack.requests.slice(requestsBefore))
      requests.set(`${method} /${path}`, (requests.get(`${method} /${path}`) ?? 0) + 1);
    const seconds = (Date.now() - started) / 1000;
    await duty.tap.close();

    // Each offer shown came in one message (and one sent again may have come late): any other count
    // means the frames were misread.
    if (traffic.messages < OFFERS || traffic.messages > OFFERS + resent.count)
      throw new Error(
        `${traffic.messages} offer messages read in the broker's frames for ${OFFERS} offers shown`,
      );
    const checkpoints = [...heap.keys()].sort((a, b) => a - b);
    const secondHalf = checkpoints.filter((at) => at >= HALF);
    const slope = slopeKb(secondHalf.map((at) => [at, heap.get(at)!]));
    const [half, last] = [heap.get(HALF)!, heap.get(checkpoints.at(-1)!)!];
    const perOffer = (bytes: number) => `${(bytes / OFFERS).toFixed(0)} B`;
    const sorted = [...traffic.byLabel].sort(([, a], [, b]) => b.bytes - a.bytes);
    const lines = [
      `conditions  ${OFFERS} offers on duty, one every ${PACE_MS / 1000} s, each card read for ${READ_MS / 1000} s then rejected; CPU not slowed (neither the heap nor the bytes depend on it); 390 × 844; loopback stack with its own token life (${harness.stack.state.accessTokenTtlMs / 60_000} min); heap after a forced GC; ${seconds.toFixed(0)} s in all; ${resent.count} offers sent again after a reconnection${SHORT_NOTE}`,
      `JS heap after GC at offer ${checkpoints.join(' / ')}  ${checkpoints.map((at) => heap.get(at)!.toFixed(2)).join(' / ')} MB`,
      `JS heap growth offer ${HALF} → ${checkpoints.at(-1)}  ${signedKb((last - half) * 2 ** 20)} (${(((last - half) / half) * 100).toFixed(1)} %)`,
      `JS heap slope, the line fitted through the checkpoints from offer ${HALF} on  ${slope.toFixed(2)} KB per offer over ${secondHalf.length} checkpoints  (the whole stream: ${slopeKb(checkpoints.map((at) => [at, heap.get(at)!])).toFixed(2)} KB per offer; goal ≤ ${GOAL_HEAP_KB} KB per offer)`,
      `bytes per offer, everything the page sent and received  ${perOffer(traffic.total)}; the offer messages themselves as the broker sent them ${perOffer(traffic.messageBytes)} (${traffic.messages} messages)  ${ratio(traffic.total, traffic.messageBytes)} the messages  (goal ≤ ${GOAL_BYTES_RATIO}×)`,
      `API requests the stack received meanwhile  ${[...requests].map(([request, count]) => `${request} × ${count}`).join(', ') || 'none'}`,
      `bytes per offer by what they were  ${sorted.map(([label, { bytes, count }]) => `${label} ${perOffer(bytes)} (${count} in all)`).join(', ')}`,
    ];
    const snapshots = [...kinds.keys()].sort((a, b) => a - b);
    const kindSlope = (kind: (typeof HEAP_KINDS)[number]) =>
      slopeKb(snapshots.map((at) => [at, kinds.get(at)![kind] / 2 ** 20]));
    lines.push(
      `JS heap slope by kind, the lines fitted through the heap snapshots from offer ${HALF} on  ${HEAP_KINDS.map((kind) => `${kind} ${kindSlope(kind).toFixed(2)} KB per offer`).join(', ')}  (a leak of the page's shows in the last; the engine's code levels off)`,
      `JS heap growth offer ${HALF} → ${OFFERS} by kind  ${HEAP_KINDS.map((kind) => `${kind} ${signedKb(kinds.get(OFFERS)![kind] - kinds.get(HALF)![kind])}`).join(', ')}`,
      `JS heap growth offer ${HALF} → ${OFFERS}, the page's objects by constructor, largest first  ${topGrowth(byName.get(HALF)!, byName.get(OFFERS)!)}`,
    );
    return lines;
  });
}
