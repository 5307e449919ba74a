/*
 * Checks how `SingleFix` shares, times out and fails position requests. Each test wraps a device
 * request in a `SingleFix` and settles it by hand, by rejection or by the clock. Fake timers stand
 * in for the 30 s wait, so they must be installed before a fix is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIX_TIMEOUT_MS, SingleFix } from './singleFix.ts';
import type { Position } from './types.ts';

const HERE = { latitude: 35.7, longitude: 51.4 };

/** A device whose fixes the test answers by hand. */
function device() {
  // Resolvers queue in request order, and `answer` settles the oldest; calling it with no request
  // outstanding throws.
  const answers: ((position: Position) => void)[] = [];
  const request = vi.fn(() => new Promise<Position>((resolve) => answers.push(resolve)));
  return { request, answer: (position: Position) => answers.shift()!(position) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SingleFix', () => {
  it('gives a call made while a fix is pending that same fix, and asks the device again afterwards', async () => {
    const { request, answer } = device();
    const fix = new SingleFix(request);
    const first = fix.getCurrentPosition();
    const second = fix.getCurrentPosition();
    expect(fix.fixPending).toBe(true);
    expect(request).toHaveBeenCalledOnce();
    answer(HERE);
    expect(await first).toEqual(HERE);
    expect(await second).toEqual(HERE);
    expect(fix.fixPending).toBe(false);

    const third = fix.getCurrentPosition();
    expect(request).toHaveBeenCalledTimes(2);
    answer({ latitude: 35.8, longitude: 51.5 });
    expect(await third).toEqual({ latitude: 35.8, longitude: 51.5 });
  });

  it('fails a fix that has not come in time, and the next call asks anew', async () => {
    // Never answered, so only the timeout can end this fix.
    const { request } = device();
    const fix = new SingleFix(request);
    const waiting = fix.getCurrentPosition();
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = waiting.then(
      () => 'fix',
      () => 'failed',
    );
    // At 29,999 ms the fix is still pending; the next millisecond reaches 30,000 and rejects it.
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
    expect(fix.fixPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
    expect(fix.fixPending).toBe(false);
    void fix.getCurrentPosition().catch(() => {});
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('passes a failed fix on at once', async () => {
    const fix = new SingleFix(() => Promise.reject(new Error('location off')));
    await expect(fix.getCurrentPosition()).rejects.toThrow('location off');
    expect(fix.fixPending).toBe(false);
    // A device failure must also clear the 30 s timer, not leave it running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
