import { applyGestures } from './mapGestures.ts';
import { type MapStyleSource, sameMapStyle } from './mapStyleSource.ts';

type LoadedMap = ReturnType<typeof import('./createMap.ts').createMap>;

/** A map and the element it draws into, which moves from one screen's slot to the next. */
export interface KeptMap {
  map: LoadedMap;
  element: HTMLDivElement;
  source: MapStyleSource;
  /** Whether the map has fired its load (once in its life), for the controllers of later screens. */
  loaded: boolean;
}

// The map a screen gave back, for the next screen that shows one. Every service opens the service
// screen and then a new home screen; a new MapLibre map for each means a new style, its tiles worked
// out again and new shader programs, which a shift of a few hundred services pays for in heap.
let spare: KeptMap | null = null;

/**
 * The spare map moved into `slot`, or a new one made there by `create`. The spare's pins are the
 * owner's controller's to replace; its camera is where the last screen left it, facing north unturned.
 */
export function takeMap(
  slot: HTMLElement,
  source: MapStyleSource,
  gesturesEnabled: boolean,
  create: (element: HTMLDivElement) => LoadedMap,
): KeptMap {
  const kept = spare;
  spare = null;
  if (kept && sameMapStyle(kept.source, source)) {
    slot.append(kept.element);
    // Sized at once, so that the new owner's first camera move fits its own box.
    kept.map.resize();
    // The service screen's map may be turned and tilted; a home map cannot be turned back.
    kept.map.jumpTo({ bearing: 0, pitch: 0 });
    applyGestures(kept.map, gesturesEnabled);
    return kept;
  }
  if (kept) destroy(kept);
  const element = document.createElement('div');
  element.className = 'map-ui-body-canvas';
  slot.append(element);
  let map: LoadedMap;
  try {
    map = create(element);
  } catch (error) {
    element.remove();
    throw error;
  }
  const made: KeptMap = { map, element, source, loaded: false };
  map.once('load', () => {
    made.loaded = true;
  });
  return made;
}

/** Takes the map out of its screen and keeps it; two shown at once leave one spare, the other removed. */
export function giveBack(kept: KeptMap): void {
  kept.element.remove();
  if (spare) destroy(spare);
  spare = kept;
}

/** Removes the spare map, if there is one (tests start each case without one). */
export function dropSpareMap(): void {
  if (spare) destroy(spare);
  spare = null;
}

function destroy({ map }: KeptMap): void {
  const canvas = map.getCanvas();
  map.remove();
  releaseWebGl(canvas);
}

// The browser keeps only a few WebGL contexts alive; a removed map's context is given back at once
// rather than when the canvas is collected.
function releaseWebGl(canvas: HTMLCanvasElement): void {
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
}
