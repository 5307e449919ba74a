// Regenerates the two logo pictures with the name drawn as outlines: `npx tsx scripts/logoPictures.ts`.
// A picture cannot use the page's fonts, and a system font looked up for Persian letters inside one costs
// the start a long layout (and looks different on every phone); outlines of the app's own face cost
// neither. The name is shaped by HarfBuzz in Vazirmatn ExtraBold, as the app's bold texts are.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Blob, Face, Font, Buffer as HbBuffer, shape } from 'harfbuzzjs';

const FONT = fileURLToPath(
  new URL('../node_modules/vazirmatn/fonts/ttf/Vazirmatn-ExtraBold.ttf', import.meta.url),
);
const IMAGES = new URL('../src/assets/images/', import.meta.url);
const NAME = 'تویرا';
const BLUE = '#0A5791';

const face = new Face(new Blob(readFileSync(FONT)));
const font = new Font(face);
const unitsPerEm = face.upem;

/** The name as one path, centred on `centreX` with its baseline at `baseline`, `size` pixels to the em. */
function namePath(centreX: number, baseline: number, size: number): string {
  const buffer = new HbBuffer();
  buffer.addText(NAME);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const width = positions.reduce((sum, position) => sum + position.xAdvance, 0);
  const scale = size / unitsPerEm;
  const round = (value: number) => Number(value.toFixed(2));
  let pen = 0;
  const parts: string[] = [];
  glyphs.forEach((glyph, index) => {
    const { xAdvance, xOffset, yOffset } = positions[index];
    // Font units are far finer than a pixel at these sizes: whole units lose nothing that shows.
    const outline = font
      .glyphToPath(glyph.codepoint)
      .replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n))));
    if (outline) {
      const x = round(centreX + (pen + xOffset - width / 2) * scale);
      const y = round(baseline - yOffset * scale);
      parts.push(
        `<path transform="translate(${x} ${y}) scale(${round(scale * 1000) / 1000} -${round(scale * 1000) / 1000})" d="${outline}"/>`,
      );
    }
    pen += xAdvance;
  });
  return `<g fill="${BLUE}">${parts.join('')}</g>`;
}

const PICTURES: Record<string, string> = {
  // The splash: the name over a yellow bar.
  'logo-text.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 80" width="240" height="80">
  ${namePath(120, 54, 44)}
  <rect x="84" y="66" width="72" height="5" rx="2.5" fill="#FCC92E"/>
</svg>
`,
  // The home screen's bar: the name beside the round mark.
  'tovira-logo.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 60" width="180" height="60">
  ${namePath(112, 42, 34)}
  <g transform="translate(6 6) scale(0.24)">
    <circle cx="100" cy="100" r="96" fill="${BLUE}"/>
    <circle cx="100" cy="100" r="82" fill="none" stroke="#FCC92E" stroke-width="8"/>
    <path d="M100 44v56" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <rect x="86" y="94" width="28" height="16" rx="4" fill="#fff"/>
    <path d="M100 110v22a18 18 0 1 1-30-13" fill="none" stroke="#FCC92E" stroke-width="14" stroke-linecap="round"/>
  </g>
</svg>
`,
};

for (const [file, svg] of Object.entries(PICTURES)) writeFileSync(new URL(file, IMAGES), svg);
