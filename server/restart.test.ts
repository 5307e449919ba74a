/*
 * Checks what the stack's data file keeps when the stack is closed, killed, short of disk space or
 * given a file it cannot use. Each test gets its own temporary folder; starting again on that
 * folder is what counts as a restart. Most tests run the stack inside the test process and reach
 * it over HTTP, MQTT and the console's API, sometimes through its state object. The last group
 * runs it as a child process, because only a separate process can be killed without any cleanup. A
 * folder has one holder at a time, so a stack has to be closed or dead before the next one starts.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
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
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import sqlite from 'node-sqlite3-wasm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LoginResponse } from '../src/models/api/login.ts';
import { UpdateLocationResponse } from '../src/models/api/tovira.ts';
import { attachBroker } from './broker/broker.ts';
import { attachDispatch, consoleTokenOf } from './dispatch/attachDispatch.ts';
import { buildOffer } from './dispatch/buildOffer.ts';
import { type Stack, startStack } from './stack.ts';
import { DATA_FILE, SCHEMA_VERSION, StateFileError, setAsideDataFile } from './stateStore.ts';

const MOBILE = '09121234567';
/**
 * Given to the stack as its fixed SMS code, both in process and through the child's environment,
 * so a test can sign in without reading a message.
 */
const CODE = '246802';
let dataDir: string;
/**
 * The in-process stack that the helpers talk to and afterEach closes; undefined while none runs.
 */
let stack: Stack | undefined;

/** How far the stacks' clock runs ahead of the machine's. */
let aheadMs = 0;

/**
 * Does not assign the result to stack: a test that expects a refusal can call it while the running
 * stack stays in place for cleanup.
 */
const start = () =>
  startStack({
    plugins: [attachBroker, attachDispatch],
    fixedSmsCode: CODE,
    dataDir,
    quiet: true,
    // Reads aheadMs at each call, so a test can move the time of a stack that is already running.
    // Real timers are not affected.
    clock: () => Date.now() + aheadMs,
  });

/**
 * The driver's token goes into the header bare, while the console's follows "Bearer ". Refusals
 * are returned like any other answer, since fetch rejects only when no response arrives.
 */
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

/** A sign-in request's body as the app sends it: all four keys, the unused ones null. */
const authBody = (fields: Record<string, unknown>) => ({
  grant_type: null,
  mobile: null,
  code: null,
  refresh_token: null,
  ...fields,
});
/**
 * Asking for a code, signing in and renewing all use this one path; grant_type in the fields tells
 * them apart.
 */
const login = (fields: Record<string, unknown>) => call('POST', 'auth', authBody(fields));

/**
 * Looks the token up on the running stack at each call, so it also works after a restart. Returns
 * the raw response, whose body the caller reads if it needs it.
 */
function consoleCommand(path: string, body: unknown) {
  return fetch(`${stack!.url}/dispatch/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${consoleTokenOf(stack!)}` },
    body: JSON.stringify(body),
  });
}

/**
 * The order matters: the SMS request creates the pending code that the second request redeems. Use
 * a mobile once per test, since a second send soon after the first is answered 429.
 */
async function signedIn(mobile = MOBILE): Promise<{ token: string; driverUuid: string }> {
  expect((await login({ grant_type: 'send_sms', mobile })).status).toBe(200);
  const signIn = await login({ grant_type: 'access_token', mobile, code: CODE });
  const token = LoginResponse.fromJson(signIn.json).accessToken!;
  const driverUuid = String((await call('GET', 'user', undefined, token)).json.data.uuid);
  return { token, driverUuid };
}

/**
 * The close has to finish first, because the data file admits one stack at a time. Read the
 * address from stack again afterwards, not from a copy made before.
 */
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

