import { LoginDTO, LoginResponse } from '../../models/api/login.ts';
import {
  type AcceptToviraRequest,
  type LocationUpdateRequest,
  type StartToviraRequest,
  ToviraSession,
  UpdateLocationResponse,
} from '../../models/api/tovira.ts';
import type { UserRequest } from '../../models/api/user.ts';
import { log } from '../../utils/log.ts';
import { Session } from '../session.ts';
import { settings } from '../settings.ts';
import { failed, messageOf, type Outcome, ok, refused } from './outcome.ts';
import {
  RestController,
  RestError,
  type RestFailure,
  type RestResponse,
  type TokenKeeper,
} from './restController.ts';

/** Query of the province and city searches: "search", "offset", "limit". */
export type SearchQuery = Record<string, string>;

const FAILURES: Record<RestFailure, Outcome<never>> = {
  unreachable: failed('unreachable'),
  notJson: failed('unreadable'),
  noToken: failed('noToken'),
  forbidden: failed('status', 403),
  signedOut: failed('signedOut'),
  refreshFailed: failed('refreshFailed'),
};

const nothing = (): void => {};

function dataOf(json: unknown): unknown {
  return json !== null && typeof json === 'object' ? (json as { data?: unknown }).data : undefined;
}

function decodeLocation(json: unknown): UpdateLocationResponse {
  const answer = UpdateLocationResponse.fromJson(dataOf(json));
  if (!answer.hasActiveService && !answer.channel) throw new TypeError('location answer without a channel');
  return answer;
}

function decodeSession(json: unknown): ToviraSession {
  return ToviraSession.fromJson((dataOf(json) as { session?: unknown } | undefined)?.session);
}

/** Ids go into a path as one segment each, so no id can change which resource is asked for. */
function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/**
 * One request's answer as an outcome: 200 decoded; 400, and 429 (too many tries, with the server's text),
 * refused; anything else failed. Never rejects.
 */
async function outcomeOf<T>(
  request: Promise<RestResponse>,
  decode: (json: unknown) => T,
): Promise<Outcome<T>> {
  let response: RestResponse;
  try {
    response = await request;
  } catch (error) {
    return error instanceof RestError ? FAILURES[error.reason] : failed('unreachable');
  }
  if (response.status === 400 || response.status === 429)
    return refused(messageOf(response.json), response.status);
  if (response.status !== 200) return failed('status', response.status);
  try {
    return ok(decode(response.json));
  } catch (error) {
    log('answer not usable', { name: 'ApiController', data: String(error) });
    return failed('unreadable');
  }
}

/**
 * Every server operation of the app. Each builds its body or path, sends it through a new
 * `RestController` and completes with a typed outcome; none rejects.
 */
export class ApiController {
  /** `tokens` is read at each request, so that a session put in later is the one asked. */
  constructor(private readonly tokens: () => TokenKeeper = () => Session.instance) {}

  loginSMS(mobile: string): Promise<Outcome<void>> {
    return outcomeOf(this._auth(new LoginDTO({ grantType: 'send_sms', mobile })), nothing);
  }

  loginActivation(mobile: string, code: string): Promise<Outcome<LoginResponse>> {
    return outcomeOf(
      this._auth(new LoginDTO({ grantType: 'access_token', mobile, code })),
      LoginResponse.fromJson,
    );
  }

  /** The raw body, for `UserResponse.fromJsonWithOldModel`. */
  getUser(): Promise<Outcome<unknown>> {
    return outcomeOf(this._rest().startGetRequest(settings.driverApiHost, 'user', true), (json) => json);
  }

  /** The answer's "message" when it has one, for the driver's confirmation. */
  putUser(request: UserRequest): Promise<Outcome<string | null>> {
    return outcomeOf(
      this._rest().startPutRequest(settings.driverApiHost, 'user', request.toJson(), true),
      messageOf,
    );
  }

  /** The answer's "data", unchecked: the search reads its rows. */
  getProvinces(query: SearchQuery): Promise<Outcome<unknown>> {
    return outcomeOf(
      this._rest().startGetRequest(settings.commonApiHost, 'user/basic/provinces', true, query),
      dataOf,
    );
  }

  getCities(provinceId: number, query: SearchQuery): Promise<Outcome<unknown>> {
    const path = `user/basic/provinces/${segment(provinceId)}/cities`;
    return outcomeOf(this._rest().startGetRequest(settings.commonApiHost, path, true, query), dataOf);
  }

  updateLocation(request: LocationUpdateRequest): Promise<Outcome<UpdateLocationResponse>> {
    return outcomeOf(this._put('tovira/location', request.toJson()), decodeLocation);
  }

  updateLastKnownLocation(request: LocationUpdateRequest): Promise<Outcome<void>> {
    return outcomeOf(this._put('tovira/last-known-location', request.toJson()), nothing);
  }

  acceptRequest(request: AcceptToviraRequest): Promise<Outcome<void>> {
    return outcomeOf(this._put('tovira/accept-request', request.toJson()), nothing);
  }

  startRequest(request: StartToviraRequest): Promise<Outcome<void>> {
    return outcomeOf(this._put('tovira/start-request', request.toJson()), nothing);
  }

  completeRequest(request: StartToviraRequest): Promise<Outcome<void>> {
    return outcomeOf(this._put('tovira/complete-request', request.toJson()), nothing);
  }

  cancelRequest(sessionUuid: string): Promise<Outcome<void>> {
    return outcomeOf(this._rest().startDeleteRequest(`tovira/request/${segment(sessionUuid)}`), nothing);
  }

  /** The one fetch of a session: "data" → "session". */
  getDriverActiveSession(sessionUuid: string): Promise<Outcome<ToviraSession>> {
    const path = `tovira/request/${segment(sessionUuid)}`;
    return outcomeOf(this._rest().startGetRequest(settings.driverApiHost, path, true), decodeSession);
  }

  private _rest(): RestController {
    return new RestController(this.tokens());
  }

  private _auth(login: LoginDTO): Promise<RestResponse> {
    return this._rest().startPostRequest(settings.driverApiHost, 'auth', login.toJson(), false);
  }

  private _put(path: string, body: unknown): Promise<RestResponse> {
    return this._rest().startPutRequest(settings.driverApiHost, path, body, true);
  }
}
