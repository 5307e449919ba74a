import type { Position } from './types.ts';

/** A position older than this counts as none. */
export const FIX_MAX_AGE_MS = 15_000;
/**
 * A fix that has not come by then counts as failed. Longer than the age limit: a slow fix that lands is
 * a new position, and a request given up too soon only starts another.
 */
export const FIX_TIMEOUT_MS = 30_000;

/**
 * At most one position request in flight: a caller asking while one is pending gets the same answer.
 * The platform's own request is never trusted to end by itself.
 */
export class SingleFix {
  private pending: Promise<Position> | null = null;

  constructor(private readonly request: () => Promise<Position>) {}

  get fixPending(): boolean {
    return this.pending !== null;
  }

  getCurrentPosition(): Promise<Position> {
    if (this.pending) return this.pending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no position within ${FIX_TIMEOUT_MS} ms`)), FIX_TIMEOUT_MS);
    });
    const pending = Promise.race([this.request(), timeout]).finally(() => {
      clearTimeout(timer);
      this.pending = null;
    });
    this.pending = pending;
    return pending;
  }
}
