// Writes the browser tests' basemap: a few streets of central Tehran with Persian names, as vector
// tiles in the Protomaps basemap schema (layers earth, landuse, water, roads and places; a feature's
// "kind", "name" and "name:fa"), in one PMTiles archive that the app draws with its basemap style.
// `npx tsx scripts/tehranMapFixture.ts`. The lines are sketched by hand from rough positions; they only
// need to look like a city centre.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Geometry } from 'geojson';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import { PbfWriter as Pbf } from 'pbf';
import { zxyToTileId } from 'pmtiles';

/**
 * The trailing slash is needed: the archive's file name is appended to this path with no separator
 * of its own.
 */
const OUT = fileURLToPath(new URL('../e2e/fixtures/tehran-map/', import.meta.url));
/**
 * Both limits are inclusive. They decide which tiles are cut, and the header and the layer
 * metadata repeat them, so a reader never asks for a zoom that was not written.
 */
const MIN_ZOOM = 12;
const MAX_ZOOM = 15;
/**
 * West, south, east, north in degrees. The order matters, because the array is destructured by
 * position for the earth polygon, the tile range and the header.
 */
const BOUNDS = [51.35, 35.68, 51.44, 35.73];

type Line = [number, number][];
type Properties = Record<string, string | number>;

// [longitude, latitude]; "major_road" and "minor_road" are the schema's kinds of city streets.
const STREETS: { name: string; en: string; kind: 'major_road' | 'minor_road'; line: Line }[] = [
  {
    name: 'خیابان انقلاب اسلامی',
    en: 'Enghelab Street',
    kind: 'major_road',
    line: [
      [51.3835, 35.7009],
      [51.3915, 35.7009],
      [51.4065, 35.7011],
      [51.4215, 35.7013],
      [51.4325, 35.7016],
    ],
  },
  {
    name: 'خیابان آزادی',
    en: 'Azadi Street',
    kind: 'major_road',
    line: [
      [51.356, 35.6998],
      [51.372, 35.7003],
      [51.3835, 35.7009],
    ],
  },
  {
    name: 'خیابان ولیعصر',
    en: 'Valiasr Street',
    kind: 'major_road',
    line: [
      [51.4058, 35.6855],
      [51.4062, 35.6935],
      [51.4065, 35.7011],
      [51.4071, 35.7085],
      [51.4078, 35.7165],
      [51.4092, 35.7245],
    ],
  },
  {
    name: 'خیابان کارگر شمالی',
    en: 'North Kargar Street',
    kind: 'minor_road',
    line: [
      [51.3893, 35.7009],
      [51.3894, 35.7105],
      [51.3897, 35.7215],
    ],
  },
  {
    name: 'خیابان کارگر جنوبی',
    en: 'South Kargar Street',
    kind: 'minor_road',
    line: [
      [51.3893, 35.6885],
      [51.3893, 35.7009],
    ],
  },
  {
    name: 'خیابان فلسطین',
    en: 'Felestin Street',
    kind: 'minor_road',
    line: [
      [51.4005, 35.6962],
      [51.4006, 35.7011],
      [51.4009, 35.7118],
    ],
  },
  {
    name: 'خیابان حافظ',
    en: 'Hafez Street',
    kind: 'minor_road',
    line: [
      [51.4138, 35.6885],
      [51.4136, 35.6975],
      [51.4134, 35.7012],
      [51.4133, 35.7085],
    ],
  },
  {
    name: 'خیابان کریمخان زند',
    en: 'Karimkhan Zand Street',
    kind: 'major_road',
    line: [
      [51.4009, 35.7118],
      [51.4073, 35.7118],
      [51.4155, 35.7122],
      [51.4245, 35.7127],
    ],
  },
  {
    name: 'خیابان طالقانی',
    en: 'Taleghani Street',
    kind: 'minor_road',
    line: [
      [51.3975, 35.7062],
      [51.4068, 35.7063],
      [51.4185, 35.7066],
      [51.4305, 35.7069],
    ],
  },
  {
    name: 'خیابان جمهوری',
    en: 'Jomhouri Street',
    kind: 'minor_road',
    line: [
      [51.3895, 35.6942],
      [51.4062, 35.6938],
      [51.4137, 35.6936],
      [51.4235, 35.6934],
    ],
  },
];

