// A field shift: services one after another with a fault between each two, taken in turn from a broker
// that drops everyone, refuses with code 3 or 5 for a while, is down for 20 s, and a phone that loses its
// network for 15 s. Figures: services completed out of services started, offers lost after the channel
// came back (an offer is sent as soon as the app has subscribed again; goal 0), and the time from the
// broker's (or the network's) return to the app's channel being subscribed again (goal p95 under 16 s).
import type { Harness } from '../e2e/harness.ts';
import { completeService, type OnDuty, signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import { benchSetting, ms, percentile, SHORT_NOTE, withHarness } from './support/benchHarness.ts';

const SERVICES = benchSetting('BENCH_FIELD_SERVICES', 12, 2);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Fault {
  name: string;
  /** Injects the fault, ends it, and resolves with the moment it ended. */
  run(harness: Harness, duty: OnDuty): Promise<number>;
}

function refusal(code: number, forMs: number): Fault {
  return {
    name: `refusal ${code} for ${forMs / 1000} s`,
    async run(harness) {
      const { faults } = harness.stack;
      faults.brokerRefusal = code;
      faults.dropBrokerClients();
      await sleep(forMs);
      faults.brokerRefusal = null;
      return Date.now();
    },
  };
}

const FAULTS: Fault[] = [
  {
    name: 'every client dropped',
    async run(harness) {
      harness.stack.faults.dropBrokerClients();
      return Date.now();
    },
  },
  refusal(3, 10_000),
  {
    name: 'broker down for 20 s',
    async run(harness) {
      harness.stack.faults.brokerDown = true;
      await sleep(20_000);
      harness.stack.faults.brokerDown = false;
      return Date.now();
    },
  },
  refusal(5, 5_000),
  {
    name: 'network off for 15 s',
    async run(_, duty) {
      await duty.phone.context.setOffline(true);
      await sleep(15_000);
      await duty.phone.context.setOffline(false);
      return Date.now();
    },
  },
];

/** An offer sent now, accepted, and the active-service screen shown; false when the offer never showed. */
async function acceptedOffer(harness: Harness, duty: OnDuty, seed: number): Promise<boolean> {
  await sendTowingOffer(harness.stack, duty.driverUuid, seed);
  try {
    await duty.phone.button('قبول درخواست').click({ timeout: 10_000 });
  } catch {
    return false;
  }
  await duty.phone.button('به مبدا رسیدم').waitFor();
  return true;
}

/** Arrival and completion from the active-service screen; true once the driver is home. */
async function completedService(duty: OnDuty): Promise<boolean> {
  try {
    await completeService(duty.phone);
    return true;
  } catch {
    return false;
  }
}

export default function fieldShift(): Promise<string[]> {
  return withHarness(async (harness) => {
    const duty = await signedInOnDuty(harness, '09129000001');
    // The broker's own faults would cut the test's second client off too; the shift needs only the app.
    await duty.tap.close();
    const returns: number[] = [];
    const slowest = new Map<string, number>();
    let started = 0;
    let completed = 0;
    let lost = 0;
    const began = Date.now();
    for (let service = 0; service < SERVICES; service++) {
      const fault = FAULTS[service % FAULTS.length];
      const before = harness.subscriptionCount(duty.channel);
      const ended = await fault.run(harness, duty);
      await harness.appSubscribed(duty.channel, before, 60_000);
      const back = Date.now() - ended;
      returns.push(back);
      slowest.set(fault.name, Math.max(back, slowest.get(fault.name) ?? 0));

      // The offer goes out the moment the app is subscribed again; one that never shows is lost.
      if (!(await acceptedOffer(harness, duty, service))) {
        lost++;
        continue;
      }
      started++;
      if (await completedService(duty)) completed++;
      const onDuty = harness.subscriptionCount(duty.channel);
      await duty.phone.goOnDuty();
      await harness.appSubscribed(duty.channel, onDuty);
    }
    return [
      `field shift: services completed / started  ${completed} / ${started}  (${SERVICES} faults, ${FAULTS.length} kinds in turn${SHORT_NOTE})`,
      `field shift: offers lost after the channel came back  ${lost}  (goal 0)`,
      `field shift: return of the broker or network → channel subscribed again  p50 ${ms(percentile(returns, 50))}, p95 ${ms(percentile(returns, 95))}  (goal p95 < 16 s)`,
      ...[...slowest].map(([name, worst]) => `field shift: slowest return after ${name}  ${ms(worst)}`),
      `field shift: duration  ${((Date.now() - began) / 1000).toFixed(0)} s`,
    ];
  });
}
