import type { Store } from '../../utils/store.ts';

export interface VisibilityService {
  /** Whether the page is shown; false while the app is in the background or the screen is off. */
  readonly visible: Store<boolean>;
}
