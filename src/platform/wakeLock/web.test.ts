/*
 * Drives `WebWakeLock` against a fake `navigator.wakeLock` whose requests stay open until the test
 * grants them, so leases can come and go while one is pending. The `held` set mirrors the locks
 * that were granted and not yet released, which shows both a lock left behind and one lost too
 * early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from './web.ts';

/** A screen wake lock whose requests the test answers one by one. */
function stubWakeLock() {
  const answers: ((sentinel: WakeLockSentinel) => void)[] = [];
  const held = new Set<{ released: boolean }>();
  const request = vi.fn(
    () =>
      new Promise<WakeLockSentinel>((resolve) => {
        answers.push(resolve);
      }),
  );
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  const grant = () => {
    const sentinel = {
      released: false,
      release: vi.fn(async () => {
        sentinel.released = true;
        held.delete(sentinel);
      }),
    };
    held.add(sentinel);
    // Answers the oldest open request, so a request must have been made before this is called.
    answers.shift()!(sentinel as unknown as WakeLockSentinel);
  };
  return { request, grant, held };
}

/**
 * A zero timeout runs after the promise callbacks already queued, in which the lock is stored or
 * given back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('WebWakeLock', () => {
  it('holds one lock while any lease is out, and lets it go with the last one', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    const home = lock.acquire();
    const service = lock.acquire();
    wakeLock.grant();
    await settle();
    // The earlier owner leaving must not undo what the later one took.
    home.release();
    // The second release must not count: two leases are out, and counting it would bring them to
    // zero and drop the lock `service` still needs.
    home.release();
    expect(wakeLock.held.size).toBe(1);
    service.release();
    await settle();
    expect(wakeLock.held.size).toBe(0);
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
  });

  it('keeps one lock when a lease is returned and another taken while the request is pending', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    lock.acquire().release();
    const again = lock.acquire();
    wakeLock.grant();
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    expect(wakeLock.held.size).toBe(1);
    again.release();
    await settle();
    expect(wakeLock.held.size).toBe(0);
  });

  it('releases a lock that arrives after the last lease was returned', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    lock.acquire().release();
    wakeLock.grant();
    await settle();
    expect(wakeLock.held.size).toBe(0);
  });

  it('takes the lock again when the page becomes visible while a lease is out', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    lock.acquire();
    wakeLock.grant();
    await settle();
    // Imitates the browser dropping the lock by itself: `released` turns true though nobody called
    // `release()`, and that flag is what lets `request` ask again.
    for (const sentinel of wakeLock.held) sentinel.released = true;
    wakeLock.held.clear();

    // Locks made by earlier tests still listen for this event, but their leases are returned, so
    // only this one sends a request.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    wakeLock.grant();
    await vi.waitFor(() => expect(wakeLock.held.size).toBe(1));
  });
});
