import { LoginDTO } from '../../models/api/login.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { navigatorKey } from '../../navigation/navigatorKey.ts';
import { originOf } from '../../utils/hosts.ts';
import { log } from '../../utils/log.ts';
import { settings } from '../settings.ts';

/** A request without a complete answer by then counts as one that could not be sent. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * What every request completes with: the status, the headers, the body bytes and the body parsed as
 * JSON (every answer handed on is JSON; one that is not fails the request instead).
 */
export interface RestResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
  json: unknown;
}

export type RestFailure =
  /** No answer: no network, DNS, TLS, a refused socket, or the time-out. The connectivity page is shown. */
  | 'unreachable'
  /** The answer's body is empty or not UTF-8 JSON. */
  | 'notJson'
  /** An authenticated request and no stored access token. */
  | 'noToken'
  /** Still 403 after the tokens were renewed. */
  | 'forbidden'
  /** The server refused the refresh token: the driver is signed out. */
  | 'signedOut'
  /** The token renewal failed otherwise; nothing was removed. */
  | 'refreshFailed';

export class RestError extends Error {
  constructor(
    readonly reason: RestFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RestError';
  }
}

type RequestKind = 'Get' | 'Post' | 'Put' | 'Delete';
type Query = Record<string, string>;

interface RequestSpec {
  kind: RequestKind;
  host: string;
  path: string;
  authenticated: boolean;
  query?: Query;
  body?: unknown;
}

interface RawAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** Where requests get the driver's access token, and a new one when it is refused. */
export interface TokenKeeper {
  accessToken(): Promise<string | null>;
  /** Resolves once renewed; fails with a `RestError` ("signedOut" when the server refused the driver). */
  renewTokens(usedToken: string | undefined): Promise<void>;
}
/** The navigator showing the connectivity page; every request that cannot be sent meanwhile shares it. */
let connectivityPageOn: NavigatorState | null = null;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Sends the app's requests to the two JSON APIs. Stateless: create one per request. A 403 renews the
 * tokens once and sends the request again; a request that cannot be sent opens the connectivity page.
 */
export class RestController {
  constructor(private readonly tokens: TokenKeeper) {}

  startGetRequest(host: string, path: string, authenticated: boolean, query?: Query): Promise<RestResponse> {
    return this._send({ kind: 'Get', host, path, authenticated, query }, false);
  }

  startPostRequest(host: string, path: string, body: unknown, authenticated: boolean): Promise<RestResponse> {
    return this._send({ kind: 'Post', host, path, authenticated, body }, false);
  }

  startPutRequest(host: string, path: string, body: unknown, authenticated: boolean): Promise<RestResponse> {
    return this._send({ kind: 'Put', host, path, authenticated, body }, false);
  }

  startDeleteRequest(path: string): Promise<RestResponse> {
    return this._send({ kind: 'Delete', host: settings.driverApiHost, path, authenticated: true }, false);
  }

  /** POST "auth" with the refresh grant. Never refreshed itself: it carries no access token. */
  startRefreshRequest(refreshToken: string | null): Promise<RestResponse> {
    const body = new LoginDTO({ grantType: 'refresh_token', refreshToken }).toJson();
    return this.startPostRequest(settings.driverApiHost, 'auth', body, false);
  }

  /** Opens the connectivity page over everything, unless it is open already; it closes itself. */
  showMyDialog(): void {
    const navigator = navigatorKey.currentState;
    if (!navigator || connectivityPageOn === navigator) return;
    connectivityPageOn = navigator;
    void navigator
      .showDialog(navigatorKey.connectivityPage, {
        barrierDismissible: false,
        barrierColor: 'var(--color-bg)',
        overAll: true,
      })
      .finally(() => {
        if (connectivityPageOn === navigator) connectivityPageOn = null;
      });
  }

  private async _send(request: RequestSpec, resent: boolean): Promise<RestResponse> {
    const token = request.authenticated ? await this._accessToken() : undefined;
    const answer = await this._exchange(request, token);
    if (answer.status === 403 && request.authenticated) {
      if (resent)
        throw new RestError('forbidden', `${request.path}: still forbidden after renewing the tokens`);
      await this.tokens.renewTokens(token);
      return this._send(request, true);
    }
    let json: unknown;
    try {
      json = JSON.parse(utf8.decode(answer.body));
    } catch (error) {
      throw new RestError('notJson', `${request.path}: the answer (${answer.status}) is not JSON`, {
        cause: error,
      });
    }
    log(request.kind, { name: request.path, data: json });
    return { ...answer, json };
  }

  private async _accessToken(): Promise<string> {
    const token = await this.tokens.accessToken();
    if (!token) throw new RestError('noToken', 'no access token is stored');
    return token;
  }

  /** One round trip, body included, within the time-out. */
  private async _exchange(request: RequestSpec, token: string | undefined): Promise<RawAnswer> {
    const url = new URL(`${originOf(request.host, 'http')}/${request.path}`);
    if (request.query) url.search = new URLSearchParams(request.query).toString();
    const hasBody = request.kind === 'Post' || request.kind === 'Put';
    const headers: Record<string, string> = {
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (token !== undefined) headers.Authorization = token;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`));
      }, REQUEST_TIMEOUT_MS);
    });
    const roundTrip = (async (): Promise<RawAnswer> => {
      const response = await fetch(url, {
        method: request.kind.toUpperCase(),
        headers,
        body: hasBody ? new TextEncoder().encode(JSON.stringify(request.body)) : undefined,
        signal: abort.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    })();
    try {
      return await Promise.race([roundTrip, timeout]);
    } catch (error) {
      this.showMyDialog();
      throw new RestError('unreachable', `${request.path}: the request could not be sent`, { cause: error });
    } finally {
      clearTimeout(timer);
      roundTrip.catch(() => {});
    }
  }
}
