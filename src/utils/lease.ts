/** A resource taken by one owner and given back by that owner only; releasing twice is harmless. */
export interface Lease {
  release(): void;
}

/**
 * Counts the leases out on one resource: `onFirst` runs when the first is taken, `onLast` when the last
 * comes back. Owners never switch the resource itself, so one owner's release cannot undo another's take.
 */
export class LeaseCounter {
  private count = 0;

  constructor(
    private readonly onFirst: () => void,
    private readonly onLast: () => void,
  ) {}

  get held(): boolean {
    return this.count > 0;
  }

  acquire(): Lease {
    let released = false;
    if (this.count++ === 0) this.onFirst();
    return {
      release: () => {
        if (released) return;
        released = true;
        if (--this.count === 0) this.onLast();
      },
    };
  }
}

/** Runs every release of a set of leases and timers at once, in reverse order of taking. */
export class LeaseBag implements Lease {
  private leases: Lease[] = [];

  /** Leases still to be released: a bag kept for a whole duty must not grow with every timer it ran. */
  get size(): number {
    return this.leases.length;
  }

  add<L extends Lease>(lease: L): L {
    this.leases.push(lease);
    return lease;
  }

  /** A timer as a lease: cleared on release. */
  interval(callback: () => void, ms: number): Lease {
    const timer = setInterval(callback, ms);
    return this.add({ release: () => clearInterval(timer) });
  }

  /** Leaves the bag once it has run or been released, with whatever its callback holds. */
  timeout(callback: () => void, ms: number): Lease {
    const lease: Lease = {
      release: () => {
        clearTimeout(timer);
        this.drop(lease);
      },
    };
    const timer = setTimeout(() => {
      this.drop(lease);
      callback();
    }, ms);
    return this.add(lease);
  }

  release(): void {
    const leases = this.leases;
    this.leases = [];
    for (const lease of leases.reverse()) lease.release();
  }

  private drop(lease: Lease): void {
    const index = this.leases.indexOf(lease);
    if (index >= 0) this.leases.splice(index, 1);
  }
}
