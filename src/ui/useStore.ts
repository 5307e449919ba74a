import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Store } from '../utils/store.ts';

/**
 * The store's current value; the component redraws on each change. It listens from its layout effect,
 * before the frame is painted: a change made right after the render (the start-up's route, a machine
 * starting) is drawn in that same frame. The runtime's own external-store hook listens only after the
 * paint, which put a stale frame on screen first.
 */
export function useStore<T>(store: Pick<Store<T>, 'snapshot' | 'subscribe'>): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const value = store.snapshot;
  const drawn = useRef(value);
  drawn.current = value;
  useLayoutEffect(() => {
    const follow = () => {
      if (!Object.is(drawn.current, store.snapshot)) redraw();
    };
    // A change between the render and this effect.
    follow();
    return store.subscribe(follow);
  }, [store]);
  return value;
}
