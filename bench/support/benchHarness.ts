import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../e2e/appBuild.ts';
import { Harness } from '../../e2e/harness.ts';

let built: string | undefined;

/** The app as a driver gets it (no test entry), built once per `npm run bench` and removed at exit. */
function benchApp(): string {
  if (built) return built;
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  buildApp(dir, { probe: false });
  built = dir;
  return dir;
}

/** A harness around the benchmark build; closed when `run` ends, whatever happens. */
export async function withHarness<T>(run: (harness: Harness) => Promise<T>): Promise<T> {
  const harness = await Harness.start({ appDir: benchApp() });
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
