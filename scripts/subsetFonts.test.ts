import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Face, Font, Buffer as HbBuffer, shape } from 'harfbuzzjs';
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

interface FontFaceRule {
  family: string;
  file: string;
  weight: string;
  ranges: [number, number][];
}

/** The @font-face rules of the app's stylesheet; a rule without a unicode-range covers everything. */
function fontFaceRules(): FontFaceRule[] {
  const css = readFileSync(join(ROOT, 'src/ui/fonts.css'), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const value = (name: string) => body.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1].trim() ?? '';
    const range = value('unicode-range');
    return {
      family: value('font-family').replaceAll('"', ''),
      file: value('src').match(/fonts\/([\w-]+\.woff2)/)![1],
      weight: value('font-weight'),
      ranges: range
        ? range.split(',').map((part) => {
            const [first, last] = part.trim().slice(2).split('-');
            return [Number.parseInt(first, 16), Number.parseInt(last ?? first, 16)];
          })
        : [[0, 0x10ffff]],
    };
  });
}

const covers = (rule: FontFaceRule, codePoint: number) =>
  rule.ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

const fonts = new Map<string, Promise<{ font: Font; unicodes: number[] }>>();

function loaded(file: string): Promise<{ font: Font; unicodes: number[] }> {
  if (!fonts.has(file))
    fonts.set(
      file,
      fontverter.convert(readFileSync(join(FONTS, file)), 'sfnt').then((sfnt) => {
        const face = new Face(new Blob(sfnt), 0);
        return { font: new Font(face), unicodes: [...face.collectUnicodes()] };
      }),
    );
  return fonts.get(file)!;
}

/** What a face draws for `text`: each glyph's outline and its place. */
function drawn(font: Font, text: string): string {
  const buffer = new HbBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return JSON.stringify(
    buffer
      .getGlyphInfosAndPositions()
      .map((glyph) => [font.glyphToPath(glyph.codepoint), glyph.xAdvance, glyph.xOffset, glyph.yOffset]),
  );
}

describe('the Latin-digit family, drawn from the Persian-digit faces but for its digits', () => {
  const rules = fontFaceRules().filter((rule) => rule.family === 'Tovira Latin Digits');

  it.each([...new Set(rules.map((rule) => rule.weight))])(
    'weight %s: every character the Latin-digit cut has looks the same from the face that draws it',
    async (weight) => {
      const faces = rules.filter((rule) => rule.weight === weight);
      const ownFile = `latin-digits-${weight}.woff2`;
      const own = await loaded(ownFile);
      expect(faces.some((rule) => rule.file !== ownFile)).toBe(true);
      const wrong: string[] = [];
      for (const codePoint of own.unicodes) {
        const drawers = faces.filter((rule) => covers(rule, codePoint));
        const name = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
        if (drawers.length !== 1) {
          wrong.push(`${name} is drawn by ${drawers.length} faces`);
          continue;
        }
        if (drawers[0].file === ownFile) continue;
        const other = await loaded(drawers[0].file);
        // Alone and joined on both sides, so that every contextual form is compared.
        for (const text of [
          String.fromCodePoint(codePoint),
          `\u0628${String.fromCodePoint(codePoint)}\u0628`,
        ])
          if (drawn(other.font, text) !== drawn(own.font, text)) wrong.push(`${name} in "${text}"`);
      }
      expect(wrong).toEqual([]);
    },
  );
});
