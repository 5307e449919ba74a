import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import sqlite from 'node-sqlite3-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../src/models/api/login.ts';
import { UpdateLocationResponse } from '../src/models/api/tovira.ts';
import { attachBroker } from './broker/broker.ts';
import { attachDispatch, consoleTokenOf } from './dispatch/attachDispatch.ts';
import { type Stack, startStack } from './stack.ts';
import { DATA_FILE, SCHEMA_VERSION, StateFileError } from './stateStore.ts';

const MOBILE = '09121234567';
const CODE = '246802';
let dataDir: string;
let stack: Stack | undefined;

const start = () =>
  startStack({ plugins: [attachBroker, attachDispatch], fixedSmsCode: CODE, dataDir, quiet: true });

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(`${stack!.url}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** A sign-in request as the app sends it: all four keys, the unused ones null. */
const login = (fields: Record<string, unknown>) =>
  call('POST', 'auth', { grant_type: null, mobile: null, code: null, refresh_token: null, ...fields });

function consoleCommand(path: string, body: unknown) {
  return fetch(`${stack!.url}/dispatch/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(stack!)}` },
    body: JSON.stringify(body),
  });
}

async function restart(): Promise<void> {
  await stack!.close();
  stack = await start();
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovira-stack-'));
  // The location answer's reader writes a diagnostic line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await stack?.close();
  stack = undefined;
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart', () => {
  it('keeps the signed-in driver, the service under way and the console, and the service goes on', async () => {
    stack = await start();
    expect((await login({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(200);
    const signIn = await login({ grant_type: 'access_token', mobile: MOBILE, code: CODE });
    const tokens = LoginResponse.fromJson(signIn.json);
    const token = tokens.accessToken!;
    const position = { longitude: 51.41, latitude: 35.75 };
    const driverUuid = String((await call('GET', 'user', undefined, token)).json.data.uuid);
    await call('PUT', 'tovira/location', position, token);
    expect((await consoleCommand('auto-confirm', { enabled: false })).status).toBe(200);
    const offered = await (await consoleCommand('offer', { driverUuid })).json();
    const sessionUuid = String(offered.session.uuid);
    expect(
      (await call('PUT', 'tovira/accept-request', { vehicle_card_usage_uuid: sessionUuid }, token)).status,
    ).toBe(200);
    expect((await call('PUT', 'tovira/start-request', { uuid: sessionUuid }, token)).status).toBe(200);

    await restart();

    expect((await call('GET', 'user', undefined, token)).json.data).toMatchObject({
      uuid: driverUuid,
      mobile: MOBILE,
    });
    const duty = await call('PUT', 'tovira/location', position, token);
    expect(UpdateLocationResponse.fromJson(duty.json.data)).toMatchObject({
      hasActiveService: true,
      sessionUuid,
    });
    const broker = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
      protocolVersion: 4,
      clientId: `driverApp_test_${driverUuid}`,
      username: driverUuid,
      password: token,
      reconnectPeriod: 0,
    });
    const granted = await broker.subscribeAsync(sessionUuid, { qos: 2 });
    expect(granted[0].qos).toBe(2);
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(state.autoConfirm).toBe(false);
    expect(state.drivers).toMatchObject([
      { uuid: driverUuid, session: { uuid: sessionUuid, state: 'started' } },
    ]);

    const completed = new Promise<Buffer>((resolve) =>
      broker.once('message', (_topic, payload) => resolve(payload)),
    );
    expect((await call('PUT', 'tovira/complete-request', { uuid: sessionUuid }, token)).status).toBe(200);
    expect(JSON.parse(String(await completed))).toEqual({ message_type: 9 });
    await broker.endAsync(true);

    // The renewal chain survives too: the refresh token of the first run still renews, once.
    await restart();
    const renewed = await login({
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(renewed.json.success).toBe(true);
    const reused = await login({
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(reused.json.success).toBe(false);
    const history = (await (await fetch(`${stack.url}/dispatch/api/state`)).json()).history;
    expect(history).toMatchObject([{ uuid: sessionUuid, state: 'completed' }]);
  });

  it('keeps a pending code and its wrong tries', async () => {
    stack = await start();
    await login({ grant_type: 'send_sms', mobile: MOBILE });
    for (let i = 0; i < 4; i++) await login({ grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    await restart();
    const fifth = await login({ grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    expect(fifth.json.message).toContain('باطل');
    // The throttle remembers the send too.
    expect((await login({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(429);
  });
});

describe('a data file it cannot trust', () => {
  it('is not shared by a second stack while the first runs', async () => {
    stack = await start();
    await expect(start()).rejects.toThrow('in use by another stack');
  });

  it.each([
    {
      what: 'damaged',
      write: (file: string) =>
        writeFileSync(file, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4000, 7)])),
      reason: /damaged or not a database/,
    },
    {
      what: 'not a database',
      write: (file: string) => writeFileSync(file, 'drivers: []\n'),
      reason: /damaged or not a database/,
    },
    {
      what: 'from a newer stack',
      write: (file: string) => {
        const db = new sqlite.Database(file);
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      reason: /newer stack/,
    },
  ])('is refused, $what, and left as it was', async ({ write, reason }) => {
    const file = join(dataDir, DATA_FILE);
    write(file);
    const before = readFileSync(file);
    const refusal = start();
    await expect(refusal).rejects.toThrow(StateFileError);
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow('--fresh');
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
