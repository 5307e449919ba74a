/** Why a request gave no usable answer. */
export type FailureReason =
  /** Answered with a status other than 200, 400 and 429 (`status` says which). */
  | 'status'
  /** No answer: no network, a refused socket, the time-out. */
  | 'unreachable'
  /** An answer whose body is not JSON, or not of the expected shape. */
  | 'unreadable'
  /** An authenticated request and no stored access token. */
  | 'noToken'
  /** The server refused the refresh token: the driver was sent to sign in. */
  | 'signedOut'
  /** The tokens could not be renewed this time; nothing was removed. */
  | 'refreshFailed';

/** What every server operation completes with; it never rejects. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  /** Answered 400 or 429; `message` is the answer's "message" when it is a non-empty text. */
  | { kind: 'refused'; message: string | null; status?: 400 | 429 }
  | { kind: 'failed'; reason: FailureReason; status?: number };

export function ok<T>(value: T): Outcome<T> {
  return { kind: 'ok', value };
}

export function refused(message: string | null, status?: 400 | 429): Outcome<never> {
  return status === undefined ? { kind: 'refused', message } : { kind: 'refused', message, status };
}

export function failed(reason: FailureReason, status?: number): Outcome<never> {
  return status === undefined ? { kind: 'failed', reason } : { kind: 'failed', reason, status };
}

/** The "message" of an answer body when it is a non-empty text. */
export function messageOf(json: unknown): string | null {
  const message = json !== null && typeof json === 'object' ? (json as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The one rule for the driver's text of a refusal: the server's message, else the caller's own text. */
export function refusalText(outcome: Outcome<unknown>, fallback: string): string {
  return outcome.kind === 'refused' && outcome.message !== null ? outcome.message : fallback;
}
