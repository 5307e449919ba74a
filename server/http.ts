import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DriverRecord, StackState } from './state.ts';

// Bodies of this API are a few hundred bytes; anything near this is not from the app.
const MAX_BODY_BYTES = 64 * 1024;

export interface ApiRequest {
  method: string;
  /** Without the leading "/". */
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization?: string;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** A refusal with a Persian "message" for the driver. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A request without a valid access token. */
export class TokenRefusal extends HttpError {}

export const MESSAGES = {
  badJson: 'اطلاعات ارسالی نامعتبر است',
  notJson: 'اطلاعات باید با قالب JSON ارسال شود',
  tooLarge: 'حجم اطلاعات ارسالی بیش از حد مجاز است',
  notFound: 'مسیر درخواستی یافت نشد',
  methodNotAllowed: 'این نوع درخواست برای این مسیر پشتیبانی نمی‌شود',
  noToken: 'برای این درخواست باید وارد حساب کاربری شوید',
  badToken: 'اعتبار ورود شما به پایان رسیده است',
  internal: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید',
} as const;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** A JSON answer whose text is made already. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { success: false, message: error.message, ...error.extra }, error.headers);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(html);
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, MESSAGES.tooLarge);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
/** A "." or ".." path segment, as it is or percent-encoded; "\\" separates segments too, as URL parsing has it. */
const DOT_SEGMENT = /(^|[/\\])(\.|%2e){1,2}([/\\]|$)/i;

/**
 * The request's URL. A path with dot segments is refused rather than resolved: "/tovira/%2e%2e/user" would
 * otherwise be served as "/user".
 */
export function requestUrl(req: IncomingMessage): URL {
  const raw = req.url ?? '/';
  if (DOT_SEGMENT.test(raw.split(/[?#]/)[0])) throw new HttpError(404, MESSAGES.notFound);
  return new URL(raw, 'http://stack.local');
}

/**
 * The JSON body of a POST or PUT; other methods carry none, and whatever they send along is ignored. JSON
 * is required: that type cannot be sent cross-site without the CORS preflight, which only allowed origins
 * pass.
 */
export async function readApiBody(req: IncomingMessage): Promise<unknown> {
  if (req.method !== 'POST' && req.method !== 'PUT') return undefined;
  if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) throw new HttpError(415, MESSAGES.notJson);
  return parseJsonBody(await readBody(req));
}

/** The JSON value of a body; an empty body is undefined. */
export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The driver of the request's access token; the app answers 403 with a token refresh. */
export function requireDriver(state: StackState, request: ApiRequest): DriverRecord {
  const token = request.authorization;
  if (!token) throw new TokenRefusal(401, MESSAGES.noToken);
  const driver = state.driverForAccessToken(token);
  if (!driver) throw new TokenRefusal(403, MESSAGES.badToken);
  return driver;
}
