/*
 * Opens the app's map in a real page and checks what was rendered, not what the map was told to
 * draw. One harness serves the whole group, while each test takes its own phone, loads the probe
 * script into the page and has it open a map of the size under test. Functions sent to the page
 * then move the camera or add pins through `toviraMap.controller` and read the outcome from
 * `toviraMap.map`. Each test waits for an `idle` event between the two, because before it the
 * layers and the camera may still be changing.
 */
import { namedFlavor } from '@protomaps/basemaps';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, probePath } from './appBuild.ts';
import { Harness } from './harness.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// If the start failed, `harness` is still undefined here; the `?.` keeps the clean-up from adding
// an error of its own to the real one.
afterAll(() => harness?.close());

/**
 * Points and bounds are `unknown` because the tests only build them in the page and hand them back
 * to the page's own code.
 */
interface Probe {
  openMap(options: {
    mapStyle: { styleUrl: string; archiveUrl: string };
    width: number;
    height: number;
  }): Promise<void>;
  /**
   * Latitude comes first here, whereas the map's `project` takes `[longitude, latitude]`.
   */
  LatLng: new (latitude: number, longitude: number) => unknown;
  LatLngBounds: new (southwest: unknown, northeast: unknown) => unknown;
}
interface ProbeMap {
  map: {
    once(type: 'idle', listener: () => void): void;
    queryRenderedFeatures(options: { layers: string[] }): { properties: { name: string } }[];
    getCenter(): { lat: number; lng: number };
    getPaintProperty(layer: string, name: string): unknown;
    getLayoutProperty(layer: string, name: string): unknown;
    getContainer(): HTMLElement;
    project(point: [number, number]): { x: number; y: number };
    isStyleLoaded(): boolean;
    getStyle(): { 'font-faces'?: Record<string, unknown> };
  };
  controller: {
    addSymbol(options: { iconImage: string; geometry: unknown; draggable: boolean }): void;
    moveCameraToPoint(point: unknown, zoom: number): void;
    moveCameraToBounds(bounds: unknown, padding: number): void;
  };
}
/**
 * These two exist only in the page. In Node they have no value, so they may be named only inside
 * functions passed to `evaluate` or `waitForFunction`.
 */
declare const toviraProbe: Probe;
declare const toviraMap: ProbeMap;

/** The fixture's archive, served beside the app (the app's own host, as an operator may serve it). */
const ARCHIVE = '/fixture-map/tehran.pmtiles';
/**
 * Passed to page functions as an argument: a function sent to the page can't see this module's
 * constants.
 */
const LABELS = ['roads_labels_major', 'roads_labels_minor', 'places_subplace'];
const background = (phone: Phone) =>
  phone.page.evaluate(() => toviraMap.map.getPaintProperty('background', 'background-color'));

/** A phone on the sign-in screen with the app's map opened over it on the street fixture. */
async function phoneWithMap(size: { width: number; height: number }): Promise<Phone> {
  const phone = await harness.newPhone();
  await phone.launch();
  await phone.page.addScriptTag({ url: `${harness.app.url}${probePath(APP_DIR)}`, type: 'module' });
  // `openMap` can be called only after the module has run and put `toviraProbe` on the window.
  await phone.page.waitForFunction(() => 'toviraProbe' in window);
  await phone.page.evaluate((options) => toviraProbe.openMap(options), {
    ...size,
    mapStyle: { styleUrl: '', archiveUrl: ARCHIVE },
  });
  return phone;
}

