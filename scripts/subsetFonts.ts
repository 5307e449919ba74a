// Regenerates the app's fonts from the vazirmatn package: `npx tsx scripts/subsetFonts.ts`.
// Each Persian-digit face keeps only what the app writes and what drivers and the server send: Persian
// letters (with the Arabic forms a keyboard or a server may give), Persian, Arabic-Indic and Latin digits,
// and punctuation; and only the layout features that shape and space them. The whole faces cover many more
// scripts and alternates and are four times the size. Latin letters and vowel marks are rare in the
// app's texts and fall back to the system's font. The Latin-digit faces keep their digits alone: fonts.css
// draws every other character of that family from the Persian-digit face of the same weight.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const SOURCE = fileURLToPath(new URL('../node_modules/vazirmatn/', import.meta.url));
const TARGET = fileURLToPath(new URL('../src/assets/fonts/', import.meta.url));

/** Inclusive code point ranges of the Persian-digit faces. */
const RANGES: [number, number][] = [
  [0x0020, 0x0040], // space, Latin digits and punctuation
  [0x005b, 0x0060], // [ \ ] ^ _ `
  [0x007b, 0x007e], // { | } ~
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x060c, 0x060c], // ،
  [0x061b, 0x061b], // ؛
  [0x061f, 0x061f], // ؟
  [0x0621, 0x063a], // hamza to ghain
  [0x0640, 0x064a], // tatweel, feh to yeh
  [0x0660, 0x066c], // Arabic-Indic digits, percent sign and separators
  [0x067e, 0x067e], // پ
  [0x0686, 0x0686], // چ
  [0x0698, 0x0698], // ژ
  [0x06a9, 0x06a9], // ک
  [0x06af, 0x06af], // گ
  [0x06c0, 0x06c0], // ۀ
  [0x06cc, 0x06cc], // ی
  [0x06f0, 0x06f9], // Persian digits
  [0x200c, 0x200f], // joiners and direction marks
  [0x2010, 0x2014], // dashes
  [0x2018, 0x201d], // quotation marks
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
];

/** The digits the Latin-digit faces draw: the unicode-range of their rules in fonts.css. */
const DIGIT_RANGES: [number, number][] = [
  [0x0030, 0x0039], // Latin digits
  [0x0660, 0x0669], // Arabic-Indic digits
];

/** The faces in use: Persian-digit text at four weights, the digits of typed numbers at two. */
const FACES = [
  {
    from: 'misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Regular.woff2',
    to: 'fa-digits-400.woff2',
    ranges: RANGES,
  },
  {
    from: 'misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Medium.woff2',
    to: 'fa-digits-500.woff2',
    ranges: RANGES,
  },
  {
    from: 'misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Bold.woff2',
    to: 'fa-digits-700.woff2',
    ranges: RANGES,
  },
  {
    from: 'misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-ExtraBold.woff2',
    to: 'fa-digits-800.woff2',
    ranges: RANGES,
  },
  { from: 'fonts/webfonts/Vazirmatn-Regular.woff2', to: 'latin-digits-400.woff2', ranges: DIGIT_RANGES },
  { from: 'fonts/webfonts/Vazirmatn-Medium.woff2', to: 'latin-digits-500.woff2', ranges: DIGIT_RANGES },
];

/** Arabic-script shaping, ligatures, kerning and mark placement; alternates and figure styles are left out. */
const FEATURES = [
  'ccmp',
  'locl',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'calt',
  'liga',
  'kern',
  'mark',
  'mkmk',
  'curs',
];

const textOf = (ranges: [number, number][]) =>
  ranges
    .flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
    )
    .join('');

mkdirSync(TARGET, { recursive: true });
for (const face of FACES) {
  const whole = readFileSync(`${SOURCE}${face.from}`);
  const subset = await subsetFont(whole, textOf(face.ranges), {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
  });
  writeFileSync(`${TARGET}${face.to}`, subset);
  console.log(
    `${face.to}  ${(subset.length / 1024).toFixed(1)} KB (from ${(whole.length / 1024).toFixed(1)} KB)`,
  );
}
// The licence travels with the font files.
copyFileSync(`${SOURCE}OFL.txt`, `${TARGET}OFL.txt`);
