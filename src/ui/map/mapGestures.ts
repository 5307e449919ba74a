interface Toggle {
  enable(): void;
  disable(): void;
}

interface ZoomToggle {
  enable(options?: { around: 'center' }): void;
  disable(): void;
}

/** The gesture handlers of a MapLibre map. */
export interface GestureHandlers {
  dragPan: Toggle;
  dragRotate: Toggle;
  touchPitch: Toggle;
  keyboard: Toggle;
  boxZoom: Toggle;
  doubleClickZoom: Toggle;
  scrollZoom: ZoomToggle;
  touchZoomRotate: ZoomToggle & { enableRotation(): void; disableRotation(): void };
}

/**
 * Pan, rotate and tilt follow the flag; zooming is always allowed. A map that may not be
 * panned zooms around its centre, and drops the zooms that move the centre (double tap,
 * box zoom) and the keyboard, which pans.
 */
export function applyGestures(map: GestureHandlers, enabled: boolean): void {
  const around = enabled ? undefined : ({ around: 'center' } as const);
  for (const handler of [
    map.dragPan,
    map.dragRotate,
    map.touchPitch,
    map.keyboard,
    map.boxZoom,
    map.doubleClickZoom,
  ]) {
    if (enabled) handler.enable();
    else handler.disable();
  }
  if (enabled) map.touchZoomRotate.enableRotation();
  else map.touchZoomRotate.disableRotation();
  // An enabled handler ignores new options, so each zoom handler is switched off and on again.
  for (const zoom of [map.scrollZoom, map.touchZoomRotate]) {
    zoom.disable();
    zoom.enable(around);
  }
}
