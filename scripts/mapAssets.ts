// Regenerates the offline map data and the three map pins: `npx tsx scripts/mapAssets.ts`.
// The outlines are drawn by hand from rough coordinates (a few km off is fine for context).
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Longitude comes first, as GeoJSON wants it. The four outlines repeat their first point at the
 * end, which a polygon ring requires; the roads and grid lines use the same type but stay open.
 */
type Ring = [number, number][];

// [longitude, latitude], clockwise from the north-west corner.
const IRAN: Ring = [
  [44.05, 39.4],
  [44.8, 39.7],
  [45.5, 38.95],
  [46.5, 38.88],
  [47.3, 39.35],
  [47.95, 39.7],
  [48.35, 39.35],
  [48.05, 38.95],
  [48.3, 38.6],
  [48.87, 38.43],
  [49.1, 37.65],
  [49.47, 37.47],
  [50.1, 37.4],
  [50.66, 36.9],
  [51.42, 36.66],
  [52.26, 36.63],
  [52.65, 36.71],
  [53.4, 36.85],
  [53.9, 36.9],
  [54.0, 37.2],
  [53.92, 37.35],
  [54.8, 37.4],
  [55.4, 38.05],
  [56.3, 38.1],
  [57.2, 38.25],
  [58.4, 37.65],
  [59.3, 37.5],
  [60.4, 36.65],
  [61.15, 36.6],
  [61.1, 35.6],
  [60.55, 34.3],
  [60.9, 34.3],
  [60.5, 33.7],
  [60.85, 33.5],
  [60.8, 32.6],
  [60.9, 31.5],
  [61.7, 31.35],
  [61.8, 30.8],
  [60.87, 29.86],
  [61.9, 28.6],
  [62.75, 28.25],
  [62.8, 27.25],
  [63.3, 26.7],
  [63.2, 26.1],
  [61.6, 25.2],
  [60.6, 25.3],
  [59.4, 25.45],
  [57.8, 25.65],
  [57.3, 26.8],
  [56.8, 27.15],
  [56.3, 27.18],
  [55.6, 26.95],
  [54.9, 26.55],
  [54.3, 26.7],
  [53.6, 26.85],
  [52.6, 27.45],
  [51.5, 27.9],
  [51.1, 28.4],
  [50.84, 28.97],
  [50.5, 29.6],
  [50.1, 30.15],
  [49.55, 30.0],
  [49.2, 30.3],
  [48.9, 30.05],
  [48.5, 29.95],
  [48.2, 30.4],
  [47.7, 30.99],
  [47.7, 31.4],
  [47.5, 32.4],
  [46.6, 32.95],
  [46.1, 33.1],
  [45.5, 33.9],
  [45.8, 34.9],
  [46.15, 35.25],
  [45.4, 35.95],
  [45.1, 36.4],
  [44.8, 37.2],
  [44.3, 37.85],
  [44.5, 38.3],
  [44.3, 38.9],
  [44.05, 39.4],
];

/**
 * From [53.92, 37.35] to the end these are the points of IRAN's northern coast in reverse, so land
 * and water meet without a gap. GULF shares the southern coast in the same way, from its start to
 * [61.6, 25.2]. A coast point has to be moved in both outlines.
 */
const CASPIAN: Ring = [
  [48.87, 38.43],
  [48.95, 39.2],
  [49.4, 39.9],
  [50.3, 40.35],
  [49.5, 40.8],
  [48.6, 41.8],
  [47.5, 43.0],
  [47.3, 44.5],
  [47.5, 45.6],
  [49.0, 46.5],
  [51.0, 47.0],
  [53.0, 46.8],
  [53.2, 45.3],
  [51.3, 44.5],
  [51.3, 43.2],
  [52.7, 42.4],
  [52.9, 41.2],
  [53.0, 40.0],
  [53.8, 39.5],
  [53.3, 38.8],
  [53.92, 37.35],
  [54.0, 37.2],
  [53.9, 36.9],
  [53.4, 36.85],
  [52.65, 36.71],
  [52.26, 36.63],
  [51.42, 36.66],
  [50.66, 36.9],
  [50.1, 37.4],
  [49.47, 37.47],
  [49.1, 37.65],
  [48.87, 38.43],
];

