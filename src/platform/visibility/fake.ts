/*
 * Starts out visible; a test hides or shows the page through the store.
 */
import { Store } from '../../utils/store.ts';
import type { VisibilityService } from './types.ts';

export class FakeVisibility implements VisibilityService {
  readonly visible = new Store(true);
}
