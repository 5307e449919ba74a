import type { RecordedPlace, RecordedService, TrailPoint } from './dayRecordStore.ts';
import { jalaliFileStamp } from './recordPeriods.ts';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

function waypoint(place: RecordedPlace | null, name: string): string {
  if (!place) return '';
  const description = place.address ? `<desc>${escapeXml(place.address)}</desc>` : '';
  return `<wpt lat="${place.latitude}" lon="${place.longitude}"><name>${name}</name>${description}</wpt>\n`;
}

/** The service's trail as a GPX 1.1 document: its origin and destination as waypoints, then one track. */
export function trailGpx(service: RecordedService, trail: readonly TrailPoint[]): string {
  const title = escapeXml(service.title);
  const points = trail
    .map(
      (point) =>
        `<trkpt lat="${point.latitude}" lon="${point.longitude}"><time>${new Date(point.at).toISOString()}</time></trkpt>`,
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Tovira" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `<metadata><name>${title}</name><time>${new Date(service.acceptedAt).toISOString()}</time></metadata>\n` +
    waypoint(service.origin, 'مبدأ') +
    waypoint(service.destination, 'مقصد') +
    `<trk><name>${title}</name><trkseg>\n${points}\n</trkseg></trk>\n` +
    '</gpx>\n'
  );
}

/** Named by the service's Jalali date and time, so that a day's files sort as they were driven. */
export function trailFileName(service: RecordedService): string {
  return `tovira-${jalaliFileStamp(service.acceptedAt)}.gpx`;
}
