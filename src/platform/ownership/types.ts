import type { Lease } from '../../utils/lease.ts';

/** A claim on something that only one of the app's open pages may hold at a time. */
export interface Claim extends Lease {
  /** Settles once this page holds it. */
  readonly granted: Promise<void>;
}

/** A line among the app's open pages: each page hears what the others post, never its own. */
export interface PageLine {
  post(message: unknown): void;
  close(): void;
}

export interface OwnershipService {
  /**
   * Claims `name` for this page. With `take` it is taken at once from the page that holds it (the page
   * in front of the driver wins); otherwise the claim waits its turn. `onLost` runs when another page
   * takes it while this one holds it.
   */
  claim(name: string, take: boolean, onLost: () => void): Claim;
  /** Hears `name`'s messages from the app's other pages until the line is closed. */
  listen(name: string, onMessage: (message: unknown) => void): PageLine;
}