const NEIGHBOURHOODS: { name: string; en: string; at: [number, number] }[] = [
  { name: 'میدان انقلاب', en: 'Enghelab Square', at: [51.3915, 35.7009] },
  { name: 'میدان ولیعصر', en: 'Valiasr Square', at: [51.4073, 35.7118] },
  { name: 'پارک لاله', en: 'Laleh Park', at: [51.3947, 35.7119] },
];

/**
 * The ring is closed, its last point repeating the first, as GeoJSON requires. geometryOf relies
 * on this when it drops the last point of a polygon ring.
 */
const PARK: Line = [
  [51.3905, 35.7095],
  [51.3985, 35.7097],
  [51.3988, 35.7142],
  [51.3908, 35.714],
  [51.3905, 35.7095],
];

/**
 * Lies wholly inside PARK, and is closed in the same way.
 */
const POND: Line = [
  [51.3932, 35.7108],
  [51.3958, 35.7109],
  [51.3957, 35.7124],
  [51.3931, 35.7123],
  [51.3932, 35.7108],
];

/** The names as the schema carries them: the local name, and the same in Persian and English. */
function named(name: string, en: string): Properties {
  // The local name is already Persian, so one string fills both "name" and "name:fa".
  return { name, 'name:fa': name, 'name:en': en, script: 'Arabic' };
}

function collection(features: { properties: Properties; geometry: Geometry }[]) {
  return {
    type: 'FeatureCollection' as const,
    features: features.map((feature) => ({ type: 'Feature' as const, ...feature })),
  };
}

const [west, south, east, north] = BOUNDS;
/**
 * The keys become the layer names inside the tiles, and their order is the order in which the
 * layers are written. A layer or property added here also needs its entry in FIELDS, which
 * describes them in the metadata.
 */
const LAYERS: Record<string, ReturnType<typeof collection>> = {
  earth: collection([
    {
      properties: { kind: 'earth' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [west, south],
            [east, south],
            [east, north],
            [west, north],
            [west, south],
          ],
        ],
      },
    },
  ]),
  landuse: collection([{ properties: { kind: 'park' }, geometry: { type: 'Polygon', coordinates: [PARK] } }]),
  water: collection([{ properties: { kind: 'water' }, geometry: { type: 'Polygon', coordinates: [POND] } }]),
  roads: collection(
    STREETS.map(({ name, en, kind, line }) => ({
      properties: { kind, ...named(name, en) },
      geometry: { type: 'LineString', coordinates: line },
    })),
  ),
  places: collection(
    NEIGHBOURHOODS.map(({ name, en, at }) => ({
      properties: { kind: 'neighbourhood', ...named(name, en) },
      geometry: { type: 'Point', coordinates: at },
    })),
  ),
};

// Mapbox vector tile encoding (version 2) of one layer.
const EXTENT = 4096;
/**
 * The command id sits in the low three bits and the repeat count above them: one MoveTo is
 * command(1, 1) = 9, and three LineTo are command(2, 3) = 26.
 */
const command = (id: number, count: number) => (count << 3) | id;
/**
 * Folds the sign into the lowest bit so that small negative steps stay short as varints: 0, -1, 1,
 * -2 become 0, 1, 2, 3.
 */
const zigzag = (value: number) => (value << 1) ^ (value >> 31);

/**
 * Turns one feature, already in tile units, into the command stream of the tile format. Types are
 * 1 for points, 2 for lines and 3 for polygons. Points are wrapped as rings of one so that the
 * same loop serves all three, which gives each point its own MoveTo.
 */
function geometryOf(feature: LegacyFeature): number[] {
  const rings: [number, number][][] =
    feature.type === 1 ? feature.geometry.map((point) => [point]) : feature.geometry;
  const out: number[] = [];
  let x = 0;
  let y = 0;
  for (const ring of rings) {
    // ClosePath draws the last edge itself, so the repeated closing point is left out. A ring of
    // five points becomes one MoveTo, three LineTo and a ClosePath.
    const points = feature.type === 3 ? ring.slice(0, -1) : ring;
    points.forEach(([px, py], index) => {
      if (index === 0) out.push(command(1, 1));
      if (index === 1) out.push(command(2, points.length - 1));
      // Coordinates are steps from the previous point, not positions: (10, 10) followed by (7, 15)
      // is written as 20, 20 and then 5, 10.
      out.push(zigzag(px - x), zigzag(py - y));
      // The cursor carries over from ring to ring. ClosePath does not move it, so the next ring
      // starts relative to the last point written here, not to the start of this ring.
      x = px;
      y = py;
    });
    if (feature.type === 3) out.push(command(7, 1));
  }
  return out;
}

