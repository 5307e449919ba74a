/*
 * Holds a running stack to its two API documents: HTTP answers to the OpenAPI one, broker messages
 * to the AsyncAPI one. Each test gets a fresh stack in the shared `stack` variable, so signing in
 * is the first step of any test that needs a token. Ordinary requests pass through `call`, which
 * checks the answer against the contract before the test sees it, so the tests add only the
 * statuses and follow-up steps. Malformed requests go through `probe` instead, and the
 * dispatcher's offers are fetched directly, outside the contract check.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import specs from '@asyncapi/specs';
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { HttpContract, MessageContract } from '../src/testing/apiContract.ts';
import { attachBroker } from './broker/broker.ts';
import { attachDispatch, consoleTokenOf } from './dispatch/attachDispatch.ts';
import { type Stack, startStack } from './stack.ts';

const OPENAPI = readFileSync(new URL('../docs/api/openapi.yaml', import.meta.url), 'utf8');
const ASYNCAPI = readFileSync(new URL('../docs/api/asyncapi.yaml', import.meta.url), 'utf8');
const http = new HttpContract(OPENAPI);
const messages = new MessageContract(ASYNCAPI);
const CODE = '112233';
const MOBILE = '09121112233';

let stack: Stack;
/**
 * The time the stack's clock reads. It is set once per test and then stands still, so limits
 * measured on that clock do not run out halfway through a test.
 */
let now: number;

/** Sends a request and holds its answer against the contract. */
async function call(method: string, path: string, body?: unknown, token?: string, rawBody?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The driver's token goes in bare, without a "Bearer " prefix; only the dispatch API calls
  // further down use that prefix.
  if (token) headers.Authorization = token;
  // `rawBody` wins over `body` and is sent unserialized, still labelled as JSON, which is how a
  // body that does not parse gets out. With neither, the body stays undefined, because `fetch`
  // throws on a GET that has one.
  const response = await fetch(`${stack.url}/${path}`, {
    method,
    headers,
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Throws on an empty or non-JSON answer, so `call` suits only operations that answer with JSON.
  const json = await response.json();
  // Comparing the whole list with an empty one makes a failure print every problem, labelled with
  // the request and its status.
  expect(
    http.answerProblems(method, path, response.status, json),
    `${method} ${path} ${response.status}`,
  ).toEqual([]);
  return { status: response.status, json };
}

/**
 * All four fields are sent every time, null where unused, and `fields` is spread last to override
 * them: `login('send_sms', { mobile })` leaves `code` and `refresh_token` null.
 */
const login = (grant: string, fields: Record<string, unknown> = {}) =>
  call('POST', 'auth', { grant_type: grant, mobile: null, code: null, refresh_token: null, ...fields });

/**
 * Asks for the SMS first, then trades the fixed code for tokens. Neither status is asserted here,
 * so a refusal the contract documents passes `call` and shows up only when the tokens are read or
 * used.
 */
async function signIn(mobile = MOBILE): Promise<{ access: string; refresh: string }> {
  await login('send_sms', { mobile });
  const { json } = await login('access_token', { mobile, code: CODE });
  return { access: json.data.access_token, refresh: json.data.refresh_token };
}

beforeEach(async () => {
  now = Date.now();
  // The location answer's reader writes a diagnostic line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  stack = await startStack({
    plugins: [attachBroker, attachDispatch],
    fixedSmsCode: CODE,
    quiet: true,
    clock: () => now,
  });
});

afterEach(async () => {
  // Closed before the mocks are restored, so lines logged through `console.log` during the
  // shutdown stay silent too.
  await stack.close();
  vi.restoreAllMocks();
});

