import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from './harness.ts';
import type { Phone } from './phone.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const READY_MS = 90_000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * `npm start` itself (its script, so its wiring: the stack with its broker and console, the development
 * server with React's development mode) on free ports, with the SMS codes read from the stack's output as
 * a newcomer reads them.
 */
export class DevStart {
  private output = '';
  private readonly waiters = new Set<() => void>();
  private readonly phones: Phone[] = [];
  /** The console's cookie, as its page gets it. */
  private consoleCookie: string | undefined;

  private constructor(
    private readonly child: ChildProcess,
    readonly app: { url: string },
    readonly stackUrl: string,
    private readonly dataDir: string,
  ) {
    const take = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
      for (const wake of this.waiters) wake();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  }

  static async start(): Promise<DevStart> {
    const [stackPort, appPort] = [await freePort(), await freePort()];
    // A data folder of its own: a newcomer's saved state (and a stack running on it) stays out of the way.
    const dataDir = mkdtempSync(join(tmpdir(), 'tovira-dev-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(stackPort),
      APP_PORT: String(appPort),
      TOVIRA_DATA_DIR: dataDir,
    };
    // The codes come from the output, as they do for a newcomer.
    delete env.TOVIRA_SMS_CODE;
    const child = spawn('npx', ['tsx', 'scripts/start.ts'], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that the stack and the development server end with it.
      detached: true,
    });
    const world = new DevStart(
      child,
      { url: `http://127.0.0.1:${appPort}` },
      `http://127.0.0.1:${stackPort}`,
      dataDir,
    );
    try {
      await world.outputMatching(/\[stack\] listening on/);
      await world.untilServed(world.app.url);
    } catch (error) {
      await world.close();
      throw error;
    }
    return world;
  }

  /** Resolves with the first match of `pattern` in the output so far or to come. */
  outputMatching(pattern: RegExp, timeoutMs = READY_MS): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const wake = () => {
        const match = pattern.exec(this.output);
        if (!match) return;
        finish();
        resolve(match);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no ${pattern} in the output of npm start:\n${this.output}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
      };
      this.waiters.add(wake);
      wake();
    });
  }

  /** The code the stack printed for `mobile`. */
  async smsCode(mobile: string): Promise<string> {
    return (await this.outputMatching(new RegExp(`کد پیامک ${mobile}: (\\d{6})`), 15_000))[1];
  }

  /** A call of the dispatcher console's own HTTP API. */
  async console<T>(path: string, body?: unknown): Promise<T> {
    this.consoleCookie ??= (await fetch(`${this.stackUrl}/dispatch`)).headers
      .get('set-cookie')
      ?.split(';')[0];
    const cookie: Record<string, string> = this.consoleCookie ? { Cookie: this.consoleCookie } : {};
    const response = await fetch(`${this.stackUrl}/dispatch/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? cookie : { ...cookie, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  async newPhone(browser: Browser, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
    const phone = await newPhone(browser, this, prepare);
    this.phones.push(phone);
    return phone;
  }

  async close(): Promise<void> {
    for (const phone of this.phones.splice(0)) await phone.close().catch(() => {});
    const { child } = this;
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async untilServed(url: string): Promise<void> {
    const deadline = Date.now() + READY_MS;
    for (;;) {
      try {
        if ((await fetch(url)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`${url} was not served within ${READY_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** One MQTT packet as the app sent or received it over the page's WebSocket. */
export interface WirePacket {
  direction: 'sent' | 'received';
  type: string;
  /** The topic of a SUBSCRIBE or an UNSUBSCRIBE with one topic, as the app makes them. */
  topic?: string;
}

const PACKET_TYPES: Record<number, string> = {
  1: 'CONNECT',
  2: 'CONNACK',
  3: 'PUBLISH',
  8: 'SUBSCRIBE',
  9: 'SUBACK',
  10: 'UNSUBSCRIBE',
  11: 'UNSUBACK',
};

/** Records the MQTT packets of a page's broker connections, as the browser's developer tools show them. */
export function recordWire(page: Page): WirePacket[] {
  const packets: WirePacket[] = [];
  page.on('websocket', (socket) => {
    // A packet may come in several frames (its header and its body), or several in one.
    const read = (direction: WirePacket['direction']) => {
      let pending = Buffer.alloc(0);
      return (frame: { payload: string | Buffer }) => {
        if (typeof frame.payload === 'string') return;
        pending = Buffer.concat([pending, frame.payload]);
        for (;;) {
          const packet = nextPacket(pending, direction);
          if (!packet) break;
          packets.push(packet.packet);
          pending = pending.subarray(packet.length);
        }
      };
    };
    socket.on('framesent', read('sent'));
    socket.on('framereceived', read('received'));
  });
  return packets;
}

/** The whole packet at the start of `bytes` and its length, or undefined while it is incomplete. */
function nextPacket(
  bytes: Buffer,
  direction: WirePacket['direction'],
): { packet: WirePacket; length: number } | undefined {
  let length = 0;
  let header = 1;
  for (let shift = 0; ; shift += 7) {
    if (header >= bytes.length) return undefined;
    const byte = bytes[header++];
    length += (byte & 0x7f) << shift;
    if (!(byte & 0x80)) break;
  }
  if (bytes.length < header + length) return undefined;
  const type = PACKET_TYPES[bytes[0] >> 4] ?? 'OTHER';
  // After the packet id: the first topic filter, length-prefixed.
  const topic =
    type === 'SUBSCRIBE' || type === 'UNSUBSCRIBE'
      ? bytes.toString('utf8', header + 4, header + 4 + bytes.readUInt16BE(header + 2))
      : undefined;
  return { packet: { direction, type, topic }, length: header + length };
}
