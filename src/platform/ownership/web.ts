import type { Claim, OwnershipService, PageLine } from './types.ts';

/** Web Locks across the app's pages; where a browser has none, every page holds at once, as before. */
function claim(name: string, take: boolean, onLost: () => void): Claim {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return { granted: Promise.resolve(), release: () => {} };
  let state: 'waiting' | 'held' | 'released' = 'waiting';
  let grant!: () => void;
  const granted = new Promise<void>((resolve) => {
    grant = resolve;
  });
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  // A taking request is granted at once and cannot be given up while it waits.
  const waiting = new AbortController();
  locks
    .request(name, take ? { steal: true } : { signal: waiting.signal }, () => {
      if (state === 'released') return undefined;
      state = 'held';
      grant();
      return held;
    })
    .catch(() => {
      // Taken by another page, or a wait that `release` gave up.
      if (state === 'held') onLost();
      // Refused by the browser itself: hold it as a browser without locks would, rather than never.
      else if (state === 'waiting' && !waiting.signal.aborted) grant();
      state = 'released';
      letGo();
    });
  return {
    granted,
    release: () => {
      if (state === 'waiting') waiting.abort();
      state = 'released';
      letGo();
    },
  };
}

/** A broadcast channel of the origin; where a browser has none, a page hears nothing, as alone. */
function listen(name: string, onMessage: (message: unknown) => void): PageLine {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, close: () => {} };
  const line = new BroadcastChannel(name);
  line.onmessage = (event: MessageEvent) => onMessage(event.data);
  return { post: (message) => line.postMessage(message), close: () => line.close() };
}

export const webOwnership: OwnershipService = { claim, listen };
