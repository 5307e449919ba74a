// The local stack from the command line: `npx tsx server/main.ts [--fresh]`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brokerPlugin } from './broker/broker.ts';
import { dispatchPlugin } from './dispatch/attachDispatch.ts';
import { type StackPlugin, startStack } from './stack.ts';
import { DATA_FILE, StateFileError, setAsideDataFile } from './stateStore.ts';

function optionalNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name}="${text}" is not a whole number`);
  return value;
}

function list(name: string): string[] | undefined {
  const text = process.env[name];
  return text ? text.split(',').map((item) => item.trim()) : undefined;
}

/** A data file the stack will not use: one line naming it and the way out, never a trace. */
function exitRefused(error: unknown): never {
  if (!(error instanceof StateFileError)) throw error;
  console.error(`[stack] ${error.message}`);
  process.exit(1);
}

const smsCode = process.env.TOVIRA_SMS_CODE;
if (smsCode !== undefined && smsCode !== '' && !/^[0-9]{6}$/.test(smsCode)) {
  throw new Error(`TOVIRA_SMS_CODE="${smsCode}" is not six digits`);
}

const dataDir = process.env.TOVIRA_DATA_DIR || fileURLToPath(new URL('../.data/', import.meta.url));
if (process.argv.includes('--fresh')) {
  try {
    const aside = setAsideDataFile(dataDir);
    if (aside) console.log(`[stack] the earlier data file is now ${aside}`);
  } catch (error) {
    exitRefused(error);
  }
}

// Another broker for the console: its address, with this stack's dispatcher secret as the password.
const brokerUrl = process.env.TOVIRA_BROKER_URL || undefined;
const dispatcherSecret = process.env.TOVIRA_DISPATCHER_SECRET || undefined;
if (brokerUrl && !dispatcherSecret) throw new Error('TOVIRA_BROKER_URL needs TOVIRA_DISPATCHER_SECRET');

// The console connects to the broker as a client, so the broker comes first.
// Beyond loopback the console asks for its token: this one, or a random one printed below.
const plugins: StackPlugin[] = [
  brokerPlugin({ dispatcherSecret }),
  dispatchPlugin({
    token: process.env.TOVIRA_CONSOLE_TOKEN || undefined,
    broker: brokerUrl ? { url: brokerUrl, username: 'dispatcher', password: dispatcherSecret! } : undefined,
  }),
];

// https for a phone on the network: a certificate and key in PEM files (mkcert makes them).
const certFile = process.env.TOVIRA_TLS_CERT;
const keyFile = process.env.TOVIRA_TLS_KEY;
if (!certFile !== !keyFile) throw new Error('TOVIRA_TLS_CERT and TOVIRA_TLS_KEY go together');
const tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;

const stack = await startStack({
  port: optionalNumber('PORT') ?? 8787,
  host: process.env.HOST || '127.0.0.1',
  fixedSmsCode: smsCode || undefined,
  accessTokenTtlMs: optionalNumber('TOVIRA_ACCESS_TOKEN_TTL_MS'),
  allowedOrigins: list('TOVIRA_ALLOWED_ORIGINS'),
  publicHosts: list('TOVIRA_PUBLIC_HOSTS'),
  dataDir,
  tls,
  plugins,
}).catch(exitRefused);
stack.log(`listening on ${stack.url}; state kept in ${join(dataDir, DATA_FILE)}`);
for (const url of stack.lanUrls) stack.log(`on the local network: ${url}`);

// A second signal (a terminal's and `npm start`'s together) finds the stack already stopping.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
