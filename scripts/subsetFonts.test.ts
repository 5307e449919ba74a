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

/** The font at `path`, read once. */
function loadedFrom(path: string): Promise<{ font: Font; unicodes: number[] }> {
  if (!fonts.has(path))
    fonts.set(
      path,
      fontverter.convert(readFileSync(path), 'sfnt').then((sfnt) => {
        const face = new Face(new Blob(sfnt), 0);
        return { font: new Font(face), unicodes: [...face.collectUnicodes()] };
      }),
    );
  return fonts.get(path)!;
}

/** One of the app's font files. */
const loaded = (file: string) => loadedFrom(join(FONTS, file));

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

/** The whole faces of the vazirmatn package that each family of fonts.css is cut from. */
const WHOLE_FACES: Record<string, string> = {
  'Tovira Fa Digits': 'misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-',
  'Tovira Latin Digits': 'fonts/webfonts/Vazirmatn-',
};
const WEIGHT_NAMES: Record<string, string> = { 400: 'Regular', 500: 'Medium', 700: 'Bold', 800: 'ExtraBold' };
const WHOLE = join(ROOT, 'node_modules/vazirmatn');

/** Each family of fonts.css at each weight it declares, with the rules that make it. */
const families = [...new Set(fontFaceRules().map((rule) => `${rule.family} ${rule.weight}`))].map((name) => ({
  name,
  rules: fontFaceRules().filter((rule) => `${rule.family} ${rule.weight}` === name),
}));

const nameOf = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
const DIGITS = [...'0123456789\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669'];

describe.each(families)('the family $name, as fonts.css routes its characters to its files', ({ rules }) => {
  /** The one rule whose range holds `codePoint`, or an error naming how many do. */
  function drawer(codePoint: number): FontFaceRule | string {
    const drawers = rules.filter((rule) => covers(rule, codePoint));
    return drawers.length === 1 ? drawers[0] : `${nameOf(codePoint)} is routed to ${drawers.length} faces`;
  }

  it('draws every Persian character the app shows, and the digits of both kinds', async () => {
    const wanted = new Map<string, string>(DIGITS.map((c) => [c, 'typed numbers']));
    for (const file of sources)
      for (const c of persianCharacters(readFileSync(file, 'utf8'))) wanted.set(c, relative(ROOT, file));
    const missing: string[] = [];
    for (const [c, where] of wanted) {
      const rule = drawer(c.codePointAt(0)!);
      if (typeof rule === 'string') missing.push(rule);
      else if (!(await loaded(rule.file)).unicodes.includes(c.codePointAt(0)!))
        missing.push(`${nameOf(c.codePointAt(0)!)} in ${where} is not in ${rule.file}`);
    }
    expect(missing).toEqual([]);
  });

  it('draws every character of the cuts as the whole face it is cut from does', async () => {
    const [family, weight] = [rules[0].family, rules[0].weight];
    const whole = await loadedFrom(join(WHOLE, `${WHOLE_FACES[family]}${WEIGHT_NAMES[weight]}.woff2`));
    const all = new Set(
      (await Promise.all(rules.map(async (rule) => (await loaded(rule.file)).unicodes))).flat(),
    );
    const joiner = drawer(0x0628);
    const wrong: string[] = [];
    for (const codePoint of all) {
      const rule = drawer(codePoint);
      if (typeof rule === 'string') {
        wrong.push(rule);
        continue;
      }
      const cut = await loaded(rule.file);
      const c = String.fromCodePoint(codePoint);
      // Alone, and joined on both sides where the browser shapes the neighbours in the same run, so that
      // every contextual form is compared.
      const texts = typeof joiner !== 'string' && joiner.file === rule.file ? [c, `\u0628${c}\u0628`] : [c];
      for (const text of texts)
        if (drawn(cut.font, text) !== drawn(whole.font, text))
          wrong.push(`${nameOf(codePoint)} in "${text}" from ${rule.file}`);
    }
    expect(wrong).toEqual([]);
  });
});
