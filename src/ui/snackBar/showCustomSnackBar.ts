import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { Store } from '../../utils/store.ts';

const SHOWN_MS = 4000;

export interface ShownSnackBar {
  /** New for every bar, so that a bar with the same text shows again as a new one. */
  readonly key: number;
  readonly text: string;
}

/** Where the bar floats: above the bottom bar, or at the top where a screen keeps its actions low. */
export type SnackBarPlacement = 'bottom' | 'top';

/** The one snack bar of the app; `SnackBarHost` draws it. */
class SnackBar {
  readonly shown = new Store<ShownSnackBar | null>(null);
  readonly placement = new Store<SnackBarPlacement>('bottom');
  private nextKey = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly topLeases = new LeaseCounter(
    () => this.placement.update('top'),
    () => this.placement.update('bottom'),
  );

  get current(): ShownSnackBar | null {
    return this.shown.snapshot;
  }

  show(text: string): void {
    clearTimeout(this.timer);
    this.shown.update({ key: this.nextKey++, text });
    this.timer = setTimeout(() => this.hide(), SHOWN_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.shown.update(null);
  }

  /** While the lease is out, bars float at the top of the screen, clear of its bottom actions. */
  keepClearOfBottom(): Lease {
    return this.topLeases.acquire();
  }
}

export const snackBar = new SnackBar();

/** Hides the bar on screen and shows `text` in a floating one for 4 seconds. */
export function showCustomSnackBar(text: string): void {
  snackBar.show(text);
}
