/*
 * Loads one service's trail and draws it on a fixed, gesture-free map, and exports it as a GPX
 * file. The trail and the map controller become ready independently, each in its own state, and
 * the drawing effect waits for both. The same points feed the map, the empty message and the
 * export button.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { settings } from '../../services/settings.ts';
import { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import { MapUiBody } from '../../ui/map/MapUiBody.tsx';
import type { MapController } from '../../ui/map/mapController.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { useElementSize } from '../../ui/useElementSize.ts';
import { dayRecord } from './dayRecord.ts';
import type { RecordedService, TrailPoint } from './dayRecordStore.ts';
import { trailFileName, trailGpx } from './gpx.ts';
import { shareFile } from './shareFile.ts';

const MAP_HEIGHT = 200;
const CAMERA_PADDING = 32;
const PIN_START = '/assets/images/pin-start-60.png';
const PIN_END = '/assets/images/pin-end-60.png';

/**
 * The component's state adds null to these two, meaning the read has not finished.
 */
type TrailLoad = { points: TrailPoint[] } | { error: true };

/** The box of every point given, corners by latitude and longitude; null for none. */
function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  // `Math.min()` of nothing is Infinity, so an empty list must not reach the lines below.
  if (points.length === 0) return null;
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  // Points (35.7, 51.33) and (35.8, 51.30) give the corners (35.7, 51.30) and (35.8, 51.33),
  // neither of which need be a point of the trail.
  return new LatLngBounds(
    new LatLng(Math.min(...latitudes), Math.min(...longitudes)),
    new LatLng(Math.max(...latitudes), Math.max(...longitudes)),
  );
}

function drawTrail(map: MapController, service: RecordedService, points: readonly TrailPoint[]): void {
  const line = points.map((point) => new LatLng(point.latitude, point.longitude));
  const origin = service.origin && new LatLng(service.origin.latitude, service.origin.longitude);
  const destination =
    service.destination && new LatLng(service.destination.latitude, service.destination.longitude);
  map.setLine(line);
  // Cleared first so that drawing again on the same map does not pile up pins.
  map.clearSymbols();
  if (origin) map.addSymbol({ iconImage: PIN_START, geometry: origin, draggable: false });
  if (destination) map.addSymbol({ iconImage: PIN_END, geometry: destination, draggable: false });
  // The pins count too, so a service without trail points is still framed by its origin and
  // destination. With nothing to frame the camera is left where it is.
  const bounds = boundsOf([...line, ...(origin ? [origin] : []), ...(destination ? [destination] : [])]);
  if (bounds) map.moveCameraToBounds(bounds, CAMERA_PADDING, `trail:${service.uuid}`);
}

/** A service's trail on a small map, with its origin and destination, and its export as GPX. */
export function TrailPanel({ id, service }: { id: string; service: RecordedService }): ReactNode {
  const [trail, setTrail] = useState<TrailLoad | null>(null);
  const [map, setMap] = useState<MapController | null>(null);
  const [sharing, setSharing] = useState(false);
  const [boxRef, { width }] = useElementSize(() => ({ width: window.innerWidth - 32, height: MAP_HEIGHT }));

  // Opened under the last rows, the panel would start below the screen's edge.
  useEffect(() => {
    // "nearest" scrolls no further than needed. The optional call covers environments such as
    // jsdom, whose elements lack `scrollIntoView`.
    boxRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [boxRef]);

  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after the panel closes or the service changes
    // is ignored.
    let shown = true;
    dayRecord.trail(service.uuid).then(
      (points) => shown && setTrail({ points }),
      () => shown && setTrail({ error: true }),
    );
    return () => {
      shown = false;
    };
  }, [service.uuid]);

  useEffect(() => {
    if (map && trail && 'points' in trail) drawTrail(map, service, trail.points);
  }, [map, trail, service]);

  // Empty while loading and after a failed read as well, which keeps the export button disabled in
  // both cases.
  const points = trail && 'points' in trail ? trail.points : [];
  const onMapCreated = useCallback((controller: MapController) => setMap(controller), []);

  // `sharing` disables the button until the attempt ends, so two exports cannot overlap.
  const exportTrail = async () => {
    setSharing(true);
    try {
      // Built inside the `try`, so a failure to write the GPX gives the driver the same message as
      // a failure to share.
      const file = new File([trailGpx(service, points)], trailFileName(service), {
        type: 'application/gpx+xml',
      });
      const outcome = await shareFile(file, service.title);
      // Only a download is announced; any other outcome passes without a message.
      if (outcome === 'downloaded') showCustomSnackBar('فایل مسیر دانلود شد');
    } catch {
      showCustomSnackBar('ارسال مسیر ممکن نشد');
    } finally {
      setSharing(false);
    }
  };

  return (
    <div className="day-record__trail" id={id} ref={boxRef}>
      {/* Made only when the driver asks for a trail: the map's code and tiles come with it. */}
      <MapUiBody
        width={width}
        height={MAP_HEIGHT}
        gesturesEnabled={false}
        mapStyle={settings.mapStyle}
        onMapCreated={onMapCreated}
      />
      {trail && 'error' in trail && <p role="alert">خواندن مسیر ممکن نشد.</p>}
      {trail && 'points' in trail && points.length === 0 && (
        <p className="day-record__message">برای این سرویس مسیری ثبت نشده است</p>
      )}
      <button
        type="button"
        className="day-record__share"
        disabled={points.length === 0 || sharing}
        onClick={() => void exportTrail()}
      >
        ارسال مسیر
      </button>
    </div>
  );
}
