// The local stack under load, all on loopback: sign-ins a second; offer delivery and the stack's memory with
// 1 000 and 10 000 simulated drivers on the broker; the console's snapshot at 20 000 drivers on duty and the
// site's answer time while they report; the memory that 10 000 unsigned 60 KB requests leave behind.
// The stack runs in a child process of its own (this file with "serve"), so that its memory is its own and
// the simulated drivers' clients do not weigh on it.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { MessageType } from '../src/models/messageTypes.ts';
import { benchSetting, ms, percentile, SHORT } from './support/benchHarness.ts';

/**
 * An absolute path with two uses: start() forks it, and the last line compares it with argv[1] to
 * tell the child from an import.
 */
const SELF = fileURLToPath(import.meta.url);
/**
 * Handed to the child as its fixed code, so that the parent can finish a sign-in over HTTP without
 * reading any SMS.
 */
const SMS_CODE = '123456';
/** Every phase gives up after this long and reports what it measured. */
const PHASE_LIMIT_MS = 120_000;
const OFFERS = benchSetting('BENCH_STACK_OFFERS', 2_000, 200);
const CONSOLE_DRIVERS = benchSetting('BENCH_STACK_CONSOLE_DRIVERS', 20_000, 2_000);
const UNSIGNED_REQUESTS = benchSetting('BENCH_STACK_UNSIGNED', 10_000, 1_000);
/** The simulated drivers on the broker for offer delivery. */
const BROKER_DRIVERS = SHORT ? [200] : [1_000, 10_000];
/**
 * The whole body, not the padding alone: unsignedRequests takes 60 off for the JSON around the
 * padding. That JSON is 47 characters long, so a body comes to 61 440 − 60 + 47 = 61 427 bytes,
 * just under the limit named here.
 */
const UNSIGNED_BODY_BYTES = 60 * 1024;

type Command =
  | { cmd: 'offer'; driverUuid: string }
  | { cmd: 'memory' }
  | { cmd: 'populate'; count: number }
  | { cmd: 'channel'; driverUuid: string };

/**
 * Every answer repeats the id of its command. Id 0 belongs to no command: it is the child's first
 * message, with the stack's address as its value. A reply with an error makes the matching ask()
 * reject.
 */
interface Reply {
  id: number;
  value?: unknown;
  error?: string;
}

