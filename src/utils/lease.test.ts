import { describe, expect, it, vi } from 'vitest';
import { LeaseBag, LeaseCounter } from './lease.ts';
import { Store } from './store.ts';

describe('LeaseCounter', () => {
  it('holds the resource while any lease is out, whatever order they come back in', () => {
    const onFirst = vi.fn();
    const onLast = vi.fn();
    const counter = new LeaseCounter(onFirst, onLast);
    const home = counter.acquire();
    const service = counter.acquire();
    // Home gives its lease back twice, but the count goes from 2 to 1 and stays there, so the
    // service's lease still holds the resource.
    home.release();
    home.release();
    expect(counter.held).toBe(true);
    expect(onLast).not.toHaveBeenCalled();
    service.release();
    expect([onFirst.mock.calls.length, onLast.mock.calls.length, counter.held]).toEqual([1, 1, false]);
  });
});

describe('LeaseBag', () => {
  it('clears its timers and releases its leases once', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const bag = new LeaseBag();
    const inner = { release: vi.fn() };
    bag.add(inner);
    bag.interval(tick, 1000);
    // Fake time of 2500 ms fires the timer at 1000 and 2000; the 5000 ms after the release must
    // add nothing to those two ticks.
    vi.advanceTimersByTime(2500);
    bag.release();
    bag.release();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(inner.release).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('lets go of a timeout once it has run or been released, and clears those still waiting', () => {
    vi.useFakeTimers();
    const bag = new LeaseBag();
    bag.interval(() => {}, 1000);
    const ran = vi.fn();
    // One timer per offer over a long duty: those that ran must not stay in the bag with their callbacks.
    for (let offer = 0; offer < 100; offer++) bag.timeout(ran, 1000);
    const waiting = vi.fn();
    bag.timeout(waiting, 60_000);
    const cancelled = vi.fn();
    bag.timeout(cancelled, 5000).release();
    vi.advanceTimersByTime(10_000);
    expect([ran.mock.calls.length, cancelled.mock.calls.length, bag.size]).toEqual([100, 0, 2]);
    bag.release();
    vi.advanceTimersByTime(60_000);
    expect([waiting.mock.calls.length, bag.size]).toEqual([0, 0]);
    vi.useRealTimers();
  });
});

describe('Store', () => {
  it('tells its listeners about changes only', () => {
    const store = new Store({ count: 0 });
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    const same = store.snapshot;
    // Passing the current object back is no change, so the listener's single call comes from the
    // step from 0 to 1. The later 5 is stored, but the listener has already left.
    store.update(same);
    store.update((previous) => ({ count: previous.count + 1 }));
    stop();
    store.update({ count: 5 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.snapshot.count).toBe(5);
  });
});
