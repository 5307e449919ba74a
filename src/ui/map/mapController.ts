import { log } from '../../utils/log.ts';
import type { LatLng, LatLngBounds } from './latLng.ts';

/** The part of a MapLibre map the controller drives; tests hand it a small fake. */
export interface MapEngine {
  once(type: 'load', listener: () => void): unknown;
  on(type: 'styledata', listener: () => void): unknown;
  off(type: 'load' | 'styledata', listener: () => void): unknown;
  loaded(): boolean;
  loadImage(url: string): Promise<{ data: HTMLImageElement | ImageBitmap }>;
  hasImage(id: string): boolean;
  addImage(id: string, image: HTMLImageElement | ImageBitmap, options?: { pixelRatio?: number }): unknown;
  addSource(id: string, source: { type: 'geojson'; data: SymbolCollection | LineCollection }): unknown;
  getSource(id: string): unknown;
  addLayer(layer: SymbolLayer | LineLayer, beforeId?: string): unknown;
  fitBounds(
    bounds: [[number, number], [number, number]],
    options: { padding: { top: number; bottom: number; left: number; right: number }; animate: false },
  ): unknown;
  jumpTo(options: { center: [number, number]; zoom: number }): unknown;
  getContainer(): {
    clientWidth: number;
    clientHeight: number;
    setAttribute(name: string, value: string): void;
    removeAttribute(name: string): void;
    getBoundingClientRect(): { bottom: number };
    querySelector(selectors: string): { getBoundingClientRect(): { top: number } } | null;
  };
}

export interface SymbolOptions {
  /** An app picture: "assets/images/pin-driver-60.png" or the same path with a leading slash. */
  iconImage: string;
  geometry: LatLng;
  draggable: boolean;
}

interface SymbolCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    properties: { icon: string };
    geometry: { type: 'Point'; coordinates: [number, number] };
  }[];
}

interface LineCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    properties: Record<string, never>;
    geometry: { type: 'LineString'; coordinates: [number, number][] };
  }[];
}

interface LineLayer {
  id: string;
  type: 'line';
  source: string;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
}

interface SymbolLayer {
  id: string;
  type: 'symbol';
  source: string;
  layout: Record<string, unknown>;
}

/** The source and layer of the app's pins. */
export const PIN_LAYER_ID = 'tovira-symbols';
/** The source and layer of a drawn trail, under the pins. */
export const LINE_LAYER_ID = 'tovira-line';
// Seen on the light and the dark map alike.
const LINE_COLOR = '#1e88e5';
// The pins are 60-pixel pictures; drawn at 40 CSS pixels they stay sharp on phone screens.
const PIN_PIXEL_RATIO = 1.5;
// A pin stands above its point, so a fit keeps that much more room at the top.
const PIN_HEIGHT = 60 / PIN_PIXEL_RATIO;
/** The data attribution, which must stay readable, over the map's bottom edge. */
const ATTRIBUTION_SELECTOR = '.maplibregl-ctrl-attrib';

/**
 * The handle a map's owner drives it with. Every operation returns at once and never throws:
 * the screens fire them from timers and message handlers and look at no result. Pins and the last
 * camera move asked for before the style has loaded wait for it; pins are kept as a list and redrawn from it, so
 * a clear followed at once by new pins leaves exactly the new ones.
 */
export class MapController {
  private readonly map: MapEngine;
  private symbols: SymbolOptions[] = [];
  private line: LatLng[] = [];
  /** Whether this controller has put a line on the map, which it then keeps up to date. */
  private lineShown = false;
  /** Pictures on their way; those that arrived are the map's own images. */
  private readonly loading = new Set<string>();
  /** The camera move asked for last before the style loaded; a later one replaces it. */
  private waitingMove: (() => void) | null = null;
  private ready = false;
  private disposed = false;
  private redrawQueued = false;
  // The map outlives its controller (the next screen's map is the same one), so what the controller
  // listens to is given back with it.
  private readonly onLoaded = () => this.onLoad();
  private readonly onStyleData = () =>
    this.guard('styledata', () => {
      if (this.map.getSource(PIN_LAYER_ID)) return;
      this.addPinLayer();
      this.redraw();
    });

