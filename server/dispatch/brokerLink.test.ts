/*
 * Runs a real stack with its broker and puts a `BrokerLink` through outages, checking that it
 * reconnects, subscribes again and logs sparingly. Each test gets a fresh stack and log from the
 * hooks and opens its own link. Recovery is judged from outside: a numbered probe is published
 * through the link and must return on that link's own subscription, which proves both directions
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachBroker, brokerOf } from '../broker/broker.ts';
import { type Stack, startStack } from '../stack.ts';
import { BrokerLink } from './brokerLink.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let stack: Stack;
let link: BrokerLink | undefined;
let logged: string[];

beforeEach(async () => {
  stack = await startStack({ plugins: [attachBroker], quiet: true });
  logged = [];
});

afterEach(async () => {
  // The link closes before the stack, so it does not see the broker's shutdown as one more outage
  // to retry.
  await link?.close();
  link = undefined;
  await stack.close();
});

/**
 * Not reset between calls, so a probe heard before a fault cannot pass for one sent after it.
 */
let probes = 0;

/** Publishes through the link until the link hears it back on its own subscription. */
async function heardBack(link: BrokerLink, heard: unknown[], limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    const probe = ++probes;
    // A publish that fails during an outage only costs this attempt. It can take the link's full 5
    // s to reject, so the loop may overrun `limitMs`.
    await link.publish('probe', { probe }).catch(() => {});
    await sleep(200);
    if (heard.some((payload) => (payload as { probe: number }).probe === probe)) return true;
  }
  return false;
}

describe("the console's broker link", () => {
  it.each([
    { fault: 'every client dropped', run: async (stack: Stack) => stack.faults.dropBrokerClients() },
    ...[3, 4, 5].map((code) => ({
      fault: `a refusal ${code} for a while`,
      run: async (stack: Stack) => {
        // Set before the drop, so the first reconnection already meets the refusal.
        stack.faults.brokerRefusal = code;
        stack.faults.dropBrokerClients();
        await sleep(1_500);
        stack.faults.brokerRefusal = null;
      },
    })),
    {
      fault: 'the broker down for a while',
      run: async (stack: Stack) => {
        stack.faults.brokerDown = true;
        await sleep(1_500);
        stack.faults.brokerDown = false;
      },
    },
    {
      fault: 'the broker stopped and started again',
      run: async (stack: Stack) => {
        await brokerOf(stack).stop();
        await sleep(1_000);
        await brokerOf(stack).restart();
      },
    },
  ])('comes back after $fault, subscribed again', async ({ run }) => {
    link = await BrokerLink.connect(brokerOf(stack).dispatcherAccess(), (line) => logged.push(line));
    const heard: unknown[] = [];
    await link.listen('+', (_topic, payload) => heard.push(payload));
    expect(await heardBack(link, heard, 2_000)).toBe(true);

    await run(stack);

    // Every fault ends the link's connection, and with it the broker's record of its subscription.
    expect(await heardBack(link, heard, 5_000)).toBe(true);
  });

  it('reports an outage once, not once per attempt', async () => {
    link = await BrokerLink.connect(brokerOf(stack).dispatcherAccess(), (line) => logged.push(line));
    stack.faults.brokerRefusal = 3;
    stack.faults.dropBrokerClients();
    // With a retry every 500 ms, this leaves room for several refused attempts, yet one line is
    // expected.
    await sleep(2_000);
    expect(logged).toEqual([expect.stringContaining('refused')]);
    stack.faults.brokerRefusal = null;
  });
});
