/*
 * Checks the update notice together with the real `createAppUpdate`; the service worker container
 * and the reload callback are the fakes. `fakeWorkers` holds the registration that
 * `createAppUpdate` reads, and its functions fire the browser events that code listens for. Each
 * test renders, lets the `getRegistration` promise resolve inside an empty `act`, and only then
 * moves a worker: the `updatefound` listener is added after that promise, so an earlier event
 * would reach nobody.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdate, type WorkerContainer } from './appUpdate.ts';
import { UpdateOffer } from './UpdateOffer.tsx';

/** A service worker container with one registration, whose worker states the test moves. */
function fakeWorkers({ controlled, waiting }: { controlled: boolean; waiting: boolean }) {
  const page = new EventTarget();
  const registration = Object.assign(new EventTarget(), {
    waiting: null as ServiceWorker | null,
    installing: null as ServiceWorker | null,
  });
  const worker = () =>
    Object.assign(new EventTarget(), {
      state: 'installing',
      postMessage: vi.fn(),
    }) as unknown as ServiceWorker & {
      postMessage: ReturnType<typeof vi.fn>;
    };
  if (waiting) registration.waiting = worker();
  // `createAppUpdate` only asks whether `controller` is set, so an empty object is enough for a
  // controlled page.
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    getRegistration: async () => registration as unknown as ServiceWorkerRegistration,
    addEventListener: page.addEventListener.bind(page),
  } as WorkerContainer;
  return {
    container,
    registration,
    /** A new version found by the browser's update check, installed and left waiting. */
    installNew() {
      const next = worker();
      // `installing` has to be set before `updatefound`, whose listener reads it at once.
      // `waiting` and the `installed` state have to be in place before `statechange`, because its
      // listener looks at both.
      registration.installing = next;
      registration.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      registration.waiting = next;
      Object.assign(next, { state: 'installed' });
      next.dispatchEvent(new Event('statechange'));
      return next;
    },
    takeOver: () => page.dispatchEvent(new Event('controllerchange')),
  };
}

const notice = () => screen.queryByRole('region', { name: 'نسخه تازه' });

describe('a new version of the app', () => {
  it.each([
    ['waiting already when the page loads', { controlled: true, waiting: true }, false, true],
    ['found while the page runs', { controlled: true, waiting: false }, true, true],
    ['the first install (no version before it)', { controlled: false, waiting: true }, false, false],
    ['nothing new', { controlled: true, waiting: false }, false, false],
  ])('%s: offered %s', async (_, state, installNew, offered) => {
    const workers = fakeWorkers(state);
    const update = createAppUpdate(workers.container, vi.fn());
    render(<UpdateOffer update={update} />);
    await act(async () => {});
    if (installNew) act(() => void workers.installNew());
    expect(notice() !== null).toBe(offered);
  });

  it('takes over only on the tap, and reloads the page once the new version controls it', async () => {
    const workers = fakeWorkers({ controlled: true, waiting: false });
    const reload = vi.fn();
    const update = createAppUpdate(workers.container, reload);
    render(<UpdateOffer update={update} />);
    await act(async () => {});
    let next = {} as ReturnType<typeof workers.installNew>;
    act(() => {
      next = workers.installNew();
    });
    expect(next.postMessage).not.toHaveBeenCalled();
    // A controller change before the tap reloads nothing, because `apply` is what adds the
    // `controllerchange` listener.
    workers.takeOver();
    expect(reload).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'به‌روزرسانی' }));
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // `apply` sets `ready` back to false right after posting the message, so the notice goes
    // without waiting for the takeover.
    expect(notice()).toBeNull();
    workers.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