// The child: a stack with broker and console, answering the parent's commands.
async function serve(): Promise<void> {
  // Imported here rather than at the top, so that only the child loads the server and the parent,
  // which plays the drivers, stays without it.
  const { attachBroker } = await import('../server/broker/broker.ts');
  const { attachDispatch } = await import('../server/dispatch/attachDispatch.ts');
  const { buildOffer, sendOffer } = await import('../server/dispatch/buildOffer.ts');
  const { startStack } = await import('../server/stack.ts');
  // With its data file, as `npm start` runs it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  // A listener for SIGTERM replaces Node's default ending, so the handler has to exit by itself
  // once the data folder is gone. StackProcess.stop() sends this signal.
  process.on('SIGTERM', () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  const stack = await startStack({
    host: '127.0.0.1',
    quiet: true,
    fixedSmsCode: SMS_CODE,
    plugins: [attachBroker, attachDispatch],
    dataDir,
  });
  const run = async (command: Command): Promise<unknown> => {
    switch (command.cmd) {
      case 'offer':
        // The uuid returned is the key by which offerDelivery pairs this command with the message
        // that reaches the driver's client.
        return (await sendOffer(stack, command.driverUuid, { withDestination: true })).uuid;
      case 'channel':
        return stack.state.driverByUuid(command.driverUuid)?.channel;
      case 'memory': {
        // gc exists only under --expose-gc, which start() passes; without the flag the call is
        // skipped and the heap figure would include garbage.
        (globalThis as { gc?: () => void }).gc?.();
        const { rss, heapUsed } = process.memoryUsage();
        return { rss, heapUsed };
      }
      case 'populate': {
        // Drivers signed in and on duty straight in the state, around Tehran, one in ten on a service.
        const uuids: string[] = [];
        for (let i = 0; i < command.count; i++) {
          // Eleven digits, unique for each i: 42 gives 09350000042. The 0935 prefix keeps these
          // drivers apart from the 0912 ones of signInOverHttp, so consoleAtScale can use both on
          // one stack.
          const mobile = `0935${String(i).padStart(7, '0')}`;
          stack.state.requestSmsCode(mobile);
          stack.state.signIn(mobile, SMS_CODE);
          const driver = stack.state.driverByMobile(mobile)!;
          stack.state.reportLocation(driver.uuid, 35.6 + Math.random() * 0.2, 51.2 + Math.random() * 0.3);
          uuids.push(driver.uuid);
        }
        // Indexes 0, 10, 20 and so on: of 20 000 drivers 2 000 get an offer and accept it. The
        // offer is registered first because accept needs the uuid of its record.
        for (const uuid of uuids.filter((_, i) => i % 10 === 0)) {
          const record = stack.state.registerOffer(uuid, buildOffer({ withDestination: true }));
          stack.state.accept(uuid, record.uuid);
        }
        return null;
      }
    }
  };
  // Commands are not queued: several may run at once and their replies may leave in another order
  // than they came, which is why each carries its id. As run is async, a throw inside it also ends
  // up as an error reply.
  process.on('message', (message: { id: number; command: Command }) => {
    run(message.command).then(
      (value) => process.send!({ id: message.id, value } satisfies Reply),
      (error: unknown) => process.send!({ id: message.id, error: String(error) } satisfies Reply),
    );
  });
  // Sent last, when the stack listens and the command handler is in place, so a parent that waits
  // for this message cannot send a command too early.
  process.send!({ id: 0, value: stack.url } satisfies Reply);
}

/** The stack in its child process. */
class StackProcess {
  /**
   * Starts at 1, since 0 marks the child's first message.
   */
  private nextId = 1;
  /**
   * One callback for each command still without an answer, by id; the listener below removes it as
   * soon as its reply has come.
   */
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on('message', (reply: Reply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static start(): Promise<StackProcess> {
    // execArgv gives the child the forced collection that the memory command needs and the tsx
    // loader that lets Node run this TypeScript file. fork adds the message channel to the
    // inherited output by itself.
    const child = fork(SELF, ['serve'], { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: 'inherit' });
    // Whichever comes first settles the promise: a failed fork, an early exit or the first
    // message. The exit listener stays on afterwards, but rejecting a settled promise does
    // nothing.
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
      child.once('message', (reply: Reply) => resolve(new StackProcess(child, String(reply.value))));
    });
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /**
   * The callback is stored before the command is sent, so the reply always finds it. T is the
   * caller's word for what the child returns for that command; nothing checks it at run time.
   */
  ask<T>(command: Command): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error ? reject(new Error(reply.error)) : resolve(reply.value as T),
      );
      this.child.send({ id, command });
    });
  }

  memory(): Promise<{ rss: number; heapUsed: number }> {
    return this.ask({ cmd: 'memory' });
  }

  stop(): void {
    this.child.removeAllListeners('exit');
    this.child.kill();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const growth = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;

/** Runs `task` for each item with at most `width` at a time; stops starting new ones after `deadline`. */
async function pool<T, R>(items: T[], width: number, deadline: number, task: (item: T) => Promise<R>) {
  // Filled in the order tasks finish, not in the order of the items, and shorter than the items
  // when the deadline cuts the run.
  const results: R[] = [];
  let next = 0;
  const lane = async () => {
    // The test and next++ run with no await between them, so two lanes never take the same item. A
    // task already started is awaited even past the deadline; if one rejects, the whole pool
    // rejects.
    while (next < items.length && Date.now() < deadline) results.push(await task(items[next++]));
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

/**
 * The token goes into the header as it is, with no scheme before it. The status is left to the
 * caller.
 */
async function post(url: string, body: unknown, token?: string, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
}

interface SimulatedDriver {
  uuid: string;
  accessToken: string;
  channel: string;
}

/** One driver through the API, as the app signs in and goes on duty. */
async function signInOverHttp(stack: StackProcess, index: number): Promise<SimulatedDriver> {
  // The same index gives the same number, so indexes must differ within one stack for the drivers
  // to be distinct.
  const mobile = `0912${String(index).padStart(7, '0')}`;
  await post(`${stack.url}/auth`, { grant_type: 'send_sms', mobile, code: null, refresh_token: null });
  const answer = await post(`${stack.url}/auth`, {
    grant_type: 'access_token',
    mobile,
    code: SMS_CODE,
    refresh_token: null,
  });
  const tokens = ((await answer.json()) as { data: { access_token: string } }).data;
  const user = await fetch(`${stack.url}/user`, { headers: { Authorization: tokens.access_token } });
  const uuid = ((await user.json()) as { data: { uuid: string } }).data.uuid;
  // The first location report puts the driver on duty, and its answer names the channel to
  // subscribe to.
  const duty = await post(
    `${stack.url}/tovira/location`,
    { latitude: 35.7, longitude: 51.4 },
    tokens.access_token,
    'PUT',
  );
  const channel = ((await duty.json()) as { data: { channel: string } }).data.channel;
  return { uuid, accessToken: tokens.access_token, channel };
}

async function signInsPerSecond(): Promise<string> {
  const stack = await StackProcess.start();
  try {
    const count = 2_000;
    const started = performance.now();
    const done = await pool(
      Array.from({ length: count }, (_, i) => i),
      32,
      Date.now() + PHASE_LIMIT_MS,
      (i) => signInOverHttp(stack, i),
    );
    // The rate is taken from the sign-ins that finished, not from count, so it holds when the
    // deadline stops the pool early. Each sign-in is four requests: 100 a second means 400
    // requests a second.
    const seconds = (performance.now() - started) / 1000;
    return `sign-ins per second  ${(done.length / seconds).toFixed(0)}  (${done.length} drivers: code, tokens, profile and duty report over HTTP)`;
  } finally {
    stack.stop();
  }
}

/** Drivers on the broker, each subscribed to the own channel; offers to random ones, timed to arrival. */
async function offerDelivery(drivers: number): Promise<string[]> {
  const stack = await StackProcess.start();
  const clients: MqttClient[] = [];
  try {
    const deadline = Date.now() + PHASE_LIMIT_MS;
    const before = await stack.memory();
    const signedIn = await pool(
      Array.from({ length: drivers }, (_, i) => i),
      32,
      deadline,
      (i) => signInOverHttp(stack, i),
    );
    // Arrival times by session, and the offers waiting for theirs.
    const arrived = new Map<string, number>();
    // An offer may reach its client before the child's reply has told the parent its uuid. Then
    // the arrival time waits in arrived; otherwise the task leaves a callback here and the message
    // wakes it.
    const waiting = new Map<string, (at: number) => void>();
    await pool(signedIn, 64, deadline, async (driver) => {
      const client = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
        protocolVersion: 4,
        clientId: `bench_${driver.uuid}`,
        username: driver.uuid,
        password: driver.accessToken,
        keepalive: 60,
        reconnectPeriod: 0,
      });
      client.on('message', (_topic, payload) => {
        const at = performance.now();
        const message = JSON.parse(String(payload)) as { message_type: number; data: { uuid: string } };
        if (message.message_type !== MessageType.offer) return;
        const wake = waiting.get(message.data.uuid);
        if (wake) wake(at);
        else arrived.set(message.data.uuid, at);
      });
      // The message listener is already on, so nothing sent after the subscription is missed. A
      // client counts as connected only once this is done.
      await client.subscribeAsync(driver.channel, { qos: 2 });
      clients.push(client);
    });
    // pool starts items in order and awaits those it started, so after a cut by the deadline the
    // connected drivers are exactly the first clients.length of the list.
    const connected = signedIn.slice(0, clients.length);
    const times: number[] = [];
    let lost = 0;
    // Twenty offers in flight at a time, each to a driver chosen at random.
    await pool(
      Array.from({ length: OFFERS }, () => connected[Math.floor(Math.random() * connected.length)]),
      20,
      deadline + PHASE_LIMIT_MS,
      async (driver) => {
        // Sending and arrival are read from the same clock in this process, so the time includes
        // the command's way to the child.
        const sent = performance.now();
        const session = await stack.ask<string>({ cmd: 'offer', driverUuid: driver.uuid });
        const at =
          arrived.get(session) ??
          (await new Promise<number | undefined>((resolve) => {
            waiting.set(session, resolve);
            setTimeout(() => resolve(undefined), 10_000);
          }));
        arrived.delete(session);
        waiting.delete(session);
        if (at === undefined) lost += 1;
        else times.push(at - sent);
      },
    );
    // Measured while all the clients are still connected; they are closed only in the finally
    // block.
    const after = await stack.memory();
    const label = `${drivers.toLocaleString('en')} drivers`;
    return [
      `offer delivery ${label}  p50 ${ms(percentile(times, 50))}  p95 ${ms(percentile(times, 95))}  p99 ${ms(percentile(times, 99))}  (${times.length} offers, ${lost} lost, ${clients.length} drivers connected)`,
      `stack memory ${label}  rss ${mb(after.rss)}  heap ${mb(after.heapUsed)}  (heap at start ${mb(before.heapUsed)})`,
    ];
  } finally {
    for (const client of clients) client.end(true);
    stack.stop();
  }
}

/** The console's snapshot at 20 000 drivers on duty, and the site's answers while they report every 120 s. */
async function consoleAtScale(): Promise<string[]> {
  const stack = await StackProcess.start();
  const watcher = new AbortController();
  try {
    await stack.ask({ cmd: 'populate', count: CONSOLE_DRIVERS });
    const snapshots: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const response = await fetch(`${stack.url}/dispatch/api/state`);
      // The body is read to its end before the clock stops, so the time covers the whole transfer.
      // bytes keeps the size of the last snapshot.
      bytes = (await response.arrayBuffer()).byteLength;
      snapshots.push(performance.now() - started);
    }
    // A console watching, and 20 000 drivers reporting every 120 s (about 170 reports a second).
    const events = await fetch(`${stack.url}/dispatch/events`, { signal: watcher.signal });
    // Read and thrown away, so the stream keeps flowing as with an open console. It is not
    // awaited, as it ends with the abort below, whose rejection the catch absorbs.
    void events.body?.pipeTo(new WritableStream()).catch(() => {});
    const reporters = await pool(
      Array.from({ length: 200 }, (_, i) => i),
      16,
      Date.now() + PHASE_LIMIT_MS,
      (i) => signInOverHttp(stack, i),
    );
    // 20 000 / 120 is 166.7 a second. Sent in ticks of 100 ms, that rounds to 17 reports a tick,
    // or 170 a second, shared in turn by the 200 signed-in reporters.
    const reportsPerSecond = CONSOLE_DRIVERS / 120;
    const until = Date.now() + 10_000;
    let reports = 0;
    const reportTimes: number[] = [];
    // Started without await, so that the page requests below run at the same time; it is joined
    // before the figures are made.
    const reporting = (async () => {
      while (Date.now() < until) {
        const tick = Date.now();
        await Promise.all(
          Array.from({ length: Math.round(reportsPerSecond / 10) }, () => {
            const driver = reporters[reports++ % reporters.length];
            const started = performance.now();
            return post(
              `${stack.url}/tovira/location`,
              { latitude: 35.7, longitude: 51.4 },
              driver.accessToken,
              'PUT',
            ).then(async (response) => {
              await response.arrayBuffer();
              reportTimes.push(performance.now() - started);
            });
          }),
        );
        // Only the rest of the 100 ms is waited: a batch of 35 ms leaves 65. A batch slower than
        // the tick is followed at once by the next, and the rate falls below the target.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 100 - (Date.now() - tick))));
      }
    })();
    const pages: number[] = [];
    while (Date.now() < until) {
      const started = performance.now();
      await (await fetch(`${stack.url}/terms`)).arrayBuffer();
      pages.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await reporting;
    return [
      `console snapshot ${CONSOLE_DRIVERS.toLocaleString('en')} drivers on duty  p50 ${ms(percentile(snapshots, 50))}  max ${ms(Math.max(...snapshots))}  (${mb(bytes)} of JSON; goal under 50 ms)`,
      `GET /terms while they report every 120 s with a console open  p50 ${ms(percentile(pages, 50))}  p95 ${ms(percentile(pages, 95))}  (${reports} reports)`,
      `PUT tovira/location meanwhile  p50 ${ms(percentile(reportTimes, 50))}  p95 ${ms(percentile(reportTimes, 95))}`,
    ];
  } finally {
    watcher.abort();
    stack.stop();
  }
}

async function unsignedRequests(): Promise<string> {
  const stack = await StackProcess.start();
  try {
    const body = JSON.stringify({
      latitude: 35.7,
      longitude: 51.4,
      padding: 'x'.repeat(UNSIGNED_BODY_BYTES - 60),
    });
    const send = () =>
      fetch(`${stack.url}/tovira/location`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    // A first round warms the stack up, so that the growth measured is what the requests leave behind.
    await pool(Array.from({ length: 500 }), 25, Date.now() + PHASE_LIMIT_MS, send);
    const before = await stack.memory();
    const answers = await pool(
      Array.from({ length: UNSIGNED_REQUESTS }),
      25,
      Date.now() + PHASE_LIMIT_MS,
      send,
    );
    const after = await stack.memory();
    // Shown beside the growth, so that the reader sees how many of the requests were in fact
    // refused as unsigned.
    const refused = answers.filter((answer) => answer.status === 401).length;
    return `memory after ${answers.length.toLocaleString('en')} unsigned 60 KB requests  rss ${growth(after.rss - before.rss)}  heap ${growth(after.heapUsed - before.heapUsed)}  (${refused} answered 401; goal under 20 MB of growth)`;
  } finally {
    stack.stop();
  }
}

/**
 * The phases run one after another, each with a stack process of its own, so neither load nor
 * memory carries over from one to the next.
 */
export default async function stackBench(): Promise<string[]> {
  const lines = [await signInsPerSecond()];
  for (const count of BROKER_DRIVERS) lines.push(...(await offerDelivery(count)));
  lines.push(...(await consoleAtScale()), await unsignedRequests());
  if (SHORT) lines.push("conditions  a short run (--short): its figures are not the goals'");
  return lines;
}

// Both tests are needed: when the runner imports this module, argv[1] is the runner's path, and a
// benchmark name "serve" must not start a stack. It stands last so that the constants serve()
// reads are already set.
if (process.argv[2] === 'serve' && process.argv[1] === SELF) await serve();
