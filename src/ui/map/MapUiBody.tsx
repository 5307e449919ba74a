import { type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../utils/log.ts';
import { MapController } from './mapController.ts';
import { applyGestures } from './mapGestures.ts';
import { giveBack, type KeptMap, takeMap } from './mapKeeper.ts';
import type { MapStyleSource } from './mapStyleSource.ts';
import './mapUiBody.css';

export interface MapUiBodyProps {
  /** Logical pixels. */
  width: number;
  height: number;
  /** Called once, with the controller of this map, when the map has been created. */
  onMapCreated?: (controller: MapController) => void;
  /** Whether the driver may pan, rotate and tilt; zooming is always possible. */
  gesturesEnabled: boolean;
  /** The style, or the basemap archive; with neither, the offline style shipped with the app. */
  mapStyle: MapStyleSource;
}

type MapState = 'loading' | 'shown' | 'unsupported' | 'failed';

const MESSAGES: Partial<Record<MapState, string>> = {
  unsupported: 'این مرورگر نمی‌تواند نقشه را نمایش دهد.',
  failed: 'بارگیری نقشه ممکن نشد. اتصال اینترنت را بررسی کنید.',
};

/** The map of the home and active-service screens, sized to exactly width by height. */
export function MapUiBody({
  width,
  height,
  onMapCreated,
  gesturesEnabled,
  mapStyle,
}: MapUiBodyProps): ReactNode {
  const slotRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<KeptMap | null>(null);
  const [state, setState] = useState<MapState>('loading');
  // The map is created once; these refs hand it the values current at that moment.
  const onMapCreatedRef = useRef(onMapCreated);
  onMapCreatedRef.current = onMapCreated;
  const gesturesRef = useRef(gesturesEnabled);
  gesturesRef.current = gesturesEnabled;
  const mapStyleRef = useRef(mapStyle);
  mapStyleRef.current = mapStyle;

  useEffect(() => {
    if (!canDrawWebGl()) {
      setState('unsupported');
      return;
    }
    let cancelled = false;
    let controller: MapController | null = null;
    import('./createMap.ts')
      .then(({ createMap }) => {
        const slot = slotRef.current;
        if (cancelled || !slot) return;
        try {
          mapRef.current = takeMap(slot, mapStyleRef.current, gesturesRef.current, (element) =>
            createMap(element, gesturesRef.current, mapStyleRef.current),
          );
        } catch (error) {
          log('map could not be created', { name: 'map', data: String(error) });
          setState('unsupported');
          return;
        }
        controller = new MapController(mapRef.current.map, mapRef.current.loaded);
        setState('shown');
        onMapCreatedRef.current?.(controller);
      })
      .catch((error: unknown) => {
        log('map code could not be loaded', { name: 'map', data: String(error) });
        if (!cancelled) setState('failed');
      });
    return () => {
      cancelled = true;
      controller?.dispose();
      const kept = mapRef.current;
      mapRef.current = null;
      // Kept for the next screen with a map rather than removed.
      if (kept) giveBack(kept);
    };
  }, []);

  useEffect(() => {
    if (mapRef.current) applyGestures(mapRef.current.map, gesturesEnabled);
  }, [gesturesEnabled]);

  const message = MESSAGES[state];
  return (
    <div className="map-ui-body" style={{ width, height }}>
      {message ? (
        <div className="map-ui-body-message" dir="rtl" role="status">
          {message}
        </div>
      ) : (
        // The map's own element is put in here; it moves on to the next screen's map.
        <div className="map-ui-body-slot" ref={slotRef} />
      )}
    </div>
  );
}

function canDrawWebGl(): boolean {
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return Boolean(gl);
  } catch {
    return false;
  }
}
