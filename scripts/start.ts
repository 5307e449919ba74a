// `npm start`: the local stack and the app's dev server together, the app pointed at the stack.
import { type ChildProcess, spawn } from 'node:child_process';

const stackPort = process.env.PORT ?? '8787';
const stackHost = `localhost:${stackPort}`;

/**
 * A host already set in the environment wins over the stack's address, so one service can be
 * pointed elsewhere while the others stay local.
 */
const env = {
  ...process.env,
  PORT: stackPort,
  VITE_DRIVER_API_HOST: process.env.VITE_DRIVER_API_HOST ?? stackHost,
  VITE_COMMON_API_HOST: process.env.VITE_COMMON_API_HOST ?? stackHost,
  VITE_BROKER_HOST: process.env.VITE_BROKER_HOST ?? stackHost,
  VITE_WEBSITE_HOST: process.env.VITE_WEBSITE_HOST ?? stackHost,
};

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { stdio: 'inherit', env }),
];

console.log(`\nTovira: app http://localhost:5173  ·  dispatcher console http://${stackHost}/dispatch\n`);

/**
 * Either child's exit or a signal ends everything, so neither server is left running alone.
 */
function stopAll(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

// The code is null when a signal ended the child, which counts as 0 here.
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
