// The map engine and its styles live in this lazily loaded module, so only screens that show
// a map download them.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { log } from '../../utils/log.ts';
import { PIN_LAYER_ID } from './mapController.ts';
import { applyGestures } from './mapGestures.ts';
import type { MapStyleSource } from './mapStyleSource.ts';

maplibregl.setWorkerUrl(workerUrl);

const OFFLINE_STYLE_URL = '/map/style.json';
// The engine's own texts that a screen reader reads out.
const PERSIAN_TEXTS = {
  'Map.Title': 'نقشه',
  'AttributionControl.ToggleAttribution': 'نمایش منبع نقشه',
  'AttributionControl.MapFeedback': 'گزارش مشکل نقشه',
  'NavigationControl.ResetBearing': 'برای چرخاندن نقشه بکشید، برای رو به شمال کردن بزنید',
  'NavigationControl.ZoomIn': 'بزرگ‌نمایی',
  'NavigationControl.ZoomOut': 'کوچک‌نمایی',
};

// PMTiles archives ("pmtiles://https://…/iran.pmtiles"): the reader is fetched with the first
// archive request, so a style without one never loads it.
let pmtiles: Promise<import('pmtiles').Protocol> | undefined;
const archiveTile: maplibregl.AddProtocolAction = async (params, abortController) => {
  pmtiles ??= import('pmtiles')
    .then(({ Protocol }) => new Protocol())
    .catch((error: unknown) => {
      // Tried again with the next tile: the phone may be back online.
      pmtiles = undefined;
      throw error;
    });
  // The reader answers TileJSON for the archive itself and bytes for its tiles.
  return (await pmtiles).tilev4(params, abortController) as ReturnType<maplibregl.AddProtocolAction>;
};
maplibregl.addProtocol('pmtiles', archiveTile);

/**
 * A map with the app's settings: camera at 0,0 zoom 16, compass, no logo, compact attribution.
 * Its style follows the phone's light or dark setting, also while the map is shown.
 */
export function createMap(
  container: HTMLElement,
  gesturesEnabled: boolean,
  source: MapStyleSource,
): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    center: [0, 0],
    zoom: 16,
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
    maplibreLogo: false,
    locale: PERSIAN_TEXTS,
    // Labels appear at once: a fade draws a frame after frame for a third of a second after every
    // camera move, which a phone pays for while a new offer's card is being drawn.
    fadeDuration: 0,
  });
  map.addControl(new maplibregl.NavigationControl({ showZoom: false, visualizePitch: true }), 'top-right');
  // Like a phone's map, the compass shows only while the map is turned or tilted.
  const markNorthUp = () => {
    container.toggleAttribute('data-north-up', map.getBearing() === 0 && map.getPitch() === 0);
  };
  map.on('rotate', markNorthUp);
  map.on('pitch', markNorthUp);
  markNorthUp();
  // Marks a map that has drawn everything it has, for whoever needs a settled picture (screenshots),
  // with the pins it has drawn (their pictures' names), since a pin given to the map is not yet one drawn.
  map.on('idle', () => {
    container.setAttribute('data-idle', '');
    container.setAttribute('data-pins', drawnPins(map));
  });
  map.on('movestart', () => container.removeAttribute('data-idle'));
  applyGestures(map, gesturesEnabled);
  followColourScheme(map, source);
  return map;
}

function drawnPins(map: maplibregl.Map): string {
  if (!map.getLayer(PIN_LAYER_ID)) return '';
  return map
    .queryRenderedFeatures({ layers: [PIN_LAYER_ID] })
    .map((feature) => String(feature.properties.icon).replace(/^.*\/|\.png$/g, ''))
    .sort()
    .join(' ');
}

function followColourScheme(map: maplibregl.Map, source: MapStyleSource): void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  let removed = false;
  const apply = async () => {
    const { style, night } = await styleFor(source, dark.matches);
    if (removed) return;
    // A whole new style, not a diff against the old one: the map's controller puts its pins back onto it.
    map.setStyle(style, { diff: false, transformStyle: night && ((_, next) => night(next)) });
    // Not settled again until the new colours are drawn; the theme says which ones those are.
    const container = map.getContainer();
    container.removeAttribute('data-idle');
    container.setAttribute('data-scheme', dark.matches ? 'dark' : 'light');
  };
  const onChange = () => {
    apply().catch((error: unknown) =>
      log('map style could not be set', { name: 'map', data: String(error) }),
    );
  };
  dark.addEventListener('change', onChange);
  map.once('remove', () => {
    removed = true;
    dark.removeEventListener('change', onChange);
  });
  onChange();
}

type StyleSpecification = maplibregl.StyleSpecification;

/**
 * An archive is drawn in the basemap's own light or dark flavour; any other style is turned for the
 * night by the generic transform. Both are their own chunks, fetched only when needed.
 */
async function styleFor(
  source: MapStyleSource,
  dark: boolean,
): Promise<{
  style: string | StyleSpecification;
  night?: (style: StyleSpecification) => StyleSpecification;
}> {
  if (!source.styleUrl && source.archiveUrl) {
    const { basemapStyle } = await import('./basemapStyle.ts');
    return { style: basemapStyle(source.archiveUrl, dark ? 'dark' : 'light') };
  }
  const style = source.styleUrl || OFFLINE_STYLE_URL;
  return dark ? { style, night: (await import('./darkStyle.ts')).darkStyle } : { style };
}
