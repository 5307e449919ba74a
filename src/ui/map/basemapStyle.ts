// The basemap of an operator's PMTiles archive in the Protomaps schema, drawn by that schema's own
// style package; loaded only when such an archive is set.
import { layers, namedFlavor } from '@protomaps/basemaps';
import type { StyleSpecification } from 'maplibre-gl';

/** The labels' face: the app's own font, shipped beside the offline style, so no glyph server is needed. */
export const MAP_FONT = 'Tovira Map Regular';
const MAP_FONT_URL = '/map/Vazirmatn-FD-Regular.woff2';
export const BASEMAP_SOURCE = 'protomaps';
/** OpenStreetMap's licence asks for its credit wherever the data is shown; the style is Protomaps'. */
const BASEMAP_ATTRIBUTION = '© OpenStreetMap contributors · Protomaps';

export type Theme = 'light' | 'dark';

/** The light or the dark flavour over `archiveUrl` (https, or a path of the app's own host), labels in Persian. */
export function basemapStyle(archiveUrl: string, theme: Theme): StyleSpecification {
  const flavor = { ...namedFlavor(theme), regular: MAP_FONT, bold: MAP_FONT, italic: MAP_FONT };
  return {
    version: 8,
    name: `tovira-basemap-${theme}`,
    sources: {
      [BASEMAP_SOURCE]: {
        type: 'vector',
        url: `pmtiles://${archiveUrl}`,
        attribution: BASEMAP_ATTRIBUTION,
      },
    },
    'font-faces': { [MAP_FONT]: MAP_FONT_URL },
    layers: layers(BASEMAP_SOURCE, flavor, { lang: 'fa' }),
  } as StyleSpecification;
}
