/*
 * Tests the backoff on fake timers, with a counter in place of a real connection attempt. The
 * counter reports nothing back, so each test plays the outcome itself through `connected`,
 * `retryLater` or `retryAfter`. The count then tells how many attempts were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectManager } from './reconnectManager.ts';

let attempts: number;
let manager: ReconnectManager;

beforeEach(() => {
  vi.useFakeTimers();
  // With 0, `reconnectDelay` returns exactly half its ceiling: 1000, 2000 and 4000 ms give waits
  // of 500, 1000 and 2000.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  attempts = 0;
  manager = new ReconnectManager(() => attempts++);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ReconnectManager', () => {
  it('says how long it waits, doubles the wait per failure and starts again from 1 s after a connection', () => {
    manager.begin();
    expect(manager.status.snapshot).toEqual({ kind: 'connecting' });
    const waits: unknown[] = [];
    for (let failure = 0; failure < 3; failure++) {
      manager.retryLater();
      waits.push(manager.status.snapshot);
      vi.runOnlyPendingTimers();
    }
    expect(waits).toEqual([
      { kind: 'waiting', delayMs: 500 },
      { kind: 'waiting', delayMs: 1000 },
      { kind: 'waiting', delayMs: 2000 },
    ]);
    // One attempt from `begin` and one from each of the three timers.
    expect(attempts).toBe(4);
    manager.connected();
    manager.retryLater();
    expect(manager.status.snapshot).toEqual({ kind: 'waiting', delayMs: 500 });
  });

  it('waits for the renewal before the backoff, and a stop meanwhile cancels both', async () => {
    manager.begin();
    let renewed!: () => void;
    void manager.retryAfter(new Promise<void>((resolve) => (renewed = resolve)));
    await vi.advanceTimersByTimeAsync(10_000);
    // However long the renewal takes, the 500 ms only start once it settles.
    expect(attempts).toBe(1);
    renewed();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempts).toBe(2);

    void manager.retryAfter(Promise.resolve());
    // `stop` raises the epoch while `retryAfter` is still awaiting, so no timer is set afterwards.
    manager.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(attempts).toBe(2);
    expect(manager.status.snapshot).toEqual({ kind: 'idle' });
  });
});
