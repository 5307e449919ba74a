// The map engine and its styles live in this lazily loaded module, so only screens that show
// a map download them.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { log } from '../../utils/log.ts';
import { applyGestures } from './mapGestures.ts';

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
 * `styleUrl` empty means the offline style shipped with the app. The style follows the phone's
 * light or dark setting, also while the map is shown.
 */
export function createMap(
  container: HTMLElement,
  gesturesEnabled: boolean,
  styleUrl: string,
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
  // Marks a map that has drawn everything it has, for whoever needs a settled picture (screenshots).
  map.on('idle', () => container.setAttribute('data-idle', ''));
  map.on('movestart', () => container.removeAttribute('data-idle'));
  applyGestures(map, gesturesEnabled);
  followColourScheme(map, styleUrl || OFFLINE_STYLE_URL);
  return map;
}

function followColourScheme(map: maplibregl.Map, url: string): void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  let removed = false;
  const apply = async () => {
    // The night transform is its own chunk, fetched only on a dark phone.
    const night = dark.matches ? (await import('./darkStyle.ts')).darkStyle : undefined;
    if (removed) return;
    // The map's controller puts its pins back onto the new style.
    map.setStyle(url, { transformStyle: (_, next) => (night ? night(next) : next) });
    // Not settled again until the new colours are drawn; the theme says which ones those are.
    const container = map.getContainer();
    container.removeAttribute('data-idle');
    container.setAttribute('data-scheme', night ? 'dark' : 'light');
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
