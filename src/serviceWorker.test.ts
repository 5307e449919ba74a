/*
 * Runs the registration against a fake container and a reload spy, so no real worker or page load
 * is involved. Each test registers, fires the window's load event itself and then looks at which
 * calls were made. Load listeners of earlier tests stay on the window and run again, so a test may
 * judge only its own container and spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker.ts';

/** A service worker container as a browser has it after `register` answered. */
function container(options: { controlled: boolean; waiting: boolean }) {
  const events = new EventTarget();
  const waiting = options.waiting ? { postMessage: vi.fn() } : null;
  const fake = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => ({ waiting })),
    addEventListener: events.addEventListener.bind(events),
  };
  return { fake: fake as unknown as ServiceWorkerContainer, waiting, events, register: fake.register };
}

async function loaded(): Promise<void> {
  window.dispatchEvent(new Event('load'));
  // A zero timeout fires after the pending promise callbacks, so the answer of `register` has been
  // handled once this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('registerServiceWorker', () => {
  it.each([
    ['the first version, serving this page at once', { controlled: false, waiting: false }],
    ['no new version', { controlled: true, waiting: false }],
  ])('with %s loads nothing again', async (_, options) => {
    const { fake, register } = container(options);
    const reload = vi.fn();
    registerServiceWorker(fake, reload);
    expect(register).not.toHaveBeenCalled();
    await loaded();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('hands a waiting version over at the start and loads once it serves the page', async () => {
    const { fake, waiting, events } = container({ controlled: true, waiting: true });
    const reload = vi.fn();
    registerServiceWorker(fake, reload);
    await loaded();
    expect(waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    // The listener is added with `once`, so the second event finds none and the count stays at 1.
    events.dispatchEvent(new Event('controllerchange'));
    events.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
