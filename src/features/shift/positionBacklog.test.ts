/*
 * Checks that positions published while the channel is down wait in order, go out at a pace the
 * broker accepts, and survive a reload. The first group runs on a fake clock: a test takes the
 * channel down and up through its status, moves the time, and compares what was published. The
 * second group adds a keeper on IndexedDB and plays a reload by building a second backlog for the
 * same driver and topic. It runs on real time and must let the storage settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../../testing/fakeChannel.ts';
import { keptPositions } from './keptPositions.ts';
import { BACKLOG_BURST, BACKLOG_PACE_MS, PositionBacklog } from './positionBacklog.ts';

/**
 * The stack's broker: a client may publish 20 at once and earns back 5 a second; one more and it is
 * disconnected. Written out here, not taken from the code under test.
 */
const BROKER_BURST = 20;
const BROKER_PER_SECOND = 5;

/** Counts the sends the broker would have refused. */
function brokerLimit(channel: FakeChannel) {
  // A bucket that starts full, with one token taken per send. With 3 tokens left, a send 400 ms
  // later finds 3 + 0.4 * 5 = 5; after a long silence the count stops at 20.
  let tokens = BROKER_BURST;
  let at = Date.now();
  let refused = 0;
  // Taken before the spy replaces the method; calling channel.publishMessage inside the spy would
  // call the spy again without end.
  const publish = channel.publishMessage.bind(channel);
  vi.spyOn(channel, 'publishMessage').mockImplementation((topic, payload) => {
    const now = Date.now();
    tokens = Math.min(BROKER_BURST, tokens + ((now - at) / 1000) * BROKER_PER_SECOND);
    at = now;
    if (tokens < 1) refused++;
    else tokens -= 1;
    // A send over the limit is counted but still passed on, so the list of published texts stays
    // whole and the two checks are independent.
    publish(topic, payload);
  });
  // A function rather than the number, which would be copied here while it is still 0.
  return { refused: () => refused };
}

let channel: FakeChannel;

function sent(): string[] {
  return channel.published.map(({ text }) => text);
}

/**
 * Both ends are included: numbered(4, 8) gives '4' to '8', five texts.
 */
function numbered(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

beforeEach(() => {
  vi.useFakeTimers();
  channel = new FakeChannel();
  channel.want();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PositionBacklog', () => {
  it('sends straight through while connected, on its topic', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    backlog.publish('a');
    expect(channel.published).toEqual([{ topic: 'session-1', text: 'a' }]);
    expect(backlog.size).toBe(0);
  });

  it('keeps the newest positions up to its limit while down, and sends them oldest first once back', () => {
    const backlog = new PositionBacklog(channel, 'session-1', { limit: 5 });
    channel.status.update('reconnecting');
    // Eight positions against a limit of 5: '1' to '3' are dropped as the oldest, and '4' to '8'
    // remain.
    for (const text of numbered(1, 8)) backlog.publish(text);
    expect(sent()).toEqual([]);
    expect(backlog.size).toBe(5);

    channel.status.update('connected');
    expect(sent()).toEqual(numbered(4, 8));
  });

  it('sends a long backlog in a burst, then at its pace; a position taken meanwhile comes last', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    for (const text of numbered(1, 30)) backlog.publish(text);
    channel.status.update('connected');
    expect(sent()).toEqual(numbered(1, BACKLOG_BURST));

    // The channel is connected by now, yet this one must not go straight through, or it would
    // overtake the positions still waiting.
    backlog.publish('latest');
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 4);
    expect(sent()).toEqual(numbered(1, BACKLOG_BURST + 4));

    vi.advanceTimersByTime(BACKLOG_PACE_MS * 100);
    expect(sent()).toEqual([...numbered(1, 30), 'latest']);
  });

  it('stops when the channel drops mid-way and goes on from there when it is back', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    for (const text of numbered(1, 15)) backlog.publish(text);
    channel.status.update('connected');
    channel.status.update('reconnecting');
    // Ten paces pass while the channel is down and must send nothing: the first burst took 10 of
    // the 15, and 5 are still waiting.
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 10);
    expect(backlog.size).toBe(5);

    channel.status.update('connected');
    expect(sent()).toEqual(numbered(1, 15));
  });

  it('keeps a position whose send throws and sends it with the next connection', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    const publish = vi.spyOn(channel, 'publishMessage').mockImplementationOnce(() => {
      throw new Error('connection lost');
    });
    backlog.publish('a');
    expect(backlog.size).toBe(1);
    publish.mockRestore();
    // No timer is advanced in this test, so the resend has to come from the change of status
    // alone.
    channel.status.update('reconnecting');
    channel.status.update('connected');
    expect(sent()).toEqual(['a']);
  });

  it('sends nothing more once released', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    backlog.publish('a');
    // Covers both sides of the release: 'a' was already waiting, and 'b' comes after it on a
    // connected channel.
    backlog.release();
    channel.status.update('connected');
    backlog.publish('b');
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 10);
    expect(sent()).toEqual([]);
  });

  it("sends an hour's backlog within the broker's limit, with the cycle's own positions beside it", () => {
    const limit = brokerLimit(channel);
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    // One position every 10 seconds for an hour makes 360.
    for (const text of numbered(1, 360)) backlog.publish(text);
    // Down long enough for the broker's bucket to be full again.
    vi.advanceTimersByTime(10_000);
    channel.status.update('connected');
    const cycle = setInterval(() => backlog.publish('cycle'), 10_000);
    // Thirty cycle positions join the 360, so 390 must go out within 300 seconds. The broker would
    // take 20 + 300 * 5 = 1520 in that time, which leaves the pace room on both sides.
    vi.advanceTimersByTime(5 * 60_000);
    clearInterval(cycle);
    expect(backlog.size).toBe(0);
    // Cycle positions may fall between the old ones, so they are left out; the 360 must still be
    // complete and in order.
    expect(sent().filter((text) => text !== 'cycle')).toEqual(numbered(1, 360));
    expect(limit.refused()).toBe(0);
  });
});

