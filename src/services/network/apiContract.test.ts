/*
 * Runs the operations of `ApiController` against a fake server and checks what they send against
 * the OpenAPI document, which is imported as raw text. Each test starts with fixed hosts, a driver
 * holding tokens and a muted console. The requests collect in `server.requests`; their method,
 * path, body and headers then go to `contract.requestProblems`, where an empty list means a match.
 * The last test feeds in wrong requests, so that an empty list elsewhere means something.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import openapi from '../../../docs/api/openapi.yaml?raw';
import { AcceptToviraRequest, LocationUpdateRequest, StartToviraRequest } from '../../models/api/tovira.ts';
import { UserRequest } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { HttpContract } from '../../testing/apiContract.ts';
import { answer, type FakeServer, installFakeServer, tokenAnswer } from '../../testing/fakeServer.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { ApiController } from './apiController.ts';

const contract = new HttpContract(openapi);
const api = new ApiController();
const query = { search: 'ته', offset: '0', limit: '20' };
const position = new LocationUpdateRequest({ longitude: 51.4, latitude: 35.7 });
/**
 * A city id and null give two shapes of the body, and each has its own row below.
 */
const profile = (cityId: number | null) =>
  new UserRequest({
    firstName: 'علی',
    lastName: 'رضایی',
    nationalCode: '0012345678',
    data: {
      email: null,
      address: 'تهران',
      telephone: null,
      birthDate: 631152000000,
      postalCode: null,
      cityId,
    },
  });
let server: FakeServer;

beforeEach(() => {
  settings.driverApiHost = 'driver.tovira.test';
  settings.commonApiHost = 'common.tovira.test';
  holdDriver(new UserProfile({ accessToken: 'token', refreshToken: 'refresh' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = installFakeServer();
});

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The renewal test puts a profile into storage, and without this it would reach the next test.
  await StorageManager.instance.removeUserProfileData();
  holdDriver(null);
});

// The ids 's/1' and 's 1' are chosen to need escaping: they travel as s%2F1 and s%201, so the path
// keeps the documented number of segments.
it.each<[string, () => Promise<unknown>]>([
  ['loginSMS', () => api.loginSMS('09121234567')],
  ['loginActivation', () => api.loginActivation('09121234567', '123456')],
  ['getUser', () => api.getUser()],
  ['putUser with a city', () => api.putUser(profile(801))],
  ['putUser without one', () => api.putUser(profile(null))],
  ['getProvinces', () => api.getProvinces(query)],
  ['getCities', () => api.getCities(8, query)],
  ['updateLocation', () => api.updateLocation(position)],
  ['updateLastKnownLocation', () => api.updateLastKnownLocation(position)],
  ['acceptRequest', () => api.acceptRequest(new AcceptToviraRequest({ vehicleCardUsageUuid: 's-1' }))],
  ['startRequest', () => api.startRequest(new StartToviraRequest({ uuid: 's-1' }))],
  ['completeRequest', () => api.completeRequest(new StartToviraRequest({ uuid: 's-1' }))],
  ['cancelRequest', () => api.cancelRequest('s/1')],
  ['getDriverActiveSession', () => api.getDriverActiveSession('s 1')],
])('%s sends what the contract documents', async (_, operation) => {
  // A 400 becomes a refused outcome and not a rejection, so the login rows need no token answer;
  // only the request matters here.
  server.on('POST auth', answer(400, { success: false, message: 'نه' }));
  await operation();
  // Without this count, an operation that sent nothing would pass, since the loop below would
  // check nothing.
  expect(server.requests).toHaveLength(1);
  for (const { method, url, body, headers } of server.requests) {
    expect(
      contract.requestProblems(method, url.pathname, body, headers),
      `${method} ${url.pathname}`,
    ).toEqual([]);
  }
});

it('renews the tokens after a 403 as the contract documents', async () => {
  // The first GET is answered 403 and the repeated one 200, so exactly one renewal is called for.
  let first = true;
  server.on('GET user', () => {
    const reply = first ? answer(403, { success: false, message: 'نه' }) : answer(200, { data: {} });
    first = false;
    return reply;
  });
  server.on('POST auth', tokenAnswer('new-token', 'new-refresh'));
  await StorageManager.instance.saveUserProfileData(
    new UserProfile({ accessToken: 'token', refreshToken: 'refresh' }),
  );
  await api.getUser();
  expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET user',
    'POST auth',
    'GET user',
  ]);
  for (const { method, url, body, headers } of server.requests) {
    expect(
      contract.requestProblems(method, url.pathname, body, headers),
      `${method} ${url.pathname}`,
    ).toEqual([]);
  }
});

// The three faults are a body key other than the `vehicle_card_usage_uuid` the client sends, a
// missing Authorization header, and a send_sms login without a mobile.
it('would catch a request off the contract', () => {
  expect(
    contract.requestProblems('PUT', '/tovira/accept-request', { uuid: 's-1' }, { Authorization: 't' }),
  ).not.toEqual([]);
  expect(contract.requestProblems('GET', '/user', undefined)).not.toEqual([]);
  expect(contract.requestProblems('POST', '/auth', { grant_type: 'send_sms' })).not.toEqual([]);
});
