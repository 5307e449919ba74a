import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type AppServer, startAppServer } from '../../e2e/appServer.ts';

let built: string | undefined;

/**
 * The yardstick app of bench/reference, built by the same Vite as the app and served by the same gzip
 * host, so that the two differ only in what they ship. Built once per `npm run bench`.
 */
export async function startReference(): Promise<AppServer> {
  if (!built) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-reference-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: fileURLToPath(new URL('../reference/', import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
    built = dir;
  }
  return startAppServer(built, 'unused.invalid');
}