describe('kept positions', () => {
  // IndexedDB (fake-indexeddb) answers on the real clock.
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just put the fake clock in; under that clock the
    // wait in settled() would never end.
    vi.useRealTimers();
  });

  /** A page's backlog on a channel of its own, as after a reload. */
  function page(driver: string, topic: string) {
    const pageChannel = new FakeChannel();
    // Set before want(), so that the page starts without a connection and its positions wait
    // instead of going out.
    pageChannel.reachable = 'reconnecting';
    pageChannel.want();
    const backlog = new PositionBacklog(pageChannel, topic, { keeper: keptPositions(driver, topic) });
    return { channel: pageChannel, backlog, sent: () => pageChannel.published.map(({ text }) => text) };
  }

  // Saving returns nothing to wait on and loading goes on in the background, so the tests give
  // IndexedDB 50 ms of real time.
  async function settled(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  it('survive a reload and go out first, in order, once the channel is back', async () => {
    const before = page('driver-1', 'session-1');
    for (const text of numbered(1, 5)) before.backlog.publish(text);
    await settled();

    const after = page('driver-1', 'session-1');
    // Published before the kept list can have been read, so '1' to '5' must be placed ahead of it
    // when they arrive.
    after.backlog.publish('6');
    await settled();
    expect(after.backlog.size).toBe(6);
    after.channel.status.update('connected');
    expect(after.sent()).toEqual(numbered(1, 6));

    // Sent, they are kept no more.
    await settled();
    // Sending the last position has to clear the stored record too; otherwise this page would load
    // it and send it again.
    const third = page('driver-1', 'session-1');
    await settled();
    expect(third.backlog.size).toBe(0);
  });

  // The database outlives each test, so every test uses driver names of its own. Here driver-2 has
  // a record, but for another topic, and driver-3 has none.
  it("are one driver's, and one service's: another's are not sent", async () => {
    const kept = page('driver-2', 'session-old');
    kept.backlog.publish('old');
    await settled();

    const otherService = page('driver-2', 'session-new');
    const otherDriver = page('driver-3', 'session-old');
    await settled();
    expect(otherService.backlog.size).toBe(0);
    expect(otherDriver.backlog.size).toBe(0);
  });

  it('are forgotten when the service ends, and kept when the page only goes', async () => {
    const first = page('driver-4', 'session-1');
    first.backlog.publish('a');
    // Released right after publishing, with no time for the write to finish: the write already
    // under way must still complete, and release must not remove the record.
    first.backlog.release();
    await settled();
    const second = page('driver-4', 'session-1');
    await settled();
    expect(second.backlog.size).toBe(1);
    second.backlog.forget();
    await settled();
    // Same driver and topic as before, so an empty backlog can only mean that forget() removed the
    // record.
    const third = page('driver-4', 'session-1');
    await settled();
    expect(third.backlog.size).toBe(0);
  });
});
