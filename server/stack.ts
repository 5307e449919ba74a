import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { commonApi } from './commonApi.ts';
import { driverApi } from './driverApi.ts';
import { StackFaults } from './faults.ts';
import {
  type ApiRequest,
  HttpError,
  MESSAGES,
  parseJsonBody,
  readBody,
  sendError,
  sendHtml,
  sendJson,
  TokenRefusal,
} from './http.ts';
import { IranData } from './iranData.ts';
import { type ApiRequestRecord, RequestLog } from './requestLog.ts';
import { sitePage } from './sitePage.ts';
import { StackState } from './state.ts';

export interface StackOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  fixedSmsCode?: string;
  accessTokenTtlMs?: number;
  /** Origins allowed to call the APIs from a browser; by default any loopback origin. */
  allowedOrigins?: string[];
  plugins?: StackPlugin[];
  /** No console output (the SMS codes included). */
  quiet?: boolean;
  /** The state's clock, for tests of expiry. */
  clock?: () => number;
  /** How many of the newest API requests `requests` keeps; none by default. */
  requestLogLimit?: number;
}

/** Answers a request it knows and returns true; false passes it on. */
export type StackHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface Stack {
  port: number;
  /** The http origin, e.g. "http://127.0.0.1:8787". */
  url: string;
  server: Server;
  state: StackState;
  /** Faults for tests; never reachable over HTTP. */
  faults: StackFaults;
  /** The newest API requests, oldest first, when `requestLogLimit` asked for them. */
  requests: readonly ApiRequestRecord[];
  addHandler(handler: StackHandler): void;
  /** Runs at `close()` before the HTTP server stops (close WebSocket servers and brokers here). */
  onClose(hook: () => void | Promise<void>): void;
  /** Writes a line to the stack's console, unless quiet. */
  log(line: string): void;
  close(): Promise<void>;
}

export type { ApiRequestRecord };

export type StackPlugin = (stack: Stack) => void | Promise<void>;

const API_PATH = /^\/(auth|user|tovira)(\/|$)/;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(`[stack] ${line}`);
  };
  const state = new StackState({
    accessTokenTtlMs: options.accessTokenTtlMs,
    fixedSmsCode: options.fixedSmsCode,
    clock: options.clock,
    onSmsCode: (mobile, code) => log(`کد پیامک ${mobile}: ${code}`),
  });
  const iran = IranData.load();
  const faults = new StackFaults();
  const handlers: StackHandler[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  const requestLog = new RequestLog(options.requestLogLimit ?? 0);
  const isAllowedOrigin = (origin: string) =>
    options.allowedOrigins ? options.allowedOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);

  async function answerApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    // A JSON type cannot be sent cross-site without the CORS preflight, which only allowed origins pass.
    if ((method === 'POST' || method === 'PUT') && !JSON_TYPE.test(req.headers['content-type'] ?? '')) {
      throw new HttpError(415, MESSAGES.notJson);
    }
    const request: ApiRequest = {
      method,
      path: url.pathname.slice(1),
      query: url.searchParams,
      body: parseJsonBody(await readBody(req)),
      authorization: req.headers.authorization,
    };
    let status = 500;
    let authorised = true;
    try {
      const answer = commonApi(state, iran, request) ?? driverApi(state, iran, request, faults);
      if (!answer) throw new HttpError(404, MESSAGES.notFound);
      status = answer.status;
      sendJson(res, answer.status, answer.body);
    } catch (error) {
      if (error instanceof HttpError) status = error.status;
      authorised = !(error instanceof TokenRefusal);
      throw error;
    } finally {
      // Recorded once the token has been checked: the body of a refused request is not kept.
      requestLog.record(request, authorised ? request.body : undefined);
      log(`${request.method} /${request.path} ${status}`);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stack.local');
    const origin = req.headers.origin;
    if (origin && isAllowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (API_PATH.test(url.pathname)) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      await answerApi(req, res, url);
      return;
    }
    const page = req.method === 'GET' || req.method === 'HEAD' ? sitePage(url.pathname) : undefined;
    if (page) {
      sendHtml(res, 200, page);
      return;
    }
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }
    throw new HttpError(404, MESSAGES.notFound);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      log(`${req.method} ${req.url}: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, new HttpError(500, MESSAGES.internal));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const stack: Stack = {
    port: address.port,
    url: `http://${host}:${address.port}`,
    server,
    state,
    faults,
    requests: requestLog.records,
    addHandler: (handler) => {
      handlers.push(handler);
    },
    onClose: (hook) => {
      closeHooks.push(hook);
    },
    log,
    close: async () => {
      for (const hook of closeHooks) await hook();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  for (const plugin of options.plugins ?? []) await plugin(stack);
  return stack;
}
