// What a phone downloads: builds the app and prints the gzip size of the JavaScript and CSS
// needed for the first screen, and of each chunk loaded later.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const FIRST_LOAD_GOAL_KB = 200;
// Text that only these libraries carry, to tell where they ended up.
const SIGNATURES = { map: 'maplibregl-canvas-container', mqtt: 'MQIsdp' };

export default async function bundle(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    // A failing build exits non-zero and makes this call throw, so no figure comes from a
    // half-written folder, and the finally block still removes it. The build's error output goes
    // to the terminal.
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    return report(manifest, (file) => readFileSync(join(outDir, file)));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(manifest: Manifest, read: (file: string) => Buffer): string[] {
  // An index.html key wins; without one, the first chunk flagged isEntry is the root of the first
  // load.
  const entryKey = manifest['index.html']
    ? 'index.html'
    : Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the build manifest has no entry');
  const firstLoad = staticClosure(manifest, [entryKey]);
  // Compresses each file on its own and adds the sizes, as separate downloads would cost. The Set
  // drops repeats: a stylesheet listed by two chunks counts once.
  const kb = (files: Iterable<string>) =>
    [...new Set(files)].reduce((sum, file) => sum + gzipSync(read(file), { level: 9 }).length, 0) / 1024;
  // Searches the built text before compression, because gzip would hide the signature.
  const contains = (keys: Iterable<string>, signature: string) =>
    [...keys].some((key) => read(manifest[key].file).includes(signature));

  const firstJs = kb([...firstLoad].map((key) => manifest[key].file));
  const firstCss = new Set([...firstLoad].flatMap((key) => manifest[key].css ?? []));
  const lines = [
    `first load JavaScript  ${firstJs.toFixed(1)} KB gzip  (goal ≤ ${FIRST_LOAD_GOAL_KB} KB: ${(firstJs / FIRST_LOAD_GOAL_KB).toFixed(2)} of it)`,
    `first load CSS  ${kb(firstCss).toFixed(1)} KB gzip`,
    `map engine in first load  ${contains(firstLoad, SIGNATURES.map) ? 'yes (goal: no)' : 'no (goal: no)'}`,
    `MQTT client in first load  ${contains(firstLoad, SIGNATURES.mqtt) ? 'yes (goal: no)' : 'no (goal: no)'}`,
  ];

  // Each chunk is measured against the first load alone. Code shared by two lazy chunks is counted
  // in both, so these lines do not add up to a total.
  for (const key of Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry)
    .sort()) {
    // A lazy chunk costs what it brings beyond what is already loaded.
    const own = [...staticClosure(manifest, [key])].filter((k) => !firstLoad.has(k));
    // The search covers the chunk's static imports too, so a library split into a shared chunk
    // still marks it. The map is tested first and wins when both are present.
    const label = contains(own, SIGNATURES.map)
      ? `map (${chunkName(manifest[key])})`
      : contains(own, SIGNATURES.mqtt)
        ? `${chunkName(manifest[key])} (with MQTT client)`
        : chunkName(manifest[key]);
    const css = own.flatMap((k) => manifest[k].css ?? []).filter((file) => !firstCss.has(file));
    // A script listed as an asset is taken for a worker; images and fonts stay out of the line.
    const workers = own.flatMap((k) => manifest[k].assets ?? []).filter((file) => /\.m?js$/.test(file));
    let line = `lazy chunk ${label}  ${kb(own.map((k) => manifest[k].file)).toFixed(1)} KB gzip`;
    if (css.length) line += `, CSS ${kb(css).toFixed(1)} KB`;
    if (workers.length) line += `, worker ${kb(workers).toFixed(1)} KB`;
    lines.push(line);
  }
  return lines;
}

function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  // Follows static imports only, so code behind import() stays out of the closure. The key is
  // marked before its imports are visited, which ends cycles: a importing b importing a gives {a,
  // b}.
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

function chunkName(chunk: ManifestChunk): string {
  return chunk.name ?? chunk.src ?? chunk.file;
}
