// Hosts are build settings ("name" or "name:port"); loopback hosts speak plain http/ws so the
// local stack needs no certificate, every other host the secure scheme.

const HOST_PATTERN =
  /^(?:\[[0-9a-fA-F:]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::(\d{1,5}))?$/;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isValidHost(host: string): boolean {
  const match = HOST_PATTERN.exec(host);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) > 0 && Number(port) < 65536);
}

function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(hostName(host).toLowerCase());
}

/** The origin of `host` for `kind` of traffic, e.g. "https://api.example.ir" or "ws://localhost:8787". */
export function originOf(host: string, kind: 'http' | 'ws'): string {
  const secure = !isLoopbackHost(host);
  return `${kind}${secure ? 's' : ''}://${host}`;
}
