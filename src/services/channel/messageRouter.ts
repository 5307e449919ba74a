import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import type { Envelope } from './envelope.ts';

export type MessageHandler = (data: unknown) => void;

/** Hands each received message to the screens that asked for its type, while they hold their lease. */
export class MessageRouter {
  private readonly handlers = new Map<number, Set<MessageHandler>>();

  on(type: number, handler: MessageHandler): Lease {
    const handlers = this.handlers.get(type) ?? new Set();
    this.handlers.set(type, handlers);
    // Its own entry, so that the same function taken twice is given back once per lease.
    const entry: MessageHandler = (data) => handler(data);
    handlers.add(entry);
    return { release: () => handlers.delete(entry) };
  }

  dispatch({ type, data }: Envelope): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) {
      try {
        handler(data);
      } catch (error) {
        // A failing screen must neither stop the others nor the client's packet handling.
        log(`message ${type} failed: ${error instanceof Error ? error.message : String(error)}`, {
          name: 'MessageRouter',
        });
      }
    }
  }
}
