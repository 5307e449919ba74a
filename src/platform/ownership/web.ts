import type { Claim, OwnershipService } from './types.ts';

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

export const webOwnership: OwnershipService = { claim };
