// The headers the built app is served with, by `vite preview`, the tests' static host and any production host
// (the README lists them). The tokens live in IndexedDB, so no script but the app's own may run on its origin.
import { originOf } from '../src/utils/hosts.ts';
import { HOME_CODE_SCRIPT_HASH } from './homeCode.ts';

export interface ServedHosts {
  /** The hosts the app sends requests to: the driver API, the common-data API and the web site. */
  apiHosts: string[];
  brokerHost: string;
  /** A map style on another server; empty for the offline style. */
  mapStyleUrl?: string;
  /** Whether the app is served over https (HSTS is sent only then). */
  https: boolean;
  /** Where the browser reports violations (the tests' static host collects them). */
  reportUri?: string;
}

export function contentSecurityPolicy(hosts: ServedHosts): string {
  const connect = new Set(["'self'"]);
  for (const host of hosts.apiHosts) connect.add(originOf(host, 'http'));
  connect.add(originOf(hosts.brokerHost, 'ws'));
  if (hosts.mapStyleUrl) connect.add(new URL(hosts.mapStyleUrl).origin);
  const directives = [
    "default-src 'self'",
    // The page's one line of script that fetches the home screen's code early (scripts/homeCode.ts).
    `script-src 'self' ${HOME_CODE_SCRIPT_HASH}`,
    // The broker client keeps its keep-alive timers in a worker made from a blob, which background tabs do
    // not slow down; a blob worker can only be made by a script already running here.
    "worker-src 'self' blob:",
    // The map engine's stylesheet draws its control icons from data: URLs.
    "img-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  if (hosts.reportUri) directives.push(`report-uri ${hosts.reportUri}`);
  return directives.join('; ');
}

export function securityHeaders(hosts: ServedHosts): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(hosts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(hosts.https ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}
