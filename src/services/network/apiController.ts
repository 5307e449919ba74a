import { LoginDTO } from '../../models/api/login.ts';
import type {
  AcceptToviraRequest,
  LocationUpdateRequest,
  StartToviraRequest,
} from '../../models/api/tovira.ts';
import type { UserRequest } from '../../models/api/user.ts';
import { settings } from '../settings.ts';
import { RestController, type RestResponse } from './restController.ts';

/** Query of the province and city searches: "search", "offset", "limit". */
export type SearchQuery = Record<string, string>;

/**
 * Every server operation of the app. Stateless: `new ApiController().loginSMS(mobile)`; each operation
 * builds its body or path, creates a new `RestController` and completes with its `RestResponse` (or
 * fails as the REST client does).
 */
export class ApiController {
  loginSMS(mobile: string): Promise<RestResponse> {
    return this._auth(new LoginDTO({ grantType: 'send_sms', mobile }));
  }

  loginActivation(mobile: string, code: string): Promise<RestResponse> {
    return this._auth(new LoginDTO({ grantType: 'access_token', mobile, code }));
  }

  loginRefreshToken(refreshToken: string | null | undefined): Promise<RestResponse> {
    return new RestController().startRefreshRequest(refreshToken ?? null);
  }

  getUser(): Promise<RestResponse> {
    return new RestController().startGetRequest(settings.driverApiHost, 'user', true);
  }

  putUser(request: UserRequest): Promise<RestResponse> {
    return new RestController().startPutRequest(settings.driverApiHost, 'user', request.toJson(), true);
  }

  getProvinces(query: SearchQuery): Promise<RestResponse> {
    return new RestController().startGetRequest(settings.commonApiHost, 'user/basic/provinces', true, query);
  }

  getCities(provinceId: number, query: SearchQuery): Promise<RestResponse> {
    const path = `user/basic/provinces/${provinceId}/cities`;
    return new RestController().startGetRequest(settings.commonApiHost, path, true, query);
  }

  updateLocation(request: LocationUpdateRequest): Promise<RestResponse> {
    return this._put('tovira/location', request.toJson());
  }

  updateLastKnownLocation(request: LocationUpdateRequest): Promise<RestResponse> {
    return this._put('tovira/last-known-location', request.toJson());
  }

  acceptRequest(request: AcceptToviraRequest): Promise<RestResponse> {
    return this._put('tovira/accept-request', request.toJson());
  }

  startRequest(request: StartToviraRequest): Promise<RestResponse> {
    return this._put('tovira/start-request', request.toJson());
  }

  completeRequest(request: StartToviraRequest): Promise<RestResponse> {
    return this._put('tovira/complete-request', request.toJson());
  }

  cancelRequest(sessionUuid: string): Promise<RestResponse> {
    return new RestController().startDeleteRequest(`tovira/request/${sessionUuid}`);
  }

  getDriverActiveSession(sessionUuid: string): Promise<RestResponse> {
    return new RestController().startGetRequest(
      settings.driverApiHost,
      `tovira/request/${sessionUuid}`,
      true,
    );
  }

  private _auth(login: LoginDTO): Promise<RestResponse> {
    return new RestController().startPostRequest(settings.driverApiHost, 'auth', login.toJson(), false);
  }

  private _put(path: string, body: unknown): Promise<RestResponse> {
    return new RestController().startPutRequest(settings.driverApiHost, path, body, true);
  }
}
