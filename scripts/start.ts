// `npm start`: the local stack and the app's dev server together, the app pointed at the stack.
// `npm start -- --lan` serves both to this machine's network (a phone), `-- --fresh` starts with no saved state.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';

const lan = process.argv.includes('--lan');
const stackArgs = process.argv.includes('--fresh') ? ['--fresh'] : [];
// The first IPv4 address of the machine's network: the one a phone on the same Wi-Fi reaches.
const lanAddress = Object.values(networkInterfaces())
  .flatMap((items) => items ?? [])
  .find((item) => item.family === 'IPv4' && !item.internal)?.address;
if (lan && !lanAddress) throw new Error('--lan: this machine has no network address besides loopback');
const secure = Boolean(process.env.TOVIRA_TLS_CERT && process.env.TOVIRA_TLS_KEY);

// Without --lan both listen on IPv4 loopback only; `APP_PORT` and `PORT` move them off the defaults.
const LOOPBACK = '127.0.0.1';
const appName = lan ? lanAddress! : LOOPBACK;
const stackPort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const stackHost = `${appName}:${stackPort}`;
const appOrigin = `${secure ? 'https' : 'http'}://${appName}:${appPort}`;

const env = {
  ...process.env,
  PORT: stackPort,
  HOST: lan ? '0.0.0.0' : (process.env.HOST ?? LOOPBACK),
  VITE_DRIVER_API_HOST: process.env.VITE_DRIVER_API_HOST ?? stackHost,
  VITE_COMMON_API_HOST: process.env.VITE_COMMON_API_HOST ?? stackHost,
  VITE_BROKER_HOST: process.env.VITE_BROKER_HOST ?? stackHost,
  VITE_WEBSITE_HOST: process.env.VITE_WEBSITE_HOST ?? stackHost,
  ...(lan ? { TOVIRA_ALLOWED_ORIGINS: process.env.TOVIRA_ALLOWED_ORIGINS ?? appOrigin } : {}),
};

// Each child is Node itself, not a launcher (npx) in between that would keep a signal from it.
const viteCli = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...stackArgs], { stdio: 'inherit', env }),
  spawn(
    process.execPath,
    [viteCli, '--host', lan ? '0.0.0.0' : LOOPBACK, '--port', appPort, '--strictPort'],
    { stdio: 'inherit', env },
  ),
];

console.log(
  `\nTovira: app ${appOrigin}  ·  dispatcher console ${secure ? 'https' : 'http'}://${stackHost}/dispatch\n`,
);
if (lan && !secure) {
  console.log(
    'A phone needs https (location, the service worker, and the app speaks https beyond loopback): set TOVIRA_TLS_CERT and TOVIRA_TLS_KEY (README, "Serving the build").\n',
  );
}

/** How long the children have to stop (the stack writes what is pending and gives its data file back). */
const STOP_WAIT_MS = 5_000;
let stopping = false;

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

// Ends once every child has ended: a terminal, `kill` or a process manager then finds the ports free and the
// data file released.
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_WAIT_MS).unref();
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// npm hands a signal to the shell it runs this in, which ends without passing it on: this process is then
// left to another parent, and stops as if signalled.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) stopAll(0);
}, 250).unref();