describe('the street map', () => {
  it("draws an archive in the basemap's light flavour, street names in Persian in the app's font", async () => {
    const phone = await phoneWithMap({ width: 390, height: 844 });
    const drawn = await phone.page.evaluate(async (layers) => {
      toviraMap.controller.moveCameraToPoint(new toviraProbe.LatLng(35.7055, 51.4045), 15);
      // Listening starts in the same turn as the move, so the `idle` that follows can't fire
      // unseen between two calls from Node.
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
      return {
        names: toviraMap.map.queryRenderedFeatures({ layers }).map((feature) => feature.properties.name),
        font: toviraMap.map.getLayoutProperty('roads_labels_major', 'text-font'),
        shipped: Object.keys(toviraMap.map.getStyle()['font-faces'] ?? {}),
        attribution: toviraMap.map.getContainer().querySelector('.maplibregl-ctrl-attrib')?.textContent,
      };
    }, LABELS);
    await phone.screenshot('fixture-map');
    // Other names and repeats are allowed, since the query returns every label feature drawn in
    // view and one street can yield several.
    expect(drawn.names).toEqual(
      expect.arrayContaining(['خیابان انقلاب اسلامی', 'خیابان طالقانی', 'خیابان ولیعصر', 'میدان ولیعصر']),
    );
    // The labels' face is a file the style ships, so no glyph server is asked.
    expect(drawn.shipped).toHaveLength(1);
    // With one shipped face, this equality also means that the layer names that face alone, with
    // no fallback beside it.
    expect(drawn.font).toEqual(drawn.shipped);
    expect(drawn.attribution).toContain('© OpenStreetMap contributors');
    // The expected colour is read from the basemap package, so no colour literal has to be kept in
    // step with it here.
    expect(await background(phone)).toBe(namedFlavor('light').background);
    expect(phone.pageErrors).toEqual([]);
  });

  it("turns to the basemap's dark flavour with the phone, keeping its pins", async () => {
    const phone = await phoneWithMap({ width: 390, height: 844 });
    await phone.page.evaluate(async () => {
      toviraMap.controller.moveCameraToPoint(new toviraProbe.LatLng(35.7055, 51.4045), 15);
      toviraMap.controller.addSymbol({
        iconImage: 'assets/images/pin-driver-60.png',
        geometry: new toviraProbe.LatLng(35.708, 51.4035),
        draggable: false,
      });
      // The pin has to be in the light map before the theme changes, otherwise the test would not
      // show that it survives the switch.
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
    });

    await phone.page.emulateMedia({ colorScheme: 'dark' });
    const dark = namedFlavor('dark').background;
    // The background colour tells that the dark style has taken the light one's place; labels and
    // pins are queried only after that.
    await phone.page.waitForFunction(
      // Between two styles the map has no layers to ask.
      (dark) =>
        toviraMap.map.isStyleLoaded() &&
        toviraMap.map.getPaintProperty('background', 'background-color') === dark,
      dark,
    );
    const drawn = await phone.page.evaluate(async (layers) => {
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
      return {
        pins: toviraMap.map.queryRenderedFeatures({ layers: ['tovira-symbols'] }).length,
        names: toviraMap.map.queryRenderedFeatures({ layers }).length,
      };
    }, LABELS);
    await phone.screenshot('fixture-map-dark');
    // Exactly one: the pin is neither lost with the old style nor added twice to the new one.
    expect(drawn.pins).toBe(1);
    expect(drawn.names).toBeGreaterThan(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('moves the camera of a short landscape map onto the offer', async () => {
    // A landscape phone's home map: a third of what is left under the app bar and above the duty bar.
    const phone = await phoneWithMap({ width: 844, height: 86 });
    const center = await phone.page.evaluate(async () => {
      const { LatLng, LatLngBounds } = toviraProbe;
      // The map is only 86 high, so a padding of 30 at top and bottom leaves 26 for the bounds.
      toviraMap.controller.moveCameraToBounds(
        new LatLngBounds(new LatLng(35.7, 51.4), new LatLng(35.71, 51.41)),
        30,
      );
      await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
      return toviraMap.map.getCenter();
    });
    // Two digits allow an error below 0.005. The middle of 35.70 and 35.71 is 35.705, so a passing
    // centre lies strictly between the two corners; the same holds for the longitude.
    expect(center.lat).toBeCloseTo(35.705, 2);
    expect(center.lng).toBeCloseTo(51.405, 2);
  });

  it.each([
    // The home screen's map on a 390 × 844 phone, and the service screen's.
    ['the home', 390, 237, 30],
    ['the service', 390, 633, 80],
  ])(
    "keeps every pin of %s screen's fit whole inside the map and above its attribution",
    async (_, width, height, padding) => {
      const phone = await phoneWithMap({ width, height });
      const drawn = await phone.page.evaluate(async (padding) => {
        const { LatLng, LatLngBounds } = toviraProbe;
        // The driver, an origin south-east of it and a destination north-west.
        const points: [number, number][] = [
          [35.7, 51.4],
          [35.69, 51.41],
          [35.72, 51.38],
        ];
        for (const [latitude, longitude] of points)
          toviraMap.controller.addSymbol({
            iconImage: 'assets/images/pin-start-60.png',
            geometry: new LatLng(latitude, longitude),
            draggable: false,
          });
        // The smallest box around the three points: the origin is its south-east corner and the
        // destination its north-west one. Those two pins therefore stand on the very edge of the
        // fit, and only the padding leaves room for their pictures.
        toviraMap.controller.moveCameraToBounds(
          new LatLngBounds(new LatLng(35.69, 51.38), new LatLng(35.72, 51.41)),
          padding,
        );
        await new Promise<void>((resolve) => toviraMap.map.once('idle', resolve));
        const container = toviraMap.map.getContainer();
        const chip = container.querySelector('.maplibregl-ctrl-attrib')!.getBoundingClientRect();
        // Both values are measured from the container's top left corner, as `project` gives them;
        // the chip's own rectangle is relative to the viewport, hence the subtraction.
        return {
          attributionTop: chip.top - container.getBoundingClientRect().top,
          tips: points.map(([latitude, longitude]) => toviraMap.map.project([longitude, latitude])),
        };
      }, padding);
      // A pin is 40 × 40, standing on its point.
      for (const tip of drawn.tips) {
        // The point is the middle of the pin's bottom edge, so the picture spans x - 20 to x + 20
        // and y - 40 to y. A tip at y = 30 would start at -10 and be cut off.
        expect(tip.x - 20).toBeGreaterThanOrEqual(0);
        expect(tip.x + 20).toBeLessThanOrEqual(width);
        expect(tip.y - 40).toBeGreaterThanOrEqual(0);
        expect(tip.y).toBeLessThan(drawn.attributionTop);
      }
      expect(phone.pageErrors).toEqual([]);
    },
  );
});
