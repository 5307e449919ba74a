import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp } from '../../e2e/appBuild.ts';
import { Harness, type HarnessOptions } from '../../e2e/harness.ts';

let built: string | undefined;

/**
 * The app as a driver gets it (no test entry), built once per `npm run bench` and removed at exit; or a
 * build made beforehand in BENCH_APP_DIR (the same build changed by hand, to measure a change before
 * making it).
 */
function benchApp(): string {
  if (process.env.BENCH_APP_DIR) return process.env.BENCH_APP_DIR;
  if (built) return built;
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  buildApp(dir, { probe: false });
  built = dir;
  return dir;
}

/** A harness around the benchmark build; closed when `run` ends, whatever happens. */
export async function withHarness<T>(
  run: (harness: Harness) => Promise<T>,
  options: Omit<HarnessOptions, 'appDir'> = {},
): Promise<T> {
  const harness = await Harness.start({ ...options, appDir: benchApp() });
  try {
    return await run(harness);
  } finally {
    await harness.close();
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

export const CPU_SLOWDOWN = 4;

/**
 * `npm run bench -- --short`: every benchmark once with small counts, to show it still runs (CI does so);
 * its figures are not the goals'.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** A count or duration: the environment's `name`, else the short run's or the full run's. */
export function benchSetting(name: string, full: number, short: number): number {
  const set = process.env[name];
  return set ? Number(set) : SHORT ? short : full;
}

/** What a conditions line says of a short run. */
export const SHORT_NOTE = SHORT ? "; a short run (--short): its figures are not the goals'" : '';

/** `a / b` as a ratio, with the goal beside it where there is one. */
export function ratio(a: number, b: number): string {
  return b === 0 ? (a === 0 ? '1.00×' : '∞') : `${(a / b).toFixed(2)}×`;
}

/** A phone's CPU for the page, and its CDP session with the page's performance metrics on. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

/** The page's performance metrics by name (TaskDuration in seconds, RecalcStyleCount, ...). */
export async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** What the app keeps on a phone where a driver signed in: its database record and its local storage. */
export interface StoredDriver {
  record: Uint8Array;
  local: Record<string, string>;
}

/**
 * Page code that puts back what the app stored (the record under "currentUser" in the app's database
 * layout, and the local storage), for a page of the app's origin that loads nothing of the app. Text, so
 * that the page gets plain code.
 */
export function storeDriverScript(driver: StoredDriver): string {
  return `new Promise((resolve, reject) => {
    for (const [key, value] of Object.entries(${JSON.stringify(driver.local)})) localStorage.setItem(key, value);
    const open = indexedDB.open('mainDatabase', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(Uint8Array.from(${JSON.stringify([...driver.record])}), 'currentUser');
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`;
}

/** What the app stored for a driver signed in through its own screens on a throwaway phone. */
export async function signedInDriver(harness: Harness, mobile: string): Promise<StoredDriver> {
  const phone = await harness.newPhone();
  await phone.launch();
  await phone.signIn(mobile);
  const record = await phone.storedRecord();
  const local = (await phone.page.evaluate('Object.fromEntries(Object.entries(localStorage))')) as Record<
    string,
    string
  >;
  await phone.close();
  if (!record) throw new Error('the sign-in stored no profile');
  return { record, local };
}