// The Persian Gulf, the Gulf of Oman and the Arabian Sea as one body of water.
const GULF: Ring = [
  [48.5, 29.95],
  [48.9, 30.05],
  [49.2, 30.3],
  [49.55, 30.0],
  [50.1, 30.15],
  [50.5, 29.6],
  [50.84, 28.97],
  [51.1, 28.4],
  [51.5, 27.9],
  [52.6, 27.45],
  [53.6, 26.85],
  [54.3, 26.7],
  [54.9, 26.55],
  [55.6, 26.95],
  [56.3, 27.18],
  [56.8, 27.15],
  [57.3, 26.8],
  [57.8, 25.65],
  [59.4, 25.45],
  [60.6, 25.3],
  [61.6, 25.2],
  [63.2, 25.25],
  [66.5, 25.4],
  [68.0, 23.5],
  [70.0, 20.0],
  [70.0, 10.0],
  [52.0, 10.0],
  [52.0, 15.5],
  [55.0, 17.0],
  [57.7, 18.9],
  [59.8, 22.5],
  [58.6, 23.6],
  [56.7, 24.4],
  [56.35, 25.4],
  [56.4, 26.4],
  [55.9, 25.7],
  [55.3, 25.25],
  [54.4, 24.5],
  [52.5, 24.1],
  [51.6, 24.3],
  [51.6, 25.3],
  [51.2, 26.15],
  [50.8, 25.5],
  [50.75, 24.75],
  [50.2, 25.5],
  [50.2, 26.4],
  [49.6, 27.1],
  [48.5, 28.0],
  [48.0, 29.0],
  [47.9, 29.6],
  [48.4, 29.9],
  [48.5, 29.95],
];

/**
 * Lies wholly inside IRAN, which has no hole for it, so it shows only when water is drawn over the
 * country.
 */
const URMIA: Ring = [
  [45.35, 38.25],
  [45.7, 38.1],
  [45.95, 37.7],
  [45.75, 37.15],
  [45.45, 37.3],
  [45.3, 37.75],
  [45.35, 38.25],
];

// A few main roads of Tehran, simplified.
const ROADS: Ring[] = [
  [
    [51.338, 35.6997],
    [51.3916, 35.7007],
    [51.42, 35.7016],
    [51.4453, 35.7016],
    [51.49, 35.705],
  ],
  [
    [51.407, 35.66],
    [51.407, 35.7146],
    [51.41, 35.757],
    [51.42, 35.785],
    [51.433, 35.805],
  ],
  [
    [51.3, 35.745],
    [51.36, 35.752],
    [51.4, 35.756],
    [51.45, 35.758],
    [51.5, 35.755],
  ],
  [
    [51.41, 35.74],
    [51.46, 35.74],
    [51.51, 35.735],
    [51.58, 35.74],
  ],
  [
    [51.38, 35.7],
    [51.395, 35.74],
    [51.4, 35.78],
    [51.41, 35.8],
  ],
  [
    [51.43, 35.71],
    [51.435, 35.745],
    [51.44, 35.77],
    [51.445, 35.795],
  ],
  [
    [51.385, 35.67],
    [51.385, 35.7],
  ],
  [
    [51.355, 35.7],
    [51.36, 35.75],
    [51.365, 35.78],
  ],
  [
    [51.315, 35.7],
    [51.32, 35.76],
  ],
  [
    [51.338, 35.6997],
    [51.2, 35.72],
    [51.1, 35.74],
  ],
  [
    [51.445, 35.66],
    [51.452, 35.72],
    [51.46, 35.77],
  ],
  [
    [51.49, 35.71],
    [51.485, 35.74],
    [51.48, 35.77],
  ],
  [
    [51.2, 35.62],
    [51.35, 35.61],
    [51.45, 35.6],
    [51.55, 35.62],
  ],
  [
    [51.35, 35.65],
    [51.45, 35.64],
    [51.52, 35.66],
  ],
  [
    [51.3, 35.76],
    [51.37, 35.765],
    [51.41, 35.77],
  ],
];

// A light street-scale grid over Tehran, in three levels that appear as the map zooms in:
// every 0.01°, 0.0025° and 0.000625° (about 70 m). Each line belongs to its coarsest level only.
const GRID_BOX = { west: 51.1, south: 35.5, east: 51.7, north: 35.85 };
/**
 * Each step must be a whole multiple of the next, here 4 times, because grid finds the lines of
 * the coarser level by counting.
 */
const GRID_STEPS = [0.01, 0.0025, 0.000625];

/**
 * Builds one level as straight two-point lines across the box. The first pass climbs from south to
 * north and lays lines from west to east; the second goes from west to east and lays lines from
 * south to north. Level 0 gives 36 and 61 of them, 97 in all.
 */
