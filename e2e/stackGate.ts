import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Stands between the stack's HTTP server and its handler: while held, requests are accepted and never
 * answered, as a stalled server would do. WebSocket upgrades (the broker) are not affected.
 */
export class StackGate {
  private holding = false;
  private readonly held = new Set<ServerResponse>();

  constructor(server: Server) {
    const handlers = server.listeners('request') as RequestListener[];
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.holding) {
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
      }
      for (const handler of handlers) handler(req, res);
    });
  }

  /** How many requests are waiting for an answer that will not come. */
  get waiting(): number {
    return this.held.size;
  }

  hold(): void {
    this.holding = true;
  }

  /** Answers again from now on; the requests held so far are dropped, as a stalled server's would be. */
  release(): void {
    this.holding = false;
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