  /**
   * `loadedBefore`: the map fired its load for an earlier owner. The engine fires it once in a map's
   * life, and `loaded()` is false whenever a source is taking new data, as the last owner's pins were.
   */
  constructor(map: MapEngine, loadedBefore = false) {
    this.map = map;
    this.guard('load', () => {
      if (loadedBefore || map.loaded()) this.onLoad();
      else map.once('load', this.onLoaded);
    });
  }

  addSymbol(options: SymbolOptions): void {
    this.guard('addSymbol', () => {
      if (!options.geometry.isFinite) {
        log('symbol without a finite position skipped', { name: 'map', data: options.iconImage });
        return;
      }
      this.symbols = [...this.symbols, { ...options, iconImage: assetUrl(options.iconImage) }];
      this.redraw();
    });
  }

  /** A line through `points` under the pins (a driven trail); an empty list takes it away. */
  setLine(points: readonly LatLng[]): void {
    this.guard('setLine', () => {
      this.line = points.filter((point) => point.isFinite);
      this.redraw();
    });
  }

  clearSymbols(): void {
    this.guard('clearSymbols', () => {
      this.symbols = [];
      this.redraw();
    });
  }

  /**
   * `target` names the move: once it is made, the map's element carries it as `data-camera`, so that a
   * picture can wait for this very move (and then `data-idle`, which the move took away).
   */
  moveCameraToBounds(bounds: LatLngBounds, padding: number, target?: string): void {
    // Callers name the corners by latitude only, so the box is rebuilt from both corners.
    const { southwest: a, northeast: b } = bounds;
    this.whenReady('moveCameraToBounds', () => {
      const container = this.map.getContainer();
      this.map.fitBounds(
        [
          [Math.min(a.longitude, b.longitude), Math.min(a.latitude, b.latitude)],
          [Math.max(a.longitude, b.longitude), Math.max(a.latitude, b.latitude)],
        ],
        { padding: fitPadding(padding, container), animate: false },
      );
      if (target !== undefined) container.setAttribute('data-camera', target);
    });
  }

  moveCameraToPoint(coordinate: LatLng, zoom: number): void {
    this.whenReady('moveCameraToPoint', () =>
      this.map.jumpTo({ center: [coordinate.longitude, coordinate.latitude], zoom }),
    );
  }

