/*
 * Tells whether a host can be reached by sending it a plain request, and keeps a store in step
 * with the browser's online and offline events.
 */
import { originOf } from '../../utils/hosts.ts';
import { Store } from '../../utils/store.ts';
import type { ConnectivityResult, ConnectivityService } from './types.ts';

const TIMEOUT_MS = 10_000;

function onlineStore(): Store<boolean> {
  // Without a `navigator` the store starts as online.
  const online = new Store(typeof navigator === 'undefined' || navigator.onLine);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => online.update(true));
    window.addEventListener('offline', () => online.update(false));
  }
  return online;
}

export const webConnectivity: ConnectivityService = {
  // A browser cannot resolve names itself: any answer of the host, opaque or not, means it was found.
  async lookup(host: string): Promise<ConnectivityResult> {
    try {
      // An error status still resolves and counts as found; a network failure or the 10 s limit
      // rejects and gives "socketError".
      await fetch(`${originOf(host, 'http')}/`, {
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      return 'found';
    } catch {
      return 'socketError';
    }
  },
  online: onlineStore(),
};
