/*
 * Opens the app's map in a browser page and checks what it really draws: street names, the dark
 * colours with a pin kept, and where the camera lands. Each test starts from phoneWithMap, which
 * injects a probe module and opens the map on a fixture style. From then on the test works through
 * two globals of the page, inside page.evaluate callbacks. Camera moves are followed by a wait for
 * the map's idle event, because rendered features can be queried only once they are drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, probePath } from './appBuild.ts';
import { Harness } from './harness.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// The optional call covers a failed start: harness is still undefined then, and a TypeError here
// would only add noise to the real error.
afterAll(() => harness?.close());

interface Probe {
  openMap(options: { styleUrl: string; width: number; height: number }): Promise<void>;
  LatLng: new (latitude: number, longitude: number) => unknown;
  LatLngBounds: new (southwest: unknown, northeast: unknown) => unknown;
}
interface ProbeMap {
  map: {
    once(type: 'idle', listener: () => void): void;
    queryRenderedFeatures(options: { layers: string[] }): { properties: { name: string } }[];
    getCenter(): { lat: number; lng: number };
    getPaintProperty(layer: string, name: string): unknown;
  };
  controller: {
    addSymbol(options: { iconImage: string; geometry: unknown; draggable: boolean }): void;
    moveCameraToPoint(point: unknown, zoom: number): void;
    moveCameraToBounds(bounds: unknown, padding: number): void;
  };
}
/**
 * Both names exist in the browser page, not in the test process. They type the callbacks given to
 * page.evaluate and waitForFunction; used outside such a callback they would throw a
 * ReferenceError.
 */
declare const toviraProbe: Probe;
declare const toviraMap: ProbeMap;

/** A phone on the sign-in screen with the app's map opened over it on the street fixture. */
async function phoneWithMap(size: { width: number; height: number }): Promise<Phone> {
  const phone = await harness.newPhone();
  await phone.launch();
  await phone.page.addScriptTag({ url: `${harness.app.url}${probePath(APP_DIR)}`, type: 'module' });
  await phone.page.waitForFunction(() => 'toviraProbe' in window);
  // The callback is serialised and run in the page, so it cannot close over size; the value has to
  // travel as an argument. location.origin is read in the page too.
  await phone.page.evaluate(
    (options) => toviraProbe.openMap({ ...options, styleUrl: `${location.origin}/fixture-map/style.json` }),
    size,
  );
  return phone;
}

describe('the street map', () => {
  it('draws the streets of a PMTiles archive with their Persian names', async () => {
    const phone = await phoneWithMap({ width: 390, height: 844 });
    const names = await phone.page.evaluate(async () => {
      toviraMap.controller.moveCameraToPoint(new toviraProbe.LatLng(35.7055, 51.3985), 14);
      // The listener is attached in the same turn of the page's event loop as the camera move, so
      // the event cannot slip by between two evaluate calls.
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
      return toviraMap.map
        .queryRenderedFeatures({ layers: ['street-names', 'place-names'] })
        .map((feature) => feature.properties.name);
    });
    await phone.screenshot('fixture-map');
    // Further names and repeats are allowed, since a street that crosses tiles can be returned
    // more than once.
    expect(names).toEqual(expect.arrayContaining(['خیابان ولیعصر', 'خیابان انقلاب اسلامی', 'پارک لاله']));
    expect(phone.pageErrors).toEqual([]);
  });

  it('turns dark with the phone, keeping its pins', async () => {
    const phone = await phoneWithMap({ width: 390, height: 400 });
    const land = () => phone.page.evaluate(() => toviraMap.map.getPaintProperty('land', 'background-color'));
    expect(await land()).toBe('#f3efe6');
    await phone.page.evaluate(async () => {
      toviraMap.controller.moveCameraToPoint(new toviraProbe.LatLng(35.7, 51.4), 15);
      toviraMap.controller.addSymbol({
        iconImage: 'assets/images/pin-driver-60.png',
        geometry: new toviraProbe.LatLng(35.7, 51.4),
        draggable: false,
      });
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
    });

    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await phone.page.waitForFunction(
      () => toviraMap.map.getPaintProperty('land', 'background-color') !== '#f3efe6',
    );
    // The wait above only proves that the light colour is gone. The pattern asks for a first hex
    // digit of 0 to 3, a red channel below 64, so #1f2a30 would pass and #f3efe6 fails.
    expect(await land()).toMatch(/^#[0-3][\da-f]/);
    await phone.page.evaluate(() => new Promise<void>((resolve) => toviraMap.map.once('idle', resolve)));
    const pins = await phone.page.evaluate(
      () => toviraMap.map.queryRenderedFeatures({ layers: ['tovira-symbols'] }).length,
    );
    expect(pins).toBe(1);
    expect(phone.pageErrors).toEqual([]);
  });

  it('moves the camera of a short landscape map onto the offer', async () => {
    // A landscape phone's home map: a third of what is left under the app bar and above the duty bar.
    const phone = await phoneWithMap({ width: 844, height: 86 });
    const center = await phone.page.evaluate(async () => {
      const { LatLng, LatLngBounds } = toviraProbe;
      toviraMap.controller.moveCameraToBounds(
        new LatLngBounds(new LatLng(35.7, 51.4), new LatLng(35.71, 51.41)),
        30,
      );
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
      return toviraMap.map.getCenter();
    });
    // Two digits allow a difference below 0.005, and the bounds reach 0.005 to either side of
    // their middle, (35.70 + 35.71) / 2 = 35.705. The centre therefore has to lie within the
    // offer's bounds.
    expect(center.lat).toBeCloseTo(35.705, 2);
    expect(center.lng).toBeCloseTo(51.405, 2);
  });
});
