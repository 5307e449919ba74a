// The local stack from the command line: `npx tsx server/main.ts`.
import { attachBroker } from './broker/broker.ts';
import { dispatchPlugin } from './dispatch/attachDispatch.ts';
import { type StackPlugin, startStack } from './stack.ts';

function optionalNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name}="${text}" is not a whole number`);
  return value;
}

const smsCode = process.env.TOVIRA_SMS_CODE;
if (smsCode !== undefined && smsCode !== '' && !/^[0-9]{6}$/.test(smsCode)) {
  throw new Error(`TOVIRA_SMS_CODE="${smsCode}" is not six digits`);
}

// The console publishes through the broker, so the broker comes first.
// Beyond loopback the console asks for its token: this one, or a random one printed below.
const plugins: StackPlugin[] = [
  attachBroker,
  dispatchPlugin({ token: process.env.TOVIRA_CONSOLE_TOKEN || undefined }),
];

const stack = await startStack({
  port: optionalNumber('PORT') ?? 8787,
  host: process.env.HOST || '127.0.0.1',
  fixedSmsCode: smsCode || undefined,
  accessTokenTtlMs: optionalNumber('TOVIRA_ACCESS_TOKEN_TTL_MS'),
  allowedOrigins: process.env.TOVIRA_ALLOWED_ORIGINS?.split(',').map((origin) => origin.trim()),
  plugins,
});
stack.log(`listening on ${stack.url}`);

const stop = () => {
  stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
