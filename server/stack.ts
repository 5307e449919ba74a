import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { hostName, isLoopbackHost } from '../src/utils/hosts.ts';
import { commonApi } from './commonApi.ts';
import { driverApi } from './driverApi.ts';
import { StackFaults } from './faults.ts';
import {
  type ApiRequest,
  HttpError,
  MESSAGES,
  readApiBody,
  requestUrl,
  sendError,
  sendHtml,
  sendJson,
  TokenRefusal,
} from './http.ts';
import { IranData } from './iranData.ts';
import { type ApiRequestRecord, RequestLog } from './requestLog.ts';
import { sitePage } from './sitePage.ts';
import { StackState } from './state.ts';
import { memoryStore, openStateStore, StoreWriteError } from './stateStore.ts';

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
  /** The folder of the data file that keeps the state across restarts; in memory only when absent. */
  dataDir?: string;
  /** Names (with an optional port) under which the stack is reached besides loopback and its own addresses. */
  publicHosts?: string[];
  /** A certificate and its key (PEM): the stack then speaks https and wss, as a phone on the network needs. */
  tls?: { cert: Buffer; key: Buffer };
}

/** Answers a request it knows and returns true; false passes it on. */
export type StackHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface Stack {
  port: number;
  /** The http(s) origin, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** The certificate the stack speaks https with, if any. */
  certificate?: Buffer;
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
  /** Whether a request's `Host` names this stack (not a name that merely resolves here). */
  isOwnHost(host: string | undefined): boolean;
  /** The addresses of this machine's network on which the stack is reached, when it listens beyond loopback. */
  lanUrls: string[];
  close(): Promise<void>;
}

export type { ApiRequestRecord };

export type StackPlugin = (stack: Stack) => void | Promise<void>;

const API_PATH = /^\/(auth|user|tovira)(\/|$)/;
/** A change the data file could not take (a full disk). */
const NOT_SAVED = 'اطلاعات در سرور ذخیره نشد. لطفا کمی بعد دوباره تلاش کنید';
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(`[stack] ${line}`);
  };
  const store = options.dataDir === undefined ? memoryStore : openStateStore(options.dataDir);
  let state: StackState;
  try {
    state = new StackState({
      accessTokenTtlMs: options.accessTokenTtlMs,
      fixedSmsCode: options.fixedSmsCode,
      clock: options.clock,
      onSmsCode: (mobile, code) => log(`کد پیامک ${mobile}: ${code}`),
      store,
    });
  } catch (error) {
    // A file refused as it is read is given back, so that `--fresh` can set it aside.
    store.close();
    throw error;
  }
  const iran = IranData.load();
  const faults = new StackFaults();
  const handlers: StackHandler[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  const requestLog = new RequestLog(options.requestLogLimit ?? 0);
  const isAllowedOrigin = (origin: string) =>
    options.allowedOrigins ? options.allowedOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);

  async function answerApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const request: ApiRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.slice(1),
      query: url.searchParams,
      body: await readApiBody(req),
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
    const url = requestUrl(req);
    if (API_PATH.test(url.pathname)) {
      // Only the APIs are for pages of other origins (the app's); the console never is.
      const origin = req.headers.origin;
      if (origin && isAllowedOrigin(origin)) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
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

  const listener = (req: IncomingMessage, res: ServerResponse) => {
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
      // Nothing of the change was kept: the client may try again once there is room.
      if (error instanceof StoreWriteError) {
        sendError(res, new HttpError(503, NOT_SAVED));
        return;
      }
      sendError(res, new HttpError(500, MESSAGES.internal));
    });
  };
  const server: Server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);

  const closeState = () => state.close();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      closeState();
      reject(error);
    });
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const scheme = options.tls ? 'https' : 'http';
  const lanHosts = lanAddresses(address.address).map((lan) => `${lan}:${address.port}`);
  const ownNames = new Set(
    [...lanHosts.map(hostName), ...(options.publicHosts ?? []).map(hostName)].map((name) =>
      name.toLowerCase(),
    ),
  );

  const stack: Stack = {
    port: address.port,
    url: `${scheme}://${host}:${address.port}`,
    certificate: options.tls?.cert,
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
    isOwnHost: (given) =>
      given !== undefined && (isLoopbackHost(given) || ownNames.has(hostName(given).toLowerCase())),
    lanUrls: lanHosts.map((lan) => `${scheme}://${lan}`),
    close: async () => {
      for (const hook of closeHooks) await hook();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      closeState();
    },
  };
  try {
    for (const plugin of options.plugins ?? []) await plugin(stack);
  } catch (error) {
    await stack.close();
    throw error;
  }
  return stack;
}

/** This machine's non-loopback addresses, when the stack listens on all of them (or on one of them). */
function lanAddresses(bound: string): string[] {
  const everywhere = bound === '0.0.0.0' || bound === '::';
  const addresses = Object.values(networkInterfaces())
    .flatMap((items) => items ?? [])
    .filter((item) => !item.internal)
    .filter((item) => everywhere || item.address === bound)
    .map((item) => (item.family === 'IPv6' ? `[${item.address}]` : item.address));
  return [...new Set(addresses)];
}