describe('the contract documents', () => {
  it('are a valid OpenAPI 3.1 and a valid AsyncAPI 3.0 document', async () => {
    expect(await new Validator().validate(parse(OPENAPI))).toEqual({ valid: true });
    // The bundled schema carries its own copy of draft-07, which the validator need not load again.
    const ajv = new Ajv({ strict: false, allErrors: true, meta: false, validateSchema: false });
    // Ajv brings no formats of its own; without this the schema's `format` keywords would go
    // unchecked.
    addFormats(ajv);
    const validate = ajv.compile(specs.schemas['3.0.0']);
    // Arguments are evaluated left to right, so `validate.errors` already belongs to this run, and
    // `allErrors` makes it list every violation rather than the first.
    expect(validate(parse(ASYNCAPI)), JSON.stringify(validate.errors)).toBe(true);
  });

  // Counter-checks of the checker itself, on made-up answers with no request sent: if
  // `answerProblems` returned an empty list for everything, the other HTTP checks here would pass
  // without proving anything.
  it.each([
    ['a refusal without its message', 'POST', 'auth', 400, { success: false }],
    [
      'tokens without the access token',
      'POST',
      'auth',
      200,
      { success: true, data: { refresh_token: 'r', expires_in: 1 } },
    ],
    ['a status the operation never answers', 'PUT', 'tovira/location', 500, {}],
    [
      'a duty answer without its session',
      'PUT',
      'tovira/location',
      200,
      { data: { channel: 'c', has_active_service: true } },
    ],
    ['a path nobody serves', 'GET', 'tovira/requests', 200, {}],
  ])('catches %s', (_, method, path, status, body) => {
    expect(http.answerProblems(method, path, status, body)).not.toEqual([]);
  });
});

/** Sends a request as it is (a body on any method, any headers); what is off the contract in its answer. */
function probe(
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string> },
): Promise<string[]> {
  // The caller's headers come last, so a probe can replace the JSON content type.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    // Uses `node:http` because `fetch` refuses a body on GET, and one probe sends exactly that.
    const sent = request(
      { host: '127.0.0.1', port: stack.port, method, path: `/${path}`, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => {
          const json = text === '' ? undefined : JSON.parse(text);
          resolve(http.answerProblems(method, path, response.statusCode ?? 0, json));
        });
      },
    );
    // A connection cut without an answer fails the probe. Once the answer has been read, a later
    // socket error changes nothing, as a promise settles only once.
    sent.on('error', reject);
    sent.end(options.body);
  });
}

type Operation = { security?: unknown[]; requestBody?: unknown };
/**
 * Built while the module loads, since `it.each` needs its rows before any hook has started a
 * stack. The verb filter skips other keys a path item may hold, such as `parameters`. A template
 * `/x/{uuid}` becomes `x/s-1`; a placeholder with another name would be sent literally. An
 * explicit `security: []` has length 0 and means unsecured, while a missing one gives undefined
 * and counts as secured, because the document's default then applies.
 */
const OPERATIONS = Object.entries(parse(OPENAPI).paths as Record<string, Record<string, Operation>>).flatMap(
  ([template, item]) =>
    Object.entries(item)
      .filter(([verb]) => ['get', 'put', 'post', 'delete'].includes(verb))
      .map(([verb, operation]) => ({
        method: verb.toUpperCase(),
        path: template.slice(1).replace('{provinceId}', '8').replace('{uuid}', 's-1'),
        secured: operation.security?.length !== 0,
        takesBody: operation.requestBody !== undefined,
      })),
);

describe('every operation, tried with what the contract forbids, answers as it documents', () => {
  // Each row holds a name, the operations it applies to, what is sent, and whether the valid token
  // goes along. The oversized rows clear their limits: 20,000 header characters against 16,384,
  // and a body of 70,008 bytes against 65,536.
  const probes: [
    string,
    (op: (typeof OPERATIONS)[number]) => boolean,
    { body?: string; headers?: Record<string, string> },
    boolean,
  ][] = [
    ['no token', (op) => op.secured, {}, false],
    ['a made-up token', (op) => op.secured, { headers: { Authorization: 'made-up' } }, false],
    ['headers over 16 KB', () => true, { headers: { 'X-Padding': 'x'.repeat(20_000) } }, true],
    ['a body that is not JSON', (op) => op.takesBody, { body: '{oops' }, true],
    ['an empty object', (op) => op.takesBody, { body: '{}' }, true],
    ['no body', (op) => op.takesBody, {}, true],
    ['a body over 64 KB', (op) => op.takesBody, { body: JSON.stringify({ x: 'x'.repeat(70_000) }) }, true],
    [
      'a body sent as text',
      (op) => op.takesBody,
      { body: '{}', headers: { 'Content-Type': 'text/plain' } },
      true,
    ],
    ['a body on an operation without one', (op) => !op.takesBody, { body: '{oops' }, true],
  ];

  it.each(OPERATIONS.map((op) => [`${op.method} /${op.path}`, op] as const))('%s', async (_, op) => {
    const { access } = await signIn();
    for (const [name, applies, options, signedIn] of probes) {
      if (!applies(op)) continue;
      const headers = { ...(signedIn ? { Authorization: access } : {}), ...options.headers };
      // No particular status is expected: the answer is judged only by what the contract documents
      // for that operation.
      expect(await probe(op.method, op.path, { ...options, headers }), name).toEqual([]);
    }
  });
});

