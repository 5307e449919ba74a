// `npm run bench [--short] [name ...]`: runs every benchmark module of this folder (or the named ones)
// and prints its figures. A module's default export is an async function returning its lines.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
// --short: each once with small counts (see benchSetting), as CI runs them.
const args = process.argv.slice(2);
if (args.includes('--short')) process.env.BENCH_SHORT = '1';
const wanted = args.filter((arg) => arg !== '--short');
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .map((file) => basename(file, '.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

let failed = 0;
for (const name of modules) {
  const module = (await import(pathToFileURL(`${here}${name}.ts`).href)) as {
    default: () => Promise<string[]>;
  };
  try {
    for (const line of await module.default()) console.log(`${name}  ${line}`);
  } catch (error) {
    // A benchmark that cannot run is reported, never mistaken for a figure.
    console.log(`${name}  could not run: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    failed++;
  }
}
console.log(`${modules.length - failed} benchmarks ran, ${failed} could not run`);
