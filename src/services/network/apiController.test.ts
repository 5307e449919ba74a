import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptToviraRequest, LocationUpdateRequest, StartToviraRequest } from '../../models/api/tovira.ts';
import { UserRequest } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { ApiController } from './apiController.ts';

interface Sent {
  method: string;
  url: string;
  authorization?: string;
  body?: unknown;
}

let sent: Sent[];
const api = new ApiController();
const query = { search: 'ته', offset: '0', limit: '20' };
const location = new LocationUpdateRequest({ longitude: 51.4, latitude: 35.7 });

beforeEach(() => {
  settings.driverApiHost = 'driver.tovira.test';
  settings.commonApiHost = 'common.tovira.test';
  StorageManager.currentUser = new UserProfile({ accessToken: 'token' });
  sent = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    sent.push({
      method: init.method!,
      url: url.href,
      authorization: headers.Authorization,
      body: init.body ? JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) : undefined,
    });
    return new Response('{}');
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  StorageManager.currentUser = null;
});

describe('ApiController', () => {
  const D = 'https://driver.tovira.test';
  const C = 'https://common.tovira.test';
  it.each<[string, () => Promise<unknown>, Sent]>([
    [
      'loginSMS',
      () => api.loginSMS('09121234567'),
      {
        method: 'POST',
        url: `${D}/auth`,
        body: { grant_type: 'send_sms', mobile: '09121234567', code: null, refresh_token: null },
      },
    ],
    [
      'loginActivation',
      () => api.loginActivation('09121234567', '123456'),
      {
        method: 'POST',
        url: `${D}/auth`,
        body: { grant_type: 'access_token', mobile: '09121234567', code: '123456', refresh_token: null },
      },
    ],
    [
      'loginRefreshToken',
      () => api.loginRefreshToken('r1'),
      {
        method: 'POST',
        url: `${D}/auth`,
        body: { grant_type: 'refresh_token', mobile: null, code: null, refresh_token: 'r1' },
      },
    ],
    ['getUser', () => api.getUser(), { method: 'GET', url: `${D}/user`, authorization: 'token' }],
    [
      'putUser',
      () =>
        api.putUser(
          new UserRequest({
            firstName: 'علی',
            data: {
              email: null,
              address: null,
              telephone: null,
              birthDate: 0,
              postalCode: null,
              cityId: 801,
            },
          }),
        ),
      {
        method: 'PUT',
        url: `${D}/user`,
        authorization: 'token',
        body: {
          first_name: 'علی',
          last_name: null,
          national_code: null,
          data: {
            email: null,
            address: null,
            telephone: null,
            birth_date: 0,
            postal_code: null,
            city: { id: 801 },
          },
        },
      },
    ],
    [
      'getProvinces',
      () => api.getProvinces(query),
      {
        method: 'GET',
        url: `${C}/user/basic/provinces?search=%D8%AA%D9%87&offset=0&limit=20`,
        authorization: 'token',
      },
    ],
    [
      'getCities',
      () => api.getCities(8, query),
      {
        method: 'GET',
        url: `${C}/user/basic/provinces/8/cities?search=%D8%AA%D9%87&offset=0&limit=20`,
        authorization: 'token',
      },
    ],
    [
      'updateLocation',
      () => api.updateLocation(location),
      {
        method: 'PUT',
        url: `${D}/tovira/location`,
        authorization: 'token',
        body: { longitude: 51.4, latitude: 35.7 },
      },
    ],
    [
      'updateLastKnownLocation',
      () => api.updateLastKnownLocation(location),
      {
        method: 'PUT',
        url: `${D}/tovira/last-known-location`,
        authorization: 'token',
        body: { longitude: 51.4, latitude: 35.7 },
      },
    ],
    [
      'acceptRequest',
      () => api.acceptRequest(new AcceptToviraRequest({ vehicleCardUsageUuid: 's-1' })),
      {
        method: 'PUT',
        url: `${D}/tovira/accept-request`,
        authorization: 'token',
        body: { vehicle_card_usage_uuid: 's-1' },
      },
    ],
    [
      'startRequest',
      () => api.startRequest(new StartToviraRequest({ uuid: 's-1' })),
      { method: 'PUT', url: `${D}/tovira/start-request`, authorization: 'token', body: { uuid: 's-1' } },
    ],
    [
      'completeRequest',
      () => api.completeRequest(new StartToviraRequest({ uuid: 's-1' })),
      { method: 'PUT', url: `${D}/tovira/complete-request`, authorization: 'token', body: { uuid: 's-1' } },
    ],
    [
      'cancelRequest',
      () => api.cancelRequest('s-1'),
      { method: 'DELETE', url: `${D}/tovira/request/s-1`, authorization: 'token' },
    ],
    [
      'getDriverActiveSession',
      () => api.getDriverActiveSession('s-1'),
      { method: 'GET', url: `${D}/tovira/request/s-1`, authorization: 'token' },
    ],
  ])('%s', async (_, call, expected) => {
    await call();
    expect(sent).toEqual([expected]);
  });
});
