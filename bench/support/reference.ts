import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { type AppServer, type AppServerOptions, startAppServer } from '../../e2e/appServer.ts';

let built: string | undefined;

/**
 * The yardstick app of bench/reference, built by the same Vite as the app, with a service worker that
 * precaches it as the plugin makes one by default, and served by the same gzip host, so that the two
 * differ only in what they ship. Built once per `npm run bench`.
 */
export async function startReference(options: AppServerOptions = {}): Promise<AppServer> {
  if (!built) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-reference-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: fileURLToPath(new URL('../reference/', import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
      // Its registration is a script file of its own: the host's policy allows no inline script.
      plugins: [VitePWA({ registerType: 'autoUpdate', injectRegister: 'script', manifest: false })],
    });
    built = dir;
  }
  return startAppServer(built, 'unused.invalid', options);
}
