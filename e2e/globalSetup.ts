import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIR, buildApp } from './appBuild.ts';
import { SCREENS_DIR } from './phone.ts';

// The journeys run against the built app, as a driver's phone would load it.
export default function setup(): void {
  buildApp(APP_DIR, { probe: true });
  // The street map of the map tests, served beside the app as an operator would host one.
  cpSync(fileURLToPath(new URL('./fixtures/tehran-map/', import.meta.url)), join(APP_DIR, 'fixture-map'), {
    recursive: true,
  });
  mkdirSync(SCREENS_DIR, { recursive: true });
}
