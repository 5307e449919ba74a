/** The connectivity test: "found" when the host answered, "socketError" when it cannot be reached. */
export type ConnectivityResult = 'found' | 'socketError';

export interface ConnectivityService {
  lookup(host: string): Promise<ConnectivityResult>;
}
