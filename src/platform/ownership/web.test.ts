/*
 * Tests page ownership and messaging between pages, with several claims or lines in one process
 * playing the pages. Claims run against a small in-memory lock manager that each test installs
 * itself and that is removed afterwards; the test without locks relies on that removal. Messages
 * go through the environment's own `BroadcastChannel`. Since grants, losses and messages all
 * arrive asynchronously, the tests let timer turns pass before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOwnership } from './web.ts';

/**
 * The Web Locks rules the adapter relies on, for one origin: one holder per name, waiters in order, a
 * stealing request granted at once (the holder's request rejects), an aborted wait rejected.
 */
function stubLocks(): void {
  interface Request {
    callback: () => Promise<unknown> | undefined;
    settle: (error?: Error) => void;
  }
  const holders = new Map<string, Request>();
  const queues = new Map<string, Request[]>();
  const grant = (name: string, request: Request) => {
    holders.set(name, request);
    // The lock is held for as long as the callback's promise stays open; a callback returning
    // undefined gives it back at once.
    void Promise.resolve(request.callback()).then(() => {
      // A request whose lock was stolen may still finish later; it must not remove the new holder
      // or wake the next waiter.
      if (holders.get(name) !== request) return;
      holders.delete(name);
      request.settle();
      const next = queues.get(name)?.shift();
      if (next) grant(name, next);
    });
  };
  const request = (
    name: string,
    options: { steal?: boolean; signal?: AbortSignal },
    callback: () => Promise<unknown> | undefined,
  ) =>
    new Promise((resolve, reject) => {
      const me: Request = { callback, settle: (error) => (error ? reject(error) : resolve(undefined)) };
      const holder = holders.get(name);
      if (!holder || options.steal) {
        // Rejects the old holder's request, which is how the adapter learns that it lost the lock.
        holder?.settle(new DOMException('stolen', 'AbortError'));
        grant(name, me);
        return;
      }
      queues.set(name, [...(queues.get(name) ?? []), me]);
      // Leaving the queue comes with the rejection, so a later release cannot grant a wait that
      // was given up.
      options.signal?.addEventListener('abort', () => {
        queues.set(name, queues.get(name)?.filter((waiting) => waiting !== me) ?? []);
        me.settle(new DOMException('aborted', 'AbortError'));
      });
    });
  Object.defineProperty(navigator, 'locks', { configurable: true, value: { request } });
}

/**
 * A timer turn runs after the promise callbacks already queued, so chains of settled promises have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves to whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await settle();
  return done;
}

afterEach(() => {
  delete (navigator as { locks?: unknown }).locks;
});

describe('webOwnership.claim', () => {
  it('grants the first claim, makes the next one wait its turn and grants it when the first is given back', async () => {
    stubLocks();
    const first = webOwnership.claim('channel', false, vi.fn());
    const second = webOwnership.claim('channel', false, vi.fn());
    expect(await settled(first.granted)).toBe(true);
    expect(await settled(second.granted)).toBe(false);
    // Ends the promise the first callback returned; the stub then shifts the second request off
    // the queue and runs its callback.
    first.release();
    expect(await settled(second.granted)).toBe(true);
  });

  it('a taking claim is granted at once, and the page that held it hears that it lost it', async () => {
    stubLocks();
    const onLost = vi.fn();
    const behind = webOwnership.claim('channel', false, onLost);
    await behind.granted;
    // The steal rejects the first request while its claim is "held", the one state in which
    // `onLost` runs.
    const front = webOwnership.claim('channel', true, vi.fn());
    expect(await settled(front.granted)).toBe(true);
    expect(onLost).toHaveBeenCalledTimes(1);
  });

  it('a waiting claim given back is never granted, and loses nothing', async () => {
    stubLocks();
    const holder = webOwnership.claim('channel', false, vi.fn());
    const onLost = vi.fn();
    const waiting = webOwnership.claim('channel', false, onLost);
    // Given back before the holder lets go: the abort rejects the request, but the claim is
    // already "released" when that rejection is handled, so `onLost` stays silent and `granted`
    // stays open.
    waiting.release();
    holder.release();
    expect(await settled(waiting.granted)).toBe(false);
    expect(onLost).not.toHaveBeenCalled();
  });

  it('without Web Locks every page holds at once', async () => {
    const claim = webOwnership.claim('channel', false, vi.fn());
    expect(await settled(claim.granted)).toBe(true);
  });
});

describe('webOwnership.listen', () => {
  it("hears the other pages' messages, not its own, until closed", async () => {
    const heard: unknown[] = [];
    const mine = webOwnership.listen('relay', (message) => heard.push(['mine', message]));
    const theirs = webOwnership.listen('relay', (message) => heard.push(['theirs', message]));
    theirs.post({ topic: 't', bytes: [1, 2] });
    // The exact match also shows that the posting line did not hear itself.
    await vi.waitFor(() => expect(heard).toEqual([['mine', { topic: 't', bytes: [1, 2] }]]));
    mine.close();
    theirs.post('after');
    // Nothing signals a message that is not delivered, so two timer turns give it the chance to
    // arrive.
    await settle();
    await settle();
    expect(heard).toHaveLength(1);
    theirs.close();
  });
});
