/*
 * Mirrors the document's visibility into a store that one listener keeps current for the page's
 * life. Without a document it stays true.
 */
import { Store } from '../../utils/store.ts';
import type { VisibilityService } from './types.ts';

function visibleStore(): Store<boolean> {
  if (typeof document === 'undefined') return new Store(true);
  const visible = new Store(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', () => visible.update(document.visibilityState === 'visible'));
  return visible;
}

export const webVisibility: VisibilityService = { visible: visibleStore() };
