import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs, {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import sqlite from 'node-sqlite3-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../src/models/api/login.ts';
import { UpdateLocationResponse } from '../src/models/api/tovira.ts';
import { attachBroker } from './broker/broker.ts';
import { attachDispatch, consoleTokenOf } from './dispatch/attachDispatch.ts';
import { buildOffer } from './dispatch/buildOffer.ts';
import { type Stack, startStack } from './stack.ts';
import { DATA_FILE, SCHEMA_VERSION, StateFileError, setAsideDataFile } from './stateStore.ts';

const MOBILE = '09121234567';
const CODE = '246802';
let dataDir: string;
let stack: Stack | undefined;

/** How far the stacks' clock runs ahead of the machine's. */
let aheadMs = 0;

const start = () =>
  startStack({
    plugins: [attachBroker, attachDispatch],
    fixedSmsCode: CODE,
    dataDir,
    quiet: true,
    clock: () => Date.now() + aheadMs,
  });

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

function consoleCommand(path: string, body: unknown) {
  return fetch(`${stack!.url}/dispatch/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(stack!)}` },
    body: JSON.stringify(body),
  });
}

async function signedIn(mobile = MOBILE): Promise<{ token: string; driverUuid: string }> {
  expect((await call('POST', 'auth', { grant_type: 'send_sms', mobile })).status).toBe(200);
  const signIn = await call('POST', 'auth', { grant_type: 'access_token', mobile, code: CODE });
  const token = LoginResponse.fromJson(signIn.json).accessToken!;
  const driverUuid = String((await call('GET', 'user', undefined, token)).json.data.uuid);
  return { token, driverUuid };
}

async function restart(): Promise<void> {
  await stack!.close();
  stack = await start();
}

