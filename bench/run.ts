// `npm run bench [name ...]`: runs every benchmark module of this folder (or the named ones)
// and prints its figures. A module's default export is an async function returning its lines.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .map((file) => basename(file, '.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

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
  }
}
