import { createHmac, randomBytes } from 'node:crypto';
import { isObject } from './http.ts';

/** One API request as received, for tests. */
export interface ApiRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The JSON body with its secrets marked; left out when the request failed the authorisation check. */
  body: unknown;
}

const SECRET_KEYS = new Set(['code', 'refresh_token', 'access_token', 'password']);
// Keyed, so that a mark cannot be traced back to a six-digit code by trying them all.
const MARK_KEY = randomBytes(32);

/** What the log keeps instead of a secret: equal secrets get equal marks, for tests to compare. */
export function secretMark(secret: string): string {
  return `secret:${createHmac('sha256', MARK_KEY).update(secret).digest('base64url').slice(0, 16)}`;
}

function withoutSecrets(body: unknown): unknown {
  if (!isObject(body)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [
      key,
      SECRET_KEYS.has(key) && typeof value === 'string' ? secretMark(value) : value,
    ]),
  );
}

/**
 * The newest API requests, kept only when a test asks for them: the limit 0 keeps nothing. The oldest
 * records give way to new ones.
 */
export class RequestLog {
  /** Oldest first. */
  readonly records: ApiRequestRecord[] = [];

  constructor(readonly limit: number) {}

  record(request: { method: string; path: string; query: URLSearchParams }, body: unknown): void {
    if (this.limit <= 0) return;
    if (this.records.length >= this.limit) this.records.shift();
    this.records.push({
      method: request.method,
      path: request.path,
      query: Object.fromEntries(request.query),
      body: withoutSecrets(body),
    });
  }
}
