import type { Claim, OwnershipService, PageLine } from './types.ts';

interface Holder {
  grant: () => void;
  onLost: () => void;
}

/**
 * The app's pages in one test: claims on a name are held one at a time, taken or queued, and a line's
 * messages reach every other listener of its name.
 */
export class FakeOwnership implements OwnershipService {
  private readonly holders = new Map<string, Holder>();
  private readonly queues = new Map<string, Holder[]>();
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  listen(name: string, onMessage: (message: unknown) => void): PageLine {
    const listeners = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, listeners);
    // Each listener is its own entry, so that one page listening twice hears the other's posts.
    const me = (message: unknown) => onMessage(structuredClone(message));
    listeners.add(me);
    return {
      post: (message) => {
        for (const listener of listeners) {
          if (listener !== me) queueMicrotask(() => listeners.has(listener) && listener(message));
        }
      },
      close: () => listeners.delete(me),
    };
  }

  claim(name: string, take: boolean, onLost: () => void): Claim {
    let grant!: () => void;
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    const me: Holder = { grant, onLost };
    const current = this.holders.get(name);
    if (!current || take) {
      this.holders.set(name, me);
      if (current) current.onLost();
      grant();
    } else {
      this.queues.set(name, [...(this.queues.get(name) ?? []), me]);
    }
    return {
      granted,
      release: () => {
        this.queues.set(
          name,
          (this.queues.get(name) ?? []).filter((waiting) => waiting !== me),
        );
        if (this.holders.get(name) !== me) return;
        const [next, ...rest] = this.queues.get(name) ?? [];
        this.queues.set(name, rest);
        if (next) {
          this.holders.set(name, next);
          next.grant();
        } else this.holders.delete(name);
      },
    };
  }
}