function grid(level: number): Ring[] {
  const { west, south, east, north } = GRID_BOX;
  const step = GRID_STEPS[level];
  // Says how many steps of this level make one of the level above: 4 for levels 1 and 2. For level
  // 0 it is 0, which turns the skipping below off.
  const coarser = level === 0 ? 0 : GRID_STEPS[level - 1] / step;
  const lines: Ring[] = [];
  for (const [from, to, fixedFirst] of [
    [south, north, true],
    [west, east, false],
  ] as const) {
    // Each position is computed from i instead of being added up, so rounding errors don't grow
    // along the way. The 1e-9 keeps the line on the far border when the sum comes out a hair above
    // it.
    for (let i = 0; from + i * step <= to + 1e-9; i++) {
      if (coarser && i % coarser === 0) continue;
      const at = round(from + i * step);
      lines.push(
        fixedFirst
          ? [
              [west, at],
              [east, at],
            ]
          : [
              [at, south],
              [at, north],
            ],
      );
    }
  }
  return lines;
}

/**
 * Cuts off the tail that binary fractions leave. Six decimals are just enough for the finest step,
 * 0.000625, so no grid line is moved.
 */
function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function feature(kind: string, geometry: object, extra: object = {}) {
  return { type: 'Feature', properties: { kind, ...extra }, geometry };
}

/**
 * The nesting follows the geometry: a Polygon takes a list of rings, hence the extra brackets, a
 * MultiLineString a list of lines and a LineString one line. Each grid level is a single feature
 * that carries its level as a property, so a map style can tell the levels apart.
 */
const collection = {
  type: 'FeatureCollection',
  features: [
    feature('country', { type: 'Polygon', coordinates: [IRAN] }),
    ...[CASPIAN, GULF, URMIA].map((ring) => feature('water', { type: 'Polygon', coordinates: [ring] })),
    ...GRID_STEPS.map((_, level) =>
      feature('grid', { type: 'MultiLineString', coordinates: grid(level) }, { level }),
    ),
    ...ROADS.map((road) => feature('road', { type: 'LineString', coordinates: road })),
  ],
};
// The path is relative to the working directory, so the script has to be run from the project
// root. An existing file is overwritten.
writeFileSync('public/map/offline.geojson', `${JSON.stringify(collection)}\n`);

// The pins: a 60 × 60 drop with its tip on the bottom edge, so the map anchors them there.
const GLYPHS = {
  // A tow truck: bed, cab with window, boom with hook, two wheels.
  driver: `<path d="M19 28v-4h14v-6h5l3 4v6z" /><path d="M35 19.5h2.2l1.8 2.5H35z" fill="#fff" />
    <path d="M25 24l-5-7v3.5" fill="none" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    <circle cx="24" cy="28.5" r="3.2" /><circle cx="36" cy="28.5" r="3.2" />
    <circle cx="24" cy="28.5" r="1.2" fill="#fff" /><circle cx="36" cy="28.5" r="1.2" fill="#fff" />`,
  start: '<circle cx="30" cy="23" r="6.5" />',
  end: '<path d="M25 31V14" fill="none" stroke-width="2.2" stroke-linecap="round" /><path d="M26 15h11l-3 4 3 4H26z" />',
};
/**
 * Needs an entry for each key of GLYPHS, since pinSvg looks up both by the same name.
 */
const COLOURS = { driver: '#0A5791', start: '#4CAF50', end: '#F06666' };

/**
 * The tip is at y = 58.6 and half of the 2 wide outline lies outside it, so the drop ends at 59.6
 * of 60. The group sets the stroke width to 0, so the glyph parts are filled only, save those that
 * give a width of their own.
 */
function pinSvg(name: keyof typeof GLYPHS): string {
  const colour = COLOURS[name];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
    <path d="M30 58.6C27 54 11 37 11 23a19 19 0 0 1 38 0c0 14-16 31-19 35.6z" fill="${colour}"
      stroke="#fff" stroke-width="2" stroke-linejoin="round" />
    <circle cx="30" cy="23" r="13.5" fill="#fff" />
    <g fill="${colour}" stroke="${colour}" stroke-width="0">${GLYPHS[name]}</g>
  </svg>`;
}

/**
 * playwright-core brings no browser of its own, so one must be installed at this path or named by
 * CHROMIUM_PATH. The map data is already written by now and doesn't depend on it.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // With a scale factor of 1, 60 CSS pixels become 60 image pixels, the size given in the file
  // names.
  const page = await browser.newPage({ viewport: { width: 60, height: 60 }, deviceScaleFactor: 1 });
  for (const name of Object.keys(GLYPHS) as (keyof typeof GLYPHS)[]) {
    // The default body margin would push the 60 pixel drawing partly out of the 60 pixel viewport.
    // The transparent body and omitBackground together keep the area around the drop clear.
    await page.setContent(`<body style="margin:0;background:transparent">${pinSvg(name)}</body>`);
    await page
      .locator('svg')
      .screenshot({ path: `public/assets/images/pin-${name}-60.png`, omitBackground: true });
  }
} finally {
  // Runs after a failed drawing too, so that no browser process is left behind.
  await browser.close();
}
