import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from './web.ts';

/** A screen wake lock whose requests the test answers one by one. */
function stubWakeLock() {
  const answers: ((sentinel: WakeLockSentinel) => void)[] = [];
  const held = new Set<object>();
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
    answers.shift()!(sentinel as unknown as WakeLockSentinel);
  };
  return { request, grant, held };
}

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('WebWakeLock', () => {
  it('holds one lock when enable, disable and enable come while a request is pending', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    const first = lock.enable();
    await lock.disable();
    const second = lock.enable();
    wakeLock.grant();
    await Promise.all([first, second]);
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    expect(wakeLock.held.size).toBe(1);

    await lock.disable();
    expect(wakeLock.held.size).toBe(0);
  });

  it('releases a lock that arrives after the driver switched off', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    const enabling = lock.enable();
    await lock.disable();
    wakeLock.grant();
    await enabling;
    expect(wakeLock.held.size).toBe(0);
  });

  it('takes the lock again when the page becomes visible while it is wanted', async () => {
    const wakeLock = stubWakeLock();
    const lock = new WebWakeLock();
    const enabling = lock.enable();
    wakeLock.grant();
    await enabling;
    for (const sentinel of wakeLock.held) (sentinel as { released: boolean }).released = true;
    wakeLock.held.clear();

    document.dispatchEvent(new Event('visibilitychange'));
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    wakeLock.grant();
    await vi.waitFor(() => expect(wakeLock.held.size).toBe(1));
  });
});
