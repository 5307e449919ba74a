import { mkdirSync } from 'node:fs';
import { APP_DIR, buildApp } from './appBuild.ts';
import { SCREENS_DIR } from './phone.ts';

// The journeys run against the built app, as a driver's phone would load it.
export default function setup(): void {
  buildApp(APP_DIR, { probe: true });
  mkdirSync(SCREENS_DIR, { recursive: true });
}