describe("the stack's answers keep the contract", () => {
  it('for sign-in and token renewal, refusals included', async () => {
    expect((await login('send_sms', { mobile: '0912' })).status).toBe(400);
    expect((await login('send_sms', { mobile: MOBILE })).status).toBe(200);
    expect((await login('send_sms', { mobile: MOBILE })).status).toBe(429);
    // A wrong code must not use up the SMS: the right one is accepted straight after.
    expect((await login('access_token', { mobile: MOBILE, code: '000000' })).status).toBe(400);
    const tokens = await login('access_token', { mobile: MOBILE, code: CODE });
    expect(tokens.status).toBe(200);
    const renewed = await login('refresh_token', { refresh_token: tokens.json.data.refresh_token });
    expect(renewed.status).toBe(200);
    // Renewed once more, the first token is a reuse and no longer a retry.
    expect((await login('refresh_token', { refresh_token: renewed.json.data.refresh_token })).status).toBe(
      200,
    );
    expect((await login('refresh_token', { refresh_token: tokens.json.data.refresh_token })).status).toBe(
      401,
    );
    expect((await login('no_such_grant')).status).toBe(400);
    expect((await call('POST', 'auth', undefined, undefined, 'grant_type=send_sms')).status).toBe(400);
  });

  it('for the profile, the places and the refusals of tokens', async () => {
    const { access } = await signIn();
    expect((await call('GET', 'user', undefined, access)).status).toBe(200);
    expect((await call('GET', 'user')).status).toBe(401);
    expect((await call('GET', 'user', undefined, 'made-up')).status).toBe(403);
    const provinces = await call('GET', 'user/basic/provinces?search=&offset=0&limit=20', undefined, access);
    const province = provinces.json.data[0].id;
    const cities = await call('GET', `user/basic/provinces/${province}/cities?search=`, undefined, access);
    const profile = {
      first_name: 'رضا',
      last_name: 'کریمی',
      national_code: '0012345678',
      data: {
        email: null,
        address: null,
        telephone: null,
        birth_date: 631152000000,
        postal_code: null,
        city: { id: cities.json.data[0].id },
      },
    };
    expect((await call('PUT', 'user', profile, access)).status).toBe(200);
    // The spread replaces `data` as a whole, so only the unknown city is left in it.
    expect((await call('PUT', 'user', { ...profile, data: { city: { id: 999_999 } } }, access)).status).toBe(
      400,
    );
    expect((await call('GET', 'user/basic/provinces/999/cities', undefined, access)).status).toBe(404);
  });

  it('for duty and a service from offer to completion, and its cancellation', async () => {
    const { access } = await signIn();
    const position = { longitude: 51.41, latitude: 35.75 };
    expect((await call('PUT', 'tovira/location', position, access)).status).toBe(200);
    expect((await call('PUT', 'tovira/last-known-location', position, access)).status).toBe(200);
    expect((await call('PUT', 'tovira/location', { latitude: 91, longitude: 0 }, access)).status).toBe(400);
    const driverUuid = (await call('GET', 'user', undefined, access)).json.data.uuid;
    // Bypasses `call`, as this request belongs to the dispatcher and carries the console's token
    // instead of the driver's.
    const offer = async () => {
      const answer = await fetch(`${stack.url}/dispatch/api/offer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(stack)}` },
        body: JSON.stringify({ driverUuid, withDestination: true }),
      });
      return String((await answer.json()).session.uuid);
    };

    const first = await offer();
    expect((await call('GET', `tovira/request/${first}`, undefined, access)).status).toBe(200);
    expect(
      (await call('PUT', 'tovira/accept-request', { vehicle_card_usage_uuid: first }, access)).status,
    ).toBe(200);
    expect(
      (await call('PUT', 'tovira/accept-request', { vehicle_card_usage_uuid: first }, access)).status,
    ).toBe(400);
    expect((await call('PUT', 'tovira/location', position, access)).json.data.has_active_service).toBe(true);
    expect((await call('PUT', 'tovira/start-request', { uuid: first }, access)).status).toBe(200);
    expect((await call('PUT', 'tovira/complete-request', { uuid: first }, access)).status).toBe(200);
    expect((await call('DELETE', `tovira/request/${first}`, undefined, access)).status).toBe(400);

    const second = await offer();
    await call('PUT', 'tovira/accept-request', { vehicle_card_usage_uuid: second }, access);
    expect((await call('DELETE', `tovira/request/${second}`, undefined, access)).status).toBe(200);
    expect((await call('GET', 'tovira/request/nothing', undefined, access)).status).toBe(400);
  });

  it('on the broker: offers, confirmation, start, positions, completion and cancellation', async () => {
    const { access } = await signIn();
    await call('PUT', 'tovira/location', { longitude: 51.41, latitude: 35.75 }, access);
    const driver = stack.state.driverByMobile(MOBILE)!;
    // The broker accepts a driver only with the uuid as user name, the current access token as
    // password and a client id ending in that uuid. Reconnecting is off, so a dropped connection
    // is not quietly replaced.
    const client: MqttClient = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
      protocolVersion: 4,
      clientId: `driverApp_test_${driver.uuid}`,
      username: driver.uuid,
      password: access,
      reconnectPeriod: 0,
    });
    const heard: unknown[] = [];
    client.on('message', (_topic, payload) => heard.push(JSON.parse(String(payload))));
    const types = () => heard.map((message) => (message as { message_type: number }).message_type);
    try {
      // Must precede the first offer: the broker publishes without the retain flag, so a later
      // subscriber would miss it.
      await client.subscribeAsync(driver.channel, { qos: 2 });
      const walk = async (end: 'complete' | 'cancel') => {
        const { session } = await (
          await fetch(`${stack.url}/dispatch/api/offer`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(stack)}` },
            body: JSON.stringify({ driverUuid: driver.uuid }),
          })
        ).json();
        const uuid = String(session.uuid);
        // Allowed while the session is merely offered to this driver, and done before accepting so
        // that the confirmation is not missed.
        await client.subscribeAsync(uuid, { qos: 2 });
        await call('PUT', 'tovira/accept-request', { vehicle_card_usage_uuid: uuid }, access);
        await vi.waitFor(() => expect(types()).toContain(5));
        if (end === 'cancel') return call('DELETE', `tovira/request/${uuid}`, undefined, access);
        await call('PUT', 'tovira/start-request', { uuid }, access);
        // The driver may publish here only after accepting. Awaiting the QoS 2 handshake keeps the
        // position ahead of the completion; on an ended session it would be diverted to the
        // dropped topic and never come back to this subscriber.
        await client.publishAsync(
          uuid,
          JSON.stringify({ message_type: 10020, data: { latitude: 35.7, longitude: 51.4 } }),
          {
            qos: 2,
          },
        );
        return call('PUT', 'tovira/complete-request', { uuid }, access);
      };
      await walk('complete');
      await walk('cancel');
      // Sets ignore order and repeats, but a message of any other type fails the comparison as
      // well.
      await vi.waitFor(() => expect(new Set(types())).toEqual(new Set([2, 5, 11, 10020, 9, 7])));
      for (const message of heard) expect(messages.problems(message), JSON.stringify(message)).toEqual([]);
    } finally {
      // Runs even when an assertion fails, and forces the connection closed without waiting for
      // messages in flight.
      await client.endAsync(true);
    }
  });
});
