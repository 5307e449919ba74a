const SHOWN_MS = 4000;

export interface ShownSnackBar {
  /** New for every bar, so that a bar with the same text shows again as a new one. */
  readonly key: number;
  readonly text: string;
}

/** The one snack bar of the app; `SnackBarHost` draws it. */
class SnackBarState {
  private shown: ShownSnackBar | null = null;
  private nextKey = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(text: string): void {
    clearTimeout(this.timer);
    this.set({ key: this.nextKey++, text });
    this.timer = setTimeout(() => this.hide(), SHOWN_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    if (this.shown) this.set(null);
  }

  private set(shown: ShownSnackBar | null): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBar = new SnackBarState();

/** Hides the bar on screen and shows `text` in a floating one for 4 seconds. */
export function showCustomSnackBar(text: string): void {
  snackBar.show(text);
}