  /** Called by the view before it hands the map on; the map is left without pins, later calls are ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.guard('dispose', () => {
      this.map.off('load', this.onLoaded);
      this.map.off('styledata', this.onStyleData);
      if (!this.ready) return;
      this.symbols = [];
      this.line = [];
      this.drawPins();
    });
    this.disposed = true;
    this.waitingMove = null;
  }

  private onLoad(): void {
    if (this.disposed || this.ready) return;
    this.ready = true;
    // A new style (the phone turned dark) drops what the app added; the pins are put back.
    // Pictures and layers added by the app fire it too; those leave the pin layer in place.
    this.map.on('styledata', this.onStyleData);
    // A map handed on from another screen has the pin layer already, or gets it with its new style
    // when it was changing style just then.
    this.guard('pin layer', () => {
      if (!this.map.getSource(PIN_LAYER_ID)) this.addPinLayer();
    });
    const move = this.waitingMove;
    this.waitingMove = null;
    if (move) this.guard('queued camera move', move);
    this.redraw();
  }

  private addPinLayer(): void {
    this.map.addSource(PIN_LAYER_ID, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: PIN_LAYER_ID,
      type: 'symbol',
      source: PIN_LAYER_ID,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  }

  // Each move sets the whole camera, so only the last one asked for matters: a map whose style never
  // loads (a remote style while offline) is asked for a move every few seconds for as long as it is shown.
  private whenReady(name: string, run: () => void): void {
    this.guard(name, () => {
      if (this.ready) run();
      else this.waitingMove = run;
    });
  }

  // A clear followed by several pins is one change to the map: the pins go to the engine once, after
  // the caller's own work, rather than once per call.
  private redraw(): void {
    if (!this.ready || this.disposed) return;
    for (const symbol of this.symbols) this.loadImage(symbol.iconImage);
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    queueMicrotask(() => {
      this.redrawQueued = false;
      this.guard('redraw', () => this.drawPins());
    });
  }

  private drawPins(): void {
    if (this.disposed) return;
    this.drawLine();
    const source = this.map.getSource(PIN_LAYER_ID) as
      | { setData(data: SymbolCollection): unknown }
      | undefined;
    if (!source) return;
    // Not settled until the new pins are drawn: the map's next idle marks them (`data-pins`).
    this.map.getContainer().removeAttribute('data-idle');
    source.setData({
      type: 'FeatureCollection',
      features: this.symbols
        .filter((symbol) => this.map.hasImage(symbol.iconImage))
        .map((symbol) => ({
          type: 'Feature',
          properties: { icon: symbol.iconImage },
          geometry: { type: 'Point', coordinates: [symbol.geometry.longitude, symbol.geometry.latitude] },
        })),
    });
  }

  private drawLine(): void {
    if (!this.lineShown && this.line.length === 0) return;
    this.lineShown = true;
    if (!this.map.getSource(LINE_LAYER_ID)) {
      this.map.addSource(LINE_LAYER_ID, {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
      });
      this.map.addLayer(
        {
          id: LINE_LAYER_ID,
          type: 'line',
          source: LINE_LAYER_ID,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': LINE_COLOR, 'line-width': 4 },
        },
        PIN_LAYER_ID,
      );
    }
    const source = this.map.getSource(LINE_LAYER_ID) as
      | { setData(data: LineCollection): unknown }
      | undefined;
    source?.setData({
      type: 'FeatureCollection',
      features:
        this.line.length < 2
          ? []
          : [
              {
                type: 'Feature',
                properties: {},
                geometry: {
                  type: 'LineString',
                  coordinates: this.line.map((point) => [point.longitude, point.latitude]),
                },
              },
            ],
    });
  }

  // Each picture is fetched once per map; the pins that use it appear when it arrives.
  private loadImage(url: string): void {
    if (this.loading.has(url) || this.map.hasImage(url)) return;
    this.loading.add(url);
    this.map
      .loadImage(url)
      .then(({ data }) =>
        this.guard('addImage', () => {
          this.loading.delete(url);
          if (!this.map.hasImage(url)) this.map.addImage(url, data, { pixelRatio: PIN_PIXEL_RATIO });
          this.redraw();
        }),
      )
      .catch((error: unknown) => {
        // Forgotten, so the next pin with this picture tries again (the phone may be back online).
        this.loading.delete(url);
        log('pin picture could not be loaded', { name: 'map', data: { url, error: String(error) } });
      });
  }

  private guard(name: string, run: () => void): void {
    if (this.disposed) return;
    try {
      run();
    } catch (error) {
      log(`${name} failed`, { name: 'map', data: String(error) });
    }
  }
}

// The padding is counted from what the pins must stay clear of: above a point its pin's height, and
// at the bottom the attribution's chip, under which a pin's tip would vanish.
// A padding larger than the map leaves the engine no room for the box, and it then moves no camera
// at all: a short map (a landscape phone's home map is about 86 px high) keeps half of each side
// for the box and shrinks the padding to the other half.
function fitPadding(padding: number, container: ReturnType<MapEngine['getContainer']>) {
  const top = padding + PIN_HEIGHT;
  const bottom = padding + attributionBand(container);
  const vertical = Math.min(1, container.clientHeight / 2 / (top + bottom));
  const horizontal = Math.min(1, container.clientWidth / 2 / (2 * padding));
  return {
    top: top * vertical,
    bottom: bottom * vertical,
    left: padding * horizontal,
    right: padding * horizontal,
  };
}

/** How far up from the map's bottom edge the attribution reaches, as laid out now (open or closed). */
function attributionBand(container: ReturnType<MapEngine['getContainer']>): number {
  const chip = container.querySelector(ATTRIBUTION_SELECTOR);
  if (!chip) return 0;
  return Math.max(0, Math.round(container.getBoundingClientRect().bottom - chip.getBoundingClientRect().top));
}

function assetUrl(path: string): string {
  return /^([a-z][a-z\d+.-]*:|\/)/i.test(path) ? path : `/${path}`;
}
