import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

afterEach(() => cleanup());

// The app's diagnostics are kept back while a test runs and shown only when it fails, so a passing
// run prints nothing; TEST_LOGS=1 shows them as they come.
if (process.env.TEST_LOGS !== '1') {
  const methods = ['log', 'info', 'debug'] as const;
  const write = Object.fromEntries(methods.map((method) => [method, console[method].bind(console)]));
  let kept: [(typeof methods)[number], unknown[]][] = [];
  for (const method of methods) {
    console[method] = (...args: unknown[]) => {
      kept.push([method, args]);
    };
  }
  beforeEach((context) => {
    kept = [];
    context.onTestFailed(() => {
      for (const [method, args] of kept) write[method](...args);
    });
  });
}
