import type { Store } from '../../utils/store.ts';

/** The connectivity test: "found" when the host answered, "socketError" when it cannot be reached. */
export type ConnectivityResult = 'found' | 'socketError';

export interface ConnectivityService {
  lookup(host: string): Promise<ConnectivityResult>;
  /** Whether the device reports a network; true says nothing of whether a server answers. */
  readonly online: Store<boolean>;
}
