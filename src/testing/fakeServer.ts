import { vi } from 'vitest';

/** A request as the app sent it; `path` has no leading "/" and is decoded, `body` is parsed JSON. */
export interface SentRequest {
  method: string;
  url: URL;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * How the fake server answers: a JSON answer, a raw text answer, or a thrown error (the request
 * could not be sent). A promise of one lets a test hold the answer back.
 */
export type Reply = { status: number; json: unknown } | { status: number; text: string } | Error;
export type Responder = (request: SentRequest) => Reply | Promise<Reply>;

export function answer(status: number, json: unknown): Reply {
  return { status, json };
}

/** A sign-in's or a renewal's answer carrying new tokens. */
export function tokenAnswer(access: string, refresh: string, expiresIn = 300): Reply {
  return answer(200, {
    success: true,
    data: { access_token: access, refresh_token: refresh, expires_in: expiresIn },
  });
}

export const offline = (): Reply => new TypeError('Failed to fetch');

/**
 * The app's two APIs as one scripted `fetch`: answers by "METHOD path" ("PUT tovira/location"), the
 * host left aside; a request without a route gets 404. Every request is recorded in order.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  /** Answers `route` with `reply` (a fixed answer or a responder, e.g. a `vi.fn`). */
  on(route: string, reply: Reply | Responder): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests sent to `route`, in order. */
  sent(route: string): SentRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch = async (input: URL | string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const text = init.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: decodeURIComponent(url.pathname.slice(1)),
      headers: { ...(init.headers as Record<string, string>) },
      body: text === undefined ? undefined : JSON.parse(text),
    };
    this.requests.push(request);
    const responder = this.routes.get(`${request.method} ${url.pathname.slice(1)}`);
    const reply = responder ? await responder(request) : answer(404, { message: 'not found' });
    if (reply instanceof Error) throw reply;
    const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return new Response(body, { status: reply.status });
  };
}

/** Puts a fresh fake server in place of `fetch`; `vi.unstubAllGlobals()` takes it out. */
export function installFakeServer(): FakeServer {
  const server = new FakeServer();
  vi.stubGlobal('fetch', server.fetch);
  return server;
}
