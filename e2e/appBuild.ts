import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app as the journeys load it; built once per run by the global set-up. */
export const APP_DIR = fileURLToPath(new URL('./artifacts/app/', import.meta.url));

/**
 * Every host setting of the test build. The app server swaps it for the test's stack address as it
 * serves each file, so one build serves stacks on any free port.
 */
export const HOST_PLACEHOLDER = 'e2e-stack.invalid:65535';

const HOST_SETTINGS = [
  'VITE_DRIVER_API_HOST',
  'VITE_COMMON_API_HOST',
  'VITE_BROKER_HOST',
  'VITE_WEBSITE_HOST',
];

/**
 * `vite build` into `outDir` with every host set to the placeholder. With `probe`, the build also holds
 * the probe entry (not loaded by the app itself), through which a test reaches the app's own API client.
 */
export function buildApp(outDir: string, options: { probe: boolean }): void {
  // The offline map: the map journey opens the basemap archive itself.
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_MAP_STYLE_URL: '', VITE_MAP_PMTILES_URL: '' };
  // A test runner's NODE_ENV would otherwise leak into the bundle as a development build.
  delete env.NODE_ENV;
  for (const name of HOST_SETTINGS) env[name] = HOST_PLACEHOLDER;
  if (options.probe) env.TOVIRA_E2E_PROBE = '1';
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      fileURLToPath(new URL('./vite.e2e.config.ts', import.meta.url)),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env },
  );
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`the build left no index.html in ${outDir}`);
}

/** The URL path of the probe entry in a build made with `probe`. */
export function probePath(appDir: string): string {
  const file = readdirSync(join(appDir, 'assets')).find((name) => /^appProbe-.*\.js$/.test(name));
  if (!file) throw new Error('the app was built without the probe entry');
  return `/assets/${file}`;
}
