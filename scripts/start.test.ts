/*
 * Runs the real `npm start` on two free ports with a temporary data folder, waits until both
 * servers answer, sends a signal and checks that the ports can be bound again and no lock file is
 * left. The process and the folder are kept outside the test so that afterEach can clear them away
 * after a failure too.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  // Whatever is left of the group: npm, its shell, the script and its children.
  try {
    // A negative pid means the whole process group. The call throws when nothing is left of it,
    // which is how a passing test ends, hence the empty catch.
    if (child?.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {}
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether nothing listens on the port: it can be taken. */
function isFree(port: number): Promise<boolean> {
  // Tries to bind the port and lets go of it before answering true, so that repeated calls do not
  // block each other.
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP status counts, even an error: fetch rejects only when no response comes.
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each([
    { to: 'npm', signal: 'SIGTERM', send: (npm: ChildProcess) => npm.kill('SIGTERM') },
    // What a terminal sends on Ctrl-C.
    {
      to: 'its process group',
      signal: 'SIGINT',
      send: (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT'),
    },
  ])(
    'ends on $signal to $to with both ports free and the data file released',
    async ({ send }) => {
      dataDir = mkdtempSync(join(tmpdir(), 'tovira-start-'));
      const [stackPort, appPort] = [await freePort(), await freePort()];
      // "detached" makes npm the leader of a new group whose id is its pid. The negative pids rely
      // on that, and the test runner stays outside the group that is signalled.
      child = spawn('npm', ['start'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(stackPort), APP_PORT: String(appPort), TOVIRA_DATA_DIR: dataDir },
        stdio: 'ignore',
        detached: true,
      });
      const until = Date.now() + 60_000;
      while (
        !(
          (await answers(`http://127.0.0.1:${stackPort}/`)) && (await answers(`http://127.0.0.1:${appPort}/`))
        )
      ) {
        expect(Date.now()).toBeLessThan(until);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Shows that the lock was taken, so that its absence later means it was released.
      expect(existsSync(join(dataDir, 'stack.sqlite.lock'))).toBe(true);

      // npm ends at once (its shell passes nothing on); what it started follows within a few seconds.
      send(child);
      const stopped = async () => ({
        ports: [await isFree(stackPort), await isFree(appPort)],
        locks: readdirSync(dataDir!).filter((name) => /lock|owner/.test(name)),
      });
      // Longer than start.ts needs at worst: up to 250 ms to notice that its parent is gone, then
      // 5 s before it kills its children.
      const deadline = Date.now() + 8_000;
      let after = await stopped();
      while (Date.now() < deadline && (after.ports.includes(false) || after.locks.length > 0)) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        after = await stopped();
      }
      // Compares the last state seen, so a failure shows which port or lock remained.
      expect(after).toEqual({ ports: [true, true], locks: [] });
    },
    90_000,
  );
});
