// `npm start`: the local stack and the app's dev server together, the app pointed at the stack.
import { type ChildProcess, spawn } from 'node:child_process';

// Both listen on IPv4 loopback only; `APP_PORT` and `PORT` move them off the defaults.
const LOOPBACK = '127.0.0.1';
const stackPort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const stackHost = `${LOOPBACK}:${stackPort}`;

const env = {
  ...process.env,
  PORT: stackPort,
  HOST: process.env.HOST ?? LOOPBACK,
  VITE_DRIVER_API_HOST: process.env.VITE_DRIVER_API_HOST ?? stackHost,
  VITE_COMMON_API_HOST: process.env.VITE_COMMON_API_HOST ?? stackHost,
  VITE_BROKER_HOST: process.env.VITE_BROKER_HOST ?? stackHost,
  VITE_WEBSITE_HOST: process.env.VITE_WEBSITE_HOST ?? stackHost,
};

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', LOOPBACK, '--port', appPort, '--strictPort'], { stdio: 'inherit', env }),
];

console.log(
  `\nTovira: app http://${LOOPBACK}:${appPort}  ·  dispatcher console http://${stackHost}/dispatch\n`,
);

function stopAll(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
