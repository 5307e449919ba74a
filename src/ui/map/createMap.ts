// The map engine and its styles live in this lazily loaded module, so only screens that show
// a map download them.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { settings } from '../../services/settings.ts';
import { applyGestures } from './mapGestures.ts';

maplibregl.setWorkerUrl(workerUrl);

const OFFLINE_STYLE_URL = '/map/style.json';

/** A map with the app's settings: camera at 0,0 zoom 16, compass, no logo, compact attribution. */
export function createMap(container: HTMLElement, gesturesEnabled: boolean): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    style: settings.mapStyleUrl || OFFLINE_STYLE_URL,
    center: [0, 0],
    zoom: 16,
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
    maplibreLogo: false,
  });
  map.addControl(new maplibregl.NavigationControl({ showZoom: false, visualizePitch: true }), 'top-right');
  // Like a phone's map, the compass shows only while the map is turned or tilted.
  const markNorthUp = () => {
    container.toggleAttribute('data-north-up', map.getBearing() === 0 && map.getPitch() === 0);
  };
  map.on('rotate', markNorthUp);
  map.on('pitch', markNorthUp);
  markNorthUp();
  applyGestures(map, gesturesEnabled);
  return map;
}