beforeEach(() => {
  aheadMs = 0;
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
    expect((await call('POST', 'auth', { grant_type: 'send_sms', mobile: MOBILE })).status).toBe(200);
    const signIn = await call('POST', 'auth', { grant_type: 'access_token', mobile: MOBILE, code: CODE });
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
    const renewed = await call('POST', 'auth', {
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(renewed.json.success).toBe(true);
    aheadMs += 10_000;
    const reused = await call('POST', 'auth', {
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(reused.json.success).toBe(false);
    const history = (await (await fetch(`${stack.url}/dispatch/api/state`)).json()).history;
    expect(history).toMatchObject([{ uuid: sessionUuid, state: 'completed' }]);
  });

  it('keeps a pending code and its wrong tries', async () => {
    stack = await start();
    await call('POST', 'auth', { grant_type: 'send_sms', mobile: MOBILE });
    for (let i = 0; i < 4; i++)
      await call('POST', 'auth', { grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    await restart();
    const fifth = await call('POST', 'auth', { grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    expect(fifth.json.message).toContain('باطل');
    // The throttle remembers the send too.
    expect((await call('POST', 'auth', { grant_type: 'send_sms', mobile: MOBILE })).status).toBe(429);
  });

  it("keeps the order of the console's history, which is not the order of the sessions' ids", async () => {
    stack = await start();
    const { driverUuid } = await signedIn();
    const ids = ['f', 'a', 'c', 'b'].map((first) => `${first}${randomUUID().slice(1)}`);
    for (const uuid of ids) {
      stack.state.registerOffer(driverUuid, { ...buildOffer(), uuid });
      stack.state.accept(driverUuid, uuid);
      stack.state.cancel(driverUuid, uuid);
    }
    const history = async () =>
      ((await (await fetch(`${stack!.url}/dispatch/api/state`)).json()).history as { uuid: string }[]).map(
        (session) => session.uuid,
      );
    expect(await history()).toEqual(ids.toReversed());
    await restart();
    expect(await history()).toEqual(ids.toReversed());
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
    {
      what: 'with a damaged record',
      write: (file: string) => {
        const db = new sqlite.Database(file);
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        db.exec(
          'CREATE TABLE records (kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (kind, key))',
        );
        db.run('INSERT INTO records VALUES (?, ?, ?)', [
          'driver',
          'd1',
          `{"mobile":"${MOBILE}","firstName":"رضا`,
        ]);
        db.close();
      },
      reason: /a saved record \(driver\) is damaged/,
    },
  ])(
    'is refused, $what, in one line, left as it was, and set aside by --fresh',
    async ({ write, reason }) => {
      const file = join(dataDir, DATA_FILE);
      write(file);
      const before = readFileSync(file);
      const refusal: unknown = await start().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StateFileError);
      const { message } = refusal as StateFileError;
      expect(message).toMatch(reason);
      expect(message).toContain(file);
      expect(message).toContain('--fresh');
      expect(message).not.toContain('\n');
      expect(message).not.toContain(MOBILE);
      expect(readFileSync(file).equals(before)).toBe(true);

      const aside = setAsideDataFile(dataDir)!;
      expect(readFileSync(aside).equals(before)).toBe(true);
      stack = await start();
      expect(stack.state.drivers()).toEqual([]);
    },
  );

  it('is taken over from a stack that is gone, without a hand', async () => {
    stack = await start();
    await signedIn();
    // What a killed stack leaves: its claim, naming a process that no longer runs, and SQLite's lock.
    const lock = readdirSync(dataDir).filter((name) => name.endsWith('.lock'));
    await stack.close();
    stack = undefined;
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    writeFileSync(join(dataDir, `${DATA_FILE}.owner`), String(gone));
    for (const name of lock) mkdirSync(join(dataDir, name));
    expect(lock).not.toEqual([]);

    stack = await start();
    expect(stack.state.driverByMobile(MOBILE)).toBeDefined();
  });
});

describe('--fresh', () => {
  it('sets the log aside with the file: the copy holds every record written', async () => {
    stack = await start();
    for (let i = 0; i < 40; i++) await signedIn(`0912000${String(i).padStart(4, '0')}`);
    // The files as a stack killed now would leave them: the records still in the log.
    const crashed = mkdtempSync(join(tmpdir(), 'tovira-crashed-'));
    for (const name of readdirSync(dataDir).filter((name) => name.startsWith(`${DATA_FILE}`)))
      if (!/lock|owner/.test(name)) cpSync(join(dataDir, name), join(crashed, name));
    expect(readdirSync(crashed)).toContain(`${DATA_FILE}-wal`);
    try {
      const aside = setAsideDataFile(crashed)!;
      expect(readdirSync(crashed).filter((name) => !name.includes('.old'))).toEqual([]);
      const db = new sqlite.Database(aside);
      // The log's index lives in memory, as the stack keeps it.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      expect(db.get("SELECT count(*) AS n FROM records WHERE kind = 'signIn'")?.n).toBe(40);
      db.close();
    } finally {
      rmSync(crashed, { recursive: true, force: true });
    }
  });

  it('refuses to set aside the file of a stack that runs', async () => {
    stack = await start();
    expect(() => setAsideDataFile(dataDir)).toThrow('in use by another stack');
    expect(existsSync(join(dataDir, DATA_FILE))).toBe(true);
  });
});

describe('a full disk', () => {
  it('answers 503 and stays up, keeping what it acknowledged, and writes again once there is room', async () => {
    let full = false;
    const write = fs.writeSync;
    // Every write of the data file fails as on a full disk (the console's own output goes on).
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
      if (full && fd > 2)
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return (write as (...args: unknown[]) => number)(fd, ...rest);
    }) as typeof fs.writeSync);
    stack = await start();
    const { token, driverUuid } = await signedIn();

    full = true;
    const refused = await call('POST', 'auth', { grant_type: 'send_sms', mobile: '09350000000' });
    expect(refused.status).toBe(503);
    expect(refused.json).toMatchObject({ success: false, message: expect.stringMatching(/[\u0600-\u06ff]/) });
    // Positions are written a second later, away from any request: the write fails, and the stack goes on.
    expect((await call('PUT', 'tovira/location', { latitude: 35.7, longitude: 51.4 }, token)).status).toBe(
      200,
    );
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await call('GET', 'user', undefined, token)).status).toBe(200);

    full = false;
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await restart();
    expect((await call('GET', 'user', undefined, token)).json.data).toMatchObject({ uuid: driverUuid });
    expect(stack.state.driverByUuid(driverUuid)?.lastPosition).toMatchObject({
      latitude: 35.7,
      longitude: 51.4,
    });
  });
});
