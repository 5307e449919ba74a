import { execFileSync } from 'node:child_process';

// The journeys run against the built app, as a driver's phone would load it.
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