// The stack is closed before its folder is removed, as it holds files there until then.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart', () => {
  // Follows one service from offer to completion with a restart in the middle, then restarts
  // again. The tokens and the session id all come from the first run; nothing is signed in or
  // offered anew.
  it('keeps the signed-in driver, the service under way and the console, and the service goes on', async () => {
    stack = await start();
    expect((await login({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(200);
    const signIn = await login({ grant_type: 'access_token', mobile: MOBILE, code: CODE });
    const tokens = LoginResponse.fromJson(signIn.json);
    const token = tokens.accessToken!;
    const position = { longitude: 51.41, latitude: 35.75 };
    const driverUuid = String((await call('GET', 'user', undefined, token)).json.data.uuid);
    await call('PUT', 'tovira/location', position, token);
    // Changes a console setting, so that reading it back after the restart shows whether it was
    // kept.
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
    // The app learns of its service from the answer to a position, so this answer must name the
    // same session as before the restart.
    const duty = await call('PUT', 'tovira/location', position, token);
    expect(UpdateLocationResponse.fromJson(duty.json.data)).toMatchObject({
      hasActiveService: true,
      sessionUuid,
    });
    // The broker takes the driver's uuid and the access token of the first run as its credentials.
    // A reconnectPeriod of 0 turns off the client's automatic reconnecting, so it does not come
    // back once the stack closes.
    const broker = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
      protocolVersion: 4,
      clientId: `driverApp_test_${driverUuid}`,
      username: driverUuid,
      password: token,
      reconnectPeriod: 0,
    });
    // The session's uuid is the topic. A broker may grant a lower level than requested, so the
    // granted one is checked.
    const granted = await broker.subscribeAsync(sessionUuid, { qos: 2 });
    expect(granted[0].qos).toBe(2);
    const state = await (await fetch(`${stack.url}/dispatch/api/state`)).json();
    expect(state.autoConfirm).toBe(false);
    expect(state.drivers).toMatchObject([
      { uuid: driverUuid, session: { uuid: sessionUuid, state: 'started' } },
    ]);

    // Listens before the request is sent: the message can arrive ahead of the HTTP answer, and a
    // listener added later would miss it.
    const completed = new Promise<Buffer>((resolve) =>
      broker.once('message', (_topic, payload) => resolve(payload)),
    );
    expect((await call('PUT', 'tovira/complete-request', { uuid: sessionUuid }, token)).status).toBe(200);
    expect(JSON.parse(String(await completed))).toEqual({ message_type: 9 });
    // Forced, so that it does not wait for acknowledgements still in flight.
    await broker.endAsync(true);

    // The renewal chain survives too: the refresh token of the first run still renews, once.
    await restart();
    const renewed = await login({
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(renewed.json.success).toBe(true);
    // Past the grace in which a lost answer's retry gets the same pair.
    aheadMs += 60_000;
    // The same token again, 60 seconds later by the stack's clock. It was spent by the renewal
    // above, so it must now fail.
    const reused = await login({
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    expect(reused.json.success).toBe(false);
    const history = (await (await fetch(`${stack.url}/dispatch/api/state`)).json()).history;
    // Matching against an array also fixes its length: the session appears in the history exactly
    // once.
    expect(history).toMatchObject([{ uuid: sessionUuid, state: 'completed' }]);
  });

  it('keeps a pending code and its wrong tries', async () => {
    stack = await start();
    await login({ grant_type: 'send_sms', mobile: MOBILE });
    // Four wrong tries before the restart and one after it. Only if the count was saved is the
    // next one the fifth, which voids the code; counted from zero, it would be the first.
    for (let i = 0; i < 4; i++) await login({ grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    await restart();
    const fifth = await login({ grant_type: 'access_token', mobile: MOBILE, code: '000000' });
    expect(fifth.json.message).toContain('باطل');
    // The throttle remembers the send too.
    expect((await login({ grant_type: 'send_sms', mobile: MOBILE })).status).toBe(429);
  });

  it("keeps the order of the console's history, which is not the order of the sessions' ids", async () => {
    stack = await start();
    const { driverUuid } = await signedIn();
    // Replaces the first digit so that the ids sort as a, b, c, f while they are created as f, a,
    // c, b. Neither that order nor its reverse matches a sort by id, so reading the records back
    // by key would show.
    const ids = ['f', 'a', 'c', 'b'].map((first) => `${first}${randomUUID().slice(1)}`);
    // Works on the state directly, without requests. Each session is ended before the next is
    // offered, so the loop's order is the order of the history.
    for (const uuid of ids) {
      stack.state.registerOffer(driverUuid, { ...buildOffer(), uuid });
      stack.state.accept(driverUuid, uuid);
      stack.state.cancel(driverUuid, uuid);
    }
    const history = async () =>
      ((await (await fetch(`${stack!.url}/dispatch/api/state`)).json()).history as { uuid: string }[]).map(
        (session) => session.uuid,
      );
    // The console lists the newest first. toReversed returns a copy, which leaves ids unchanged
    // for the second comparison.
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
      // A correct SQLite signature followed by 4000 bytes of rubbish: looking at the first 16
      // bytes alone would take it for a database.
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
      // A sound database with nothing in it but a version one above the supported one, so the
      // version alone must cause the refusal.
      write: (file: string) => {
        const db = new sqlite.Database(file);
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      reason: /newer stack/,
    },
    {
      what: 'with a damaged record',
      // Version and table are both right, so the fault only shows when the record itself is read.
      write: (file: string) => {
        const db = new sqlite.Database(file);
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        db.exec(
          'CREATE TABLE records (kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (kind, key))',
        );
        // The JSON stops inside a string and cannot be parsed. It contains the mobile so that the
        // test can check that the refusal does not repeat personal data.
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
      // Turns the rejection into a value to inspect. Had the start succeeded, the value would be a
      // stack and the next check would fail.
      const refusal: unknown = await start().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StateFileError);
      const { message } = refusal as StateFileError;
      expect(message).toMatch(reason);
      expect(message).toContain(file);
      expect(message).toContain('--fresh');
      expect(message).not.toContain('\n');
      expect(message).not.toContain(MOBILE);
      // A refused start must not have changed a single byte, or the user could lose what might
      // still be recovered.
      expect(readFileSync(file).equals(before)).toBe(true);

      const aside = setAsideDataFile(dataDir)!;
      expect(readFileSync(aside).equals(before)).toBe(true);
      // With the old file out of the way, the same folder starts empty.
      stack = await start();
      expect(stack.state.drivers()).toEqual([]);
    },
  );

  it.each([
    { owner: 'a process that is gone', claim: () => `${spawnSync(process.execPath, ['-e', '']).pid} 0` },
    // A process id is used again: after a container restarts, often by the new stack itself.
    { owner: 'this very process, which holds no claim', claim: () => `${process.pid} 1` },
    {
      owner: 'a process that started after the claim',
      // The claim names a process that is alive, so its id alone would look like a valid holder;
      // only the start time gives it away. The child's timer keeps it alive during the test, and
      // the hook kills it even if the test fails.
      claim: () => {
        const later = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10_000)']);
        onTestFinished(() => {
          later.kill();
        });
        // Ticks of the machine's clock at which no process of the test started.
        return `${later.pid} 1`;
      },
    },
  ])('is taken over, without a hand, from a claim of $owner', async ({ claim }) => {
    stack = await start();
    await signedIn();
    // What a killed stack leaves: its claim and SQLite's lock.
    const lock = readdirSync(dataDir).filter((name) => name.endsWith('.lock'));
    // The lock's name was read while the stack ran, because a clean close removes it. Claim and
    // lock are then put back by hand.
    await stack.close();
    stack = undefined;
    writeFileSync(join(dataDir, `${DATA_FILE}.owner`), claim());
    // The lock is a directory. mkdirSync throws if it still exists, so this also shows that the
    // close had removed it.
    for (const name of lock) mkdirSync(join(dataDir, name));
    // Without a lock to put back, the test would pass without testing the takeover from one.
    expect(lock).not.toEqual([]);

    stack = await start();
    // The driver from before is still there, so the takeover kept the data and did not begin a new
    // file.
    expect(stack.state.driverByMobile(MOBILE)).toBeDefined();
  });

  it('is refused while a stack in another process holds it, and taken over once that one is killed', async () => {
    const ROOT = fileURLToPath(new URL('..', import.meta.url));
    // Opens only the state store, with no server, and stays alive through its interval.
    // JSON.stringify turns the folder into a valid string literal whatever characters its path
    // has.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./server/stateStore.ts').then((m) => { m.openStateStore(${JSON.stringify(dataDir)}); console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints only after the store is open, so its first output means that the file is
      // held.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      await expect(start()).rejects.toThrow(`in use by another stack (process ${holder.pid})`);
      expect(() => setAsideDataFile(dataDir)).toThrow('in use by another stack');
    } finally {
      // SIGKILL leaves the process no chance to release its claim or lock. In finally, so that a
      // failed check does not leave the child running.
      holder.kill('SIGKILL');
    }
    // The exit event cannot have fired yet, as nothing was awaited since the kill. The start waits
    // for it because a live holder would be refused.
    await new Promise((resolve) => holder.once('exit', resolve));
    stack = await start();
  });
});

describe('--fresh', () => {
  it('sets the log aside with the file: the copy holds every record written', async () => {
    stack = await start();
    // A different mobile each time, from 09120000000 to 09120000039, avoids the SMS throttle and
    // leaves 40 sign-in records to count.
    for (let i = 0; i < 40; i++) await signedIn(`0912000${String(i).padStart(4, '0')}`);
    // The files as a stack killed now would leave them: the records still in the log.
    const crashed = mkdtempSync(join(tmpdir(), 'tovira-crashed-'));
    for (const name of readdirSync(dataDir).filter((name) => name.startsWith(`${DATA_FILE}`)))
      if (!/lock|owner/.test(name)) cpSync(join(dataDir, name), join(crashed, name));
    // Makes sure that there is a log to lose; without one the test would prove nothing.
    expect(readdirSync(crashed)).toContain(`${DATA_FILE}-wal`);
    try {
      const aside = setAsideDataFile(crashed)!;
      // No file may keep its former name, the log included: records still in a log left behind
      // would be missing from the copy.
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
    // Kept before the spy replaces it, so that the mock can pass calls on without calling itself.
    const write = fs.writeSync;
    // Every write of the data file fails as on a full disk (the console's own output goes on).
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
      // Descriptors 0 to 2 are the standard streams. The flag is read at each write, so the test
      // can fill and empty the disk while the stack runs.
      if (full && fd > 2)
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return (write as (...args: unknown[]) => number)(fd, ...rest);
    }) as typeof fs.writeSync);
    stack = await start();
    const { token, driverUuid } = await signedIn();
    const broker = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
      protocolVersion: 4,
      clientId: `driverApp_test_${driverUuid}`,
      username: driverUuid,
      password: token,
      reconnectPeriod: 0,
    });

    // The sign-in above is already saved; whatever follows meets a full disk.
    full = true;
    const refused = await login({ grant_type: 'send_sms', mobile: '09350000000' });
    expect(refused.status).toBe(503);
    // The range is the Arabic block of Unicode: the driver must get a Persian message, not the
    // system's error text.
    expect(refused.json).toMatchObject({ success: false, message: expect.stringMatching(/[\u0600-\u06ff]/) });
    // Positions are written a second later, away from any request: the write fails, and the stack goes on.
    expect((await call('PUT', 'tovira/location', { latitude: 35.7, longitude: 51.4 }, token)).status).toBe(
      200,
    );
    // Going off duty (a clean disconnect) is written from the broker's event, where a failure has nobody to tell.
    await broker.endAsync();
    // Polled, because the broker handles the disconnect in its own time after the client has
    // finished.
    await vi.waitFor(() => expect(stack!.state.onDutyCount).toBe(0));
    // Longer than the one-second delay of position writes, so the failing write has been tried
    // before the next request checks that the stack still answers.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await call('GET', 'user', undefined, token)).status).toBe(200);

    full = false;
    // Gives the stack time to write again what it had kept in memory, before the restart discards
    // that memory.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await restart();
    expect((await call('GET', 'user', undefined, token)).json.data).toMatchObject({ uuid: driverUuid });
    // This position was sent while no write could succeed, so finding it shows that the failed
    // write was repeated.
    expect(stack.state.driverByUuid(driverUuid)?.lastPosition).toMatchObject({
      latitude: 35.7,
      longitude: 51.4,
    });
    expect(stack.state.onDutyCount).toBe(0);
  });
});

describe('SIGKILL under load', () => {
  const ROOT = fileURLToPath(new URL('..', import.meta.url));
  let child: ChildProcess | undefined;

  // Also ends the stack that is still running after the last round or after a failed check.
  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
  });

  /** The stack as `npm run stack` starts it, on the test's folder; resolves with its address. */
  function spawnStack(): Promise<string> {
    // Node is started directly, with no npm or shell in between, so that SIGKILL hits the stack
    // itself. Port 0 lets the system choose a free port, which is why the address is read from the
    // output.
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVIRA_DATA_DIR: dataDir, TOVIRA_SMS_CODE: CODE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let errors = '';
    started.stderr!.on('data', (chunk) => {
      errors += chunk;
    });
    return new Promise((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk;
        const url = /listening on (http:\/\/\S+);/.exec(out)?.[1];
        if (!url) return;
        // Its request lines go on being read, so that it never waits on a full pipe.
        started.stdout!.off('data', onData).resume();
        resolve(url);
      };
      started.stdout!.on('data', onData);
      // Matters only before the address is known. When the test kills the stack later, the promise
      // is already settled and the rejection has no effect.
      started.once('exit', (code) => reject(new Error(`the stack ended (${code}): ${errors}`)));
    });
  }

  async function send(url: string, method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const response = await fetch(`${url}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  }

  interface Driver {
    uuid: string;
    access: string;
    refresh: string;
    /** A renewal sent and not answered when the stack was killed: either pair may be the current one. */
    renewing: boolean;
    /** The number of the newest position sent, encoded in its longitude. */
    sent: number;
    /** Positions answered, with when. */
    acknowledged: { position: number; at: number }[];
  }

  // Carries a position's number through the API: 250 becomes 51.0025 and is read back as 250. The
  // rounding in positionOf absorbs the floating-point error.
  const longitudeOf = (position: number) => 51 + position / 100_000;
  const positionOf = (longitude: number) => Math.round((longitude - 51) * 100_000);

  it('loses nothing acknowledged but the last second of positions, five times over', async () => {
    const drivers: Driver[] = [];
    let mobiles = 0;
    let url = await spawnStack();

    /** Signs in a new driver, positions and renewals following until the stack is gone. */
    async function drive(stack: string): Promise<void> {
      // The counter runs on through all rounds, so no mobile is used twice and the SMS throttle is
      // never met.
      const mobile = `0935${String(mobiles++).padStart(7, '0')}`;
      await send(stack, 'POST', 'auth', authBody({ grant_type: 'send_sms', mobile }));
      const signIn = LoginResponse.fromJson(
        (await send(stack, 'POST', 'auth', authBody({ grant_type: 'access_token', mobile, code: CODE })))
          .json,
      );
      const uuid = String((await send(stack, 'GET', 'user', undefined, signIn.accessToken!)).json.data.uuid);
      const driver: Driver = {
        uuid,
        access: signIn.accessToken!,
        refresh: signIn.refreshToken!,
        renewing: false,
        sent: 0,
        acknowledged: [],
      };
      // Added only once the sign-in is fully answered; a driver whose sign-in the kill cuts short
      // has nothing acknowledged to check.
      drivers.push(driver);
      await keepDriving(stack, driver);
    }

    async function keepDriving(stack: string, driver: Driver): Promise<void> {
      // Has no end of its own: the loop stops when a request fails because the stack is gone.
      for (let step = 1; ; step++) {
        if (step % 5 === 0) {
          // Set before sending and cleared only together with storing the new pair. A kill in
          // between leaves it true, which tells the check that the stored access token may be out
          // of date.
          driver.renewing = true;
          const renewed = await send(
            stack,
            'POST',
            'auth',
            authBody({ grant_type: 'refresh_token', refresh_token: driver.refresh }),
          );
          const pair = LoginResponse.fromJson(renewed.json);
          Object.assign(driver, { access: pair.accessToken!, refresh: pair.refreshToken!, renewing: false });
        }
        // Counted before the request goes out, since the stack may save a position whose answer
        // never arrives. That makes sent the upper bound for what can be found later.
        const position = ++driver.sent;
        const body = { latitude: 35.7, longitude: longitudeOf(position) };
        const answer = await send(stack, 'PUT', 'tovira/location', body, driver.access);
        expect(answer.status).toBe(200);
        driver.acknowledged.push({ position, at: Date.now() });
      }
    }

    const answered = () => drivers.reduce((sum, driver) => sum + driver.acknowledged.length, 0);
    for (let kill = 0; kill < 5; kill++) {
      const before = answered();
      // Earlier drivers carry on and three new ones join, so the load grows each round. New
      // drivers are added only after their first awaits, so none of them is also picked up by the
      // map here.
      const load = [...drivers.map((driver) => keepDriving(url, driver)), ...[1, 2, 3].map(() => drive(url))];
      // Every loop ends when the stack is gone; an error before that fails the test.
      const ended = Promise.allSettled(load);
      // Waits from 1.5 to 2.3 seconds, so the kills fall at different points of the write cycle.
      await new Promise((resolve) => setTimeout(resolve, 1_500 + kill * 200));
      const killedAt = Date.now();
      expect(answered()).toBeGreaterThan(before);
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child!.kill('SIGKILL');
      await exited;
      // "fetch failed" is how Node reports a lost connection, the expected end of a loop. Anything
      // else, such as a failed status check, is a real error and is thrown.
      for (const outcome of await ended) {
        if (outcome.status === 'rejected' && !/fetch failed/.test(String(outcome.reason)))
          throw outcome.reason;
      }

      url = await spawnStack();
      for (const driver of drivers) {
        const user = await send(url, 'GET', 'user', undefined, driver.access);
        // Skipped if a renewal was in flight, as the stack may have replaced the token without the
        // driver learning of it.
        if (!driver.renewing) expect(user.json.data?.uuid).toBe(driver.uuid);
        driver.renewing = false;
      }
      const shown = (await (await fetch(`${url}/dispatch/api/state`)).json()).drivers as {
        uuid: string;
        position: [number, number];
      }[];
      for (const driver of drivers) {
        // What was answered more than a second before the kill (and a little time to run) is on disk.
        const kept = driver.acknowledged.filter(({ at }) => at <= killedAt - 1_250).at(-1)?.position ?? 0;
        const position = shown.find((view) => view.uuid === driver.uuid)?.position;
        // Positions are numbered from 1, so 0 stands for none saved. The longitude is the second
        // of the pair.
        const saved = position ? positionOf(position[1]) : 0;
        // With a kill at 10,000 ms, a position answered by 8,750 ms must be there; one answered at
        // 8,800 ms may be lost.
        expect(saved).toBeGreaterThanOrEqual(kept);
        expect(saved).toBeLessThanOrEqual(driver.sent);
        // Numbering goes on from what the stack kept, so the next round's positions rise from the
        // saved one again.
        driver.sent = saved;
      }
    }
  }, 120_000);
});
