import { originOf } from '../../utils/hosts.ts';
import type { ConnectivityResult, ConnectivityService } from './types.ts';

const TIMEOUT_MS = 10_000;

// A browser cannot resolve names itself: any answer of the host, opaque or not, means it was found.
export const webConnectivity: ConnectivityService = {
  async lookup(host: string): Promise<ConnectivityResult> {
    try {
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
};
