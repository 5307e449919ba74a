import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { type AppServer, type AppServerOptions, startAppServer } from '../../e2e/appServer.ts';

const built = new Map<string, string>();

/**
 * The yardsticks of bench/reference: the React app (its root), and `shift` (the first shift with MQTT.js
 * and MapLibre, with the app's public files for the map's style and pins). Each is built by the same Vite
 * as the app, with a service worker that precaches it as the plugin makes one by default, and served by
 * the same gzip host with the same policy, so that they differ from the app only in what they ship.
 * Built once per `npm run bench`.
 */
export async function startReference(
  options: AppServerOptions = {},
  yardstick: 'react' | 'shift' = 'react',
  stackHost = 'unused.invalid',
): Promise<AppServer> {
  let dir = built.get(yardstick);
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), `bench-reference-${yardstick}-`));
    const made = dir;
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: fileURLToPath(
        new URL(yardstick === 'react' ? '../reference/' : '../reference/shift/', import.meta.url),
      ),
      publicDir: yardstick === 'shift' ? fileURLToPath(new URL('../../public/', import.meta.url)) : false,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
      // Its registration is a script file of its own: the host's policy allows no inline script.
      plugins: [VitePWA({ registerType: 'autoUpdate', injectRegister: 'script', manifest: false })],
    });
    built.set(yardstick, dir);
  }
  return startAppServer(dir, stackHost, options);
}
