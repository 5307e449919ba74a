/*
 * Answers lookups from `result`, after noting the host asked for. `result` is read only once the
 * gate has opened, so a test can still change it while a lookup waits.
 */
import { Store } from '../../utils/store.ts';
import type { ConnectivityResult, ConnectivityService } from './types.ts';

export class FakeConnectivity implements ConnectivityService {
  result: ConnectivityResult = 'found';
  readonly hosts: string[] = [];
  /** When set, each lookup waits for this promise before answering. */
  gate: Promise<void> | null = null;
  readonly online = new Store(true);

  async lookup(host: string): Promise<ConnectivityResult> {
    this.hosts.push(host);
    if (this.gate) await this.gate;
    return this.result;
  }
}
