import { useSyncExternalStore } from 'react';
import type { Store } from '../utils/store.ts';

/** The store's current value; the component redraws on each change. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
