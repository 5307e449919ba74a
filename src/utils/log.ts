// Diagnostics for developers: silent in production builds, and never a credential.

const SECRET_KEYS = new Set([
  'access_token',
  'refresh_token',
  'password',
  'authorization',
  'accesstoken',
  'refreshtoken',
]);
const REDACTED = '[redacted]';

function isProduction(): boolean {
  // Plain Node (the local stack, tools) has no import.meta.env.
  return (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;
}

/** A copy of `value` with every secret-bearing key replaced, at any depth. */
function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redact(item, seen);
  }
  return copy;
}

/** Writes a fixed diagnostic line, with an optional attached value that is redacted first. */
export function log(message: string, details?: { name?: string; data?: unknown }): void {
  if (isProduction()) return;
  const parts: unknown[] = [details?.name ? `[${details.name}] ${message}` : message];
  if (details && 'data' in details) parts.push(redact(details.data));
  console.log(...parts);
}
