/**
 * Faults the tests switch on to see how the app copes. Only code holding the stack object reaches them;
 * no request can.
 */
export class StackFaults {
  /** Refuse new broker connections with this CONNACK return code. */
  brokerRefusal: number | null = null;
  /** Answer the refresh grant with this status and a body without "success": true. */
  refreshStatus: number | null = null;
  private down = false;
  private readonly droppers = new Set<() => void>();

  /** While true, every broker client is dropped and new WebSocket upgrades are refused. */
  get brokerDown(): boolean {
    return this.down;
  }

  set brokerDown(down: boolean) {
    this.down = down;
    if (down) this.dropBrokerClients();
  }

  /** Closes every broker connection once; clients may connect again at once. */
  dropBrokerClients(): void {
    for (const drop of this.droppers) drop();
  }

  /** The broker registers how its clients are dropped. */
  onDropBrokerClients(drop: () => void): void {
    this.droppers.add(drop);
  }
}