/**
 * Appends one layer to the tile. Features do not hold their property texts but pairs of indexes
 * into the layer's key and value lists, so a repeated text is stored once per layer.
 */
function writeLayer(pbf: Pbf, layerName: string, features: LegacyFeature[]): void {
  const keys: string[] = [];
  const values: string[] = [];
  const indexOf = (list: string[], item: string) => {
    const found = list.indexOf(item);
    if (found >= 0) return found;
    list.push(item);
    return list.length - 1;
  };
  // Encoding also fills keys and values, so it has to finish before they are written below. For
  // the first street, "name" and "name:fa" share value 1, and the tags are 0,0, 1,1, 2,1, 3,2,
  // 4,3.
  const encoded = features.map((feature) => ({
    type: feature.type,
    tags: Object.entries(feature.tags ?? {}).flatMap(([key, value]) => [
      indexOf(keys, key),
      indexOf(values, String(value)),
    ]),
    geometry: geometryOf(feature),
  }));
  // Field 3 of a tile is its repeated list of layers, so calling writeLayer again on the same
  // writer adds a layer and replaces nothing.
  pbf.writeMessage(
    3,
    (_: null, layer: Pbf) => {
      layer.writeVarintField(15, 2);
      layer.writeStringField(1, layerName);
      for (const feature of encoded) {
        layer.writeMessage(
          2,
          (_: null, out: Pbf) => {
            out.writePackedVarint(2, feature.tags);
            out.writeVarintField(3, feature.type);
            out.writePackedVarint(4, feature.geometry);
          },
          null,
        );
      }
      for (const key of keys) layer.writeStringField(3, key);
      // A value is a message of its own, whose field 1 is the string variant. That fits because
      // values were all turned into strings above.
      for (const value of values)
        layer.writeMessage(4, (_: null, out: Pbf) => out.writeStringField(1, value), null);
      // Must equal the extent the tiles were cut with, or the coordinates would be drawn at the
      // wrong scale.
      layer.writeVarintField(5, EXTENT);
    },
    null,
  );
}

// PMTiles version 3: a 127-byte header, one root directory, the metadata, then the tiles, all
// uncompressed so the archive needs no decompression in the browser.
function varints(numbers: number[]): number[] {
  // Seven bits a byte, lowest first, with the high bit set while more follow: 300 becomes 172, 2.
  const out: number[] = [];
  for (let value of numbers) {
    while (value >= 0x80) {
      out.push((value % 0x80) | 0x80);
      // Division instead of a shift, since shifts would cut the number to 32 bits.
      value = Math.floor(value / 0x80);
    }
    out.push(value);
  }
  return out;
}

function writePmtiles(tiles: { id: number; data: Uint8Array }[], metadata: object): Uint8Array {
  // Ascending ids keep the differences in the directory from going negative, and make the data
  // order match the clustered flag. The caller's array is sorted in place.
  tiles.sort((a, b) => a.id - b.id);
  let offset = 0;
  const entries = tiles.map((tile) => {
    // Offsets count from the start of the tile data, not of the archive. After the loop, offset is
    // the total length of that data.
    const entry = { id: tile.id, offset, length: tile.data.length };
    offset += tile.data.length;
    return entry;
  });
  // The directory is stored column by column: the entry count, id differences, run lengths, byte
  // lengths, offsets. Ids 10, 11, 14 are written as 10, 1, 3, and a run length of 1 says that an
  // entry stands for a single tile.
  const directory = Uint8Array.from([
    ...varints([entries.length]),
    ...varints(entries.map((entry, i) => entry.id - (i === 0 ? 0 : entries[i - 1].id))),
    ...varints(entries.map(() => 1)),
    ...varints(entries.map((entry) => entry.length)),
    // 0 means "right after the previous tile"; the first tile's offset is written plus one.
    ...varints(entries.map((entry, i) => (i > 0 ? 0 : entry.offset + 1))),
  ]);
  const meta = new TextEncoder().encode(JSON.stringify(metadata));
  const header = new DataView(new ArrayBuffer(127));
  new Uint8Array(header.buffer).set(new TextEncoder().encode('PMTiles'), 0);
  header.setUint8(7, 3);
  const sections = [127, directory.length, 127 + directory.length, meta.length];
  const dataOffset = 127 + directory.length + meta.length;
  // Eleven little-endian 64-bit numbers filling bytes 8 to 95: offset and length of the root
  // directory, metadata, leaf directories (none, so length 0) and tile data, then three tile
  // counts. The counts are equal because each tile has its own entry and its own contents.
  const counts = [...sections, dataOffset, 0, dataOffset, offset, tiles.length, tiles.length, tiles.length];
  for (const [i, value] of counts.entries()) header.setBigUint64(8 + i * 8, BigInt(value), true);
  header.setUint8(96, 1); // clustered
  header.setUint8(97, 1); // internal compression: none
  header.setUint8(98, 1); // tile compression: none
  header.setUint8(99, 1); // tile type: vector
  header.setUint8(100, MIN_ZOOM);
  header.setUint8(101, MAX_ZOOM);
  // The header holds degrees as whole ten-millionths: 51.35 becomes 513500000, which fits a signed
  // 32-bit number, as even 180 degrees would.
  const [west, south, east, north] = BOUNDS.map((degrees) => Math.round(degrees * 1e7));
  header.setInt32(102, west, true);
  header.setInt32(106, south, true);
  header.setInt32(110, east, true);
  header.setInt32(114, north, true);
  // The suggested opening view: zoom 14, then a centre that has to lie within BOUNDS.
  header.setUint8(118, 14);
  header.setInt32(119, Math.round(51.4 * 1e7), true);
  header.setInt32(123, Math.round(35.7 * 1e7), true);
  const archive = new Uint8Array(dataOffset + offset);
  archive.set(new Uint8Array(header.buffer), 0);
  archive.set(directory, 127);
  archive.set(meta, 127 + directory.length);
  // entries was built after the sort, so the same index means the same tile in both arrays.
  for (const [i, tile] of tiles.entries()) archive.set(tile.data, dataOffset + entries[i].offset);
  return archive;
}

