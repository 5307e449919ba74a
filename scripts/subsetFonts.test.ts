import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const FONTS = join(ROOT, 'src/assets/fonts');

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => join(dir, file))
    .filter(keep);
}

/**
 * Arabic-script letters, digits and marks, joiners and the Persian quotation marks: what a face must draw
 * itself. Latin letters and vowel marks are left to the system's font on purpose.
 */
function persianCharacters(text: string): Set<string> {
  return new Set(
    [...text].filter(
      (c) => /[\u0600-\u064a\u0660-\u06ff\u200c-\u200f«»]/u.test(c) && !/[\u064b-\u065f]/u.test(c),
    ),
  );
}

// The app's own texts and what the local stack sends in their place: place names and offers.
const sources = [
  ...filesUnder(join(ROOT, 'src'), (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)),
  join(ROOT, 'server/data/iran.json'),
  join(ROOT, 'server/dispatch/buildOffer.ts'),
];

describe.each(filesUnder(FONTS, (file) => file.endsWith('.woff2')).map((file) => relative(FONTS, file)))(
  '%s',
  (name) => {
    it('draws every Persian character the app shows', async () => {
      const sfnt = await fontverter.convert(readFileSync(join(FONTS, name)), 'sfnt');
      const covered = new Set(
        [...new Face(new Blob(sfnt), 0).collectUnicodes()].map((c) => String.fromCodePoint(c)),
      );
      const missing = sources.flatMap((file) =>
        [...persianCharacters(readFileSync(file, 'utf8'))]
          .filter((c) => !covered.has(c))
          .map(
            (c) =>
              `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} in ${relative(ROOT, file)}`,
          ),
      );
      expect(missing).toEqual([]);
    });
  },
);
