/*
 * Checks the GPX text by reading it back with an independent converter to GeoJSON, so the
 * assertions concern what a reader gets rather than the exact markup. One fixed service and trail
 * feed the document test, and the same service gives the file name.
 */
import { gpx } from '@tmcw/togeojson';
import { describe, expect, it } from 'vitest';
import type { RecordedService } from './dayRecordStore.ts';
import { trailFileName, trailGpx } from './gpx.ts';

const T0 = new Date(2027, 0, 4, 9, 5).getTime();

/**
 * The title holds quotes, an ampersand and angle brackets, which would break the XML or change its
 * text if written unescaped. The destination has no address, so its waypoint is written without a
 * description.
 */
const service: RecordedService = {
  driver: 'd',
  uuid: 's',
  title: 'درخواست "یدک‌کش & <باتری>"',
  total: 200_000,
  origin: { latitude: 35.7, longitude: 51.33, address: 'تهران، میدان آزادی' },
  destination: { latitude: 35.83, longitude: 50.95, address: null },
  acceptedAt: T0,
  endedAt: T0 + 60_000,
  end: 'completed',
  distanceMeters: 0,
  lastPoint: null,
};

const trail = [
  { latitude: 35.7, longitude: 51.33, at: T0 + 10_000 },
  { latitude: 35.7123456789, longitude: 51.3, at: T0 + 20_000 },
  { latitude: 35.69, longitude: 51.1, at: T0 + 30_000 },
  // Driven back over the same point: order, not place, tells the trail.
  { latitude: 35.7, longitude: 51.33, at: T0 + 40_000 },
];

describe('the trail as GPX', () => {
  it('reads back, by a GPX reader, as the trail’s points in order with their times, and the two places', () => {
    const document = new DOMParser().parseFromString(trailGpx(service, trail), 'application/xml');
    // DOMParser doesn't throw on malformed XML; it returns a document containing a parsererror
    // element, so that has to be looked for.
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(document.documentElement.getAttribute('version')).toBe('1.1');

    const features = gpx(document).features;
    const track = features.find((feature) => feature.geometry?.type === 'LineString');
    // GeoJSON puts longitude first, the reverse of the order in the trail's fields.
    expect(track?.geometry).toEqual({
      type: 'LineString',
      coordinates: trail.map((point) => [point.longitude, point.latitude]),
    });
    expect(track?.properties?.name).toBe(service.title);
    expect(track?.properties?.coordinateProperties?.times).toEqual(
      trail.map((point) => new Date(point.at).toISOString()),
    );
    const places = features.filter((feature) => feature.geometry?.type === 'Point');
    expect(places.map((place) => [place.properties?.name, place.geometry])).toEqual([
      ['مبدأ', { type: 'Point', coordinates: [51.33, 35.7] }],
      ['مقصد', { type: 'Point', coordinates: [50.95, 35.83] }],
    ]);
  });

  it('is named by the service’s Jalali date and time', () => {
    // 4 January 2027 is 14 Dey 1405. The hour and minute, 9 and 5, are padded to two digits, which
    // keeps names in time order when sorted as text.
    expect(trailFileName(service)).toBe('tovira-1405-10-14-0905.gpx');
  });
});