const ATTRIBUTION = 'خیابان‌های نمونه تویرا (© OpenStreetMap contributors)';

/**
 * The Web Mercator tiles that cover BOUNDS at one zoom, both ends included. Tile rows count from
 * the north, so the northern edge gives the smaller y. At zoom 12 the x range is 2632 to 2633.
 */
function tileRange(z: number): { x: [number, number]; y: [number, number] } {
  const [west, south, east, north] = BOUNDS;
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const rad = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  };
  return { x: [x(west), x(east)], y: [y(north), y(south)] };
}

/**
 * One index per layer, because a tile is later asked for layer by layer. The buffer keeps 64 of
 * the 4096 units beyond each tile edge, so that lines do not break where tiles meet.
 */
const indexes = Object.entries(LAYERS).map(
  ([name, features]) =>
    [
      name,
      new GeoJSONVT(features, { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, extent: EXTENT, buffer: 64 }),
    ] as const,
);
const tiles: { id: number; data: Uint8Array }[] = [];
for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
  const range = tileRange(z);
  for (let x = range.x[0]; x <= range.x[1]; x++) {
    for (let y = range.y[0]; y <= range.y[1]; y++) {
      const pbf = new Pbf();
      let features = 0;
      for (const [name, index] of indexes) {
        const tile = index.getTile(z, x, y);
        // A layer with nothing in this tile is skipped, so no empty layer is written.
        if (!tile?.features.length) continue;
        writeLayer(pbf, name, tile.features);
        features += tile.features.length;
      }
      if (features) tiles.push({ id: zxyToTileId(z, x, y), data: pbf.finish() });
    }
  }
}

const FIELDS: Record<string, Record<string, string>> = {
  earth: { kind: 'String' },
  landuse: { kind: 'String' },
  water: { kind: 'String' },
  roads: { kind: 'String', name: 'String', 'name:fa': 'String', 'name:en': 'String', script: 'String' },
  places: { kind: 'String', name: 'String', 'name:fa': 'String', 'name:en': 'String', script: 'String' },
};
const archive = writePmtiles(tiles, {
  name: 'tehran-fixture',
  attribution: ATTRIBUTION,
  vector_layers: Object.entries(FIELDS).map(([id, fields]) => ({
    id,
    fields,
    minzoom: MIN_ZOOM,
    maxzoom: MAX_ZOOM,
  })),
});

// The folder holds the archive alone: the app draws it with its own style and font.
rmSync(OUT, { recursive: true, force: true });
// The folder was just removed with everything in it, so it has to be made again before the write.
mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}tehran.pmtiles`, archive);
console.log(`${tiles.length} tiles, ${archive.length} bytes in ${OUT}tehran.pmtiles`);
