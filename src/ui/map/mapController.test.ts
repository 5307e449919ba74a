import { describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds } from './latLng.ts';
import { MapController, type MapEngine } from './mapController.ts';

const DRIVER = '/assets/images/pin-driver-60.png';
const START = '/assets/images/pin-start-60.png';
const END = '/assets/images/pin-end-60.png';

/**
 * Derived from the engine interface because the controller's collection type is not exported.
 */
type Collection = Parameters<MapEngine['addSource']>[1]['data'];

/**
 * A MapLibre map as far as the controller sees it; pictures arrive when `deliver` says so. Like MapLibre's,
 * it fires its load once in its life, and `loaded()` is false again while a source takes new data.
 */
function fakeMap(size = { clientWidth: 390, clientHeight: 300 }, attributionHeight: number | null = 34) {
  const listeners = { load: new Set<() => void>(), styledata: new Set<() => void>() };
  let loaded = false;
  let source: { setData(data: Collection): void } | undefined;
  const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const images = new Set<string>();
  const drawn: Collection[] = [];
  const attributes = new Map<string, string>();
  const container = {
    ...size,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    removeAttribute: (name: string) => attributes.delete(name),
    getBoundingClientRect: () => ({ bottom: 100 + size.clientHeight }),
    // The chip stands on the map's bottom edge, as MapLibre lays it out (its margin included).
    querySelector: () =>
      attributionHeight === null
        ? null
        : { getBoundingClientRect: () => ({ top: 100 + size.clientHeight - attributionHeight }) },
  };
  const map = {
    once: (type: 'load', listener: () => void) => {
      listeners[type].add(listener);
    },
    on: (type: 'styledata', listener: () => void) => {
      listeners[type].add(listener);
    },
    off: (type: 'load' | 'styledata', listener: () => void) => {
      listeners[type].delete(listener);
    },
    loaded: () => loaded,
    loadImage: vi.fn(
      (url: string) =>
        new Promise<{ data: ImageBitmap }>((resolve, reject) => {
          waiting.set(url, { resolve: () => resolve({ data: {} as ImageBitmap }), reject });
        }),
    ),
    hasImage: (id: string) => images.has(id),
    addImage: vi.fn((id: string) => {
      images.add(id);
    }),
    addSource: vi.fn(() => {
      source = {
        setData: (data: Collection) => {
          loaded = false;
          drawn.push(data);
        },
      };
    }),
    getSource: () => source,
    addLayer: vi.fn(),
    fitBounds: vi.fn(),
    jumpTo: vi.fn(),
    getContainer: () => container,
  } satisfies MapEngine;
  return {
    map,
    attributes,
    load() {
      loaded = true;
      const once = [...listeners.load];
      listeners.load.clear();
      for (const listener of once) listener();
    },
    /** A new style: what the app added is gone. */
    restyle() {
      source = undefined;
      for (const listener of [...listeners.styledata]) listener();
    },
    listening: () => listeners.load.size + listeners.styledata.size,
    async deliver(url: string, error?: Error) {
      const image = waiting.get(url);
      waiting.delete(url);
      if (error) image?.reject(error);
      else image?.resolve();
      await new Promise((resolve) => setTimeout(resolve));
    },
    async deliverAll() {
      for (const url of [...waiting.keys()]) await this.deliver(url);
    },
    draws: () => drawn.length,
    /** The pins on the map now, as [picture, longitude, latitude]. */
    pins: () =>
      (drawn.at(-1)?.features ?? []).map((f) => [f.properties.icon, ...f.geometry.coordinates] as const),
  };
}

function pin(iconImage: string, latitude: number, longitude: number) {
  return { iconImage, geometry: new LatLng(latitude, longitude), draggable: false };
}

describe('MapController', () => {
  it('holds the pins and the last camera move until the style has loaded, then carries them out', async () => {
    const fake = fakeMap();
    const controller = new MapController(fake.map);

    controller.clearSymbols();
    controller.addSymbol(pin('assets/images/pin-driver-60.png', 35.7, 51.4));
    controller.addSymbol(pin(START, 35.72, 51.42));
    controller.addSymbol(pin(DRIVER, 35.73, 51.43));
    // A map whose style does not load is still asked for a move on every cycle; only the last one counts.
    for (let cycle = 0; cycle < 100; cycle++) controller.moveCameraToPoint(new LatLng(35.7, 51.4), 17);
    // Corners named by latitude only: the "south-west" one lies further east.
    controller.moveCameraToBounds(
      new LatLngBounds(new LatLng(35.7, 51.45), new LatLng(35.75, 51.4)),
      30,
      'offer-1',
    );
    expect(fake.map.fitBounds).not.toHaveBeenCalled();
    // The element says which move was made only once it is: a picture waits for that.
    expect(fake.attributes.get('data-camera')).toBeUndefined();
    expect(fake.map.jumpTo).not.toHaveBeenCalled();
    expect(fake.map.loadImage).not.toHaveBeenCalled();

    // The map said it had drawn everything (its idle before the style loaded).
    fake.attributes.set('data-idle', '');
    fake.load();
    await fake.deliverAll();

    // The pins it was given are not drawn yet: a journey waiting for them waits for the next idle.
    expect(fake.attributes.has('data-idle')).toBe(false);
    expect(fake.map.fitBounds).toHaveBeenCalledWith(
      [
        [51.4, 35.7],
        [51.45, 35.75],
      ],
      { padding: { top: 70, bottom: 64, left: 30, right: 30 }, animate: false },
    );
    expect(fake.map.fitBounds).toHaveBeenCalledOnce();
    expect(fake.attributes.get('data-camera')).toBe('offer-1');
    expect(fake.map.jumpTo).not.toHaveBeenCalled();
    // The asset path works with or without its leading slash, and each picture is fetched once.
    expect(fake.map.loadImage.mock.calls.map(([url]) => url)).toEqual([DRIVER, START]);
    expect(fake.pins()).toEqual([
      [DRIVER, 51.4, 35.7],
      [START, 51.42, 35.72],
      [DRIVER, 51.43, 35.73],
    ]);
  });

  it.each([
    // [map width, height, attribution's height from the bottom edge] → padding kept [top, bottom, left, right]:
    // a pin's height more at the top, the attribution's more at the bottom.
    [390, 300, 34, [70, 64, 30, 30]],
    [390, 300, null, [70, 30, 30, 30]],
    // The attribution opened by a tap is taller.
    [390, 400, 58, [70, 88, 30, 30]],
    // A landscape phone's home map: the padding would be taller than the map.
    [844, 86, 34, [22.46, 20.54, 30, 30]],
    [60, 86, 34, [22.46, 20.54, 15, 15]],
  ])(
    'fits the camera to a %i × %i map (attribution: %s) within a padding it leaves room in',
    (width, height, attribution, [top, bottom, left, right]) => {
      const fake = fakeMap({ clientWidth: width, clientHeight: height }, attribution);
      const controller = new MapController(fake.map);
      fake.load();
      controller.moveCameraToBounds(new LatLngBounds(new LatLng(35.7, 51.4), new LatLng(35.75, 51.45)), 30);
      const { padding } = fake.map.fitBounds.mock.calls[0][1];
      expect(padding.top).toBeCloseTo(top);
      expect(padding.bottom).toBeCloseTo(bottom);
      expect(padding.left).toBeCloseTo(left);
      expect(padding.right).toBeCloseTo(right);
      expect(padding.top + padding.bottom).toBeLessThan(height);
    },
  );

  it('keeps the pins added right after a clear, even while their picture is still loading', async () => {
    const fake = fakeMap();
    const controller = new MapController(fake.map);
    fake.load();
    controller.addSymbol(pin(DRIVER, 35.6, 51.3));
    controller.addSymbol(pin(START, 35.61, 51.31));
    await fake.deliverAll();
    expect(fake.pins()).toHaveLength(2);

    const drawsBefore = fake.draws();
    controller.clearSymbols();
    controller.addSymbol(pin(DRIVER, 35.7, 51.4));
    controller.addSymbol(pin(START, 35.72, 51.42));
    controller.addSymbol(pin(END, 35.75, 51.45));
    // The clear has already queued the redraw, so one microtask turn is enough for it to run
    // before the checks.
    await Promise.resolve();
    // One change reaches the engine once, not once per call.
    expect(fake.draws() - drawsBefore).toBe(1);
    // The end picture has not arrived: no old pin may linger, the others are already drawn.
    expect(fake.pins()).toEqual([
      [DRIVER, 51.4, 35.7],
      [START, 51.42, 35.72],
    ]);

    await fake.deliver(END);
    expect(fake.pins()).toEqual([
      [DRIVER, 51.4, 35.7],
      [START, 51.42, 35.72],
      [END, 51.45, 35.75],
    ]);
    // One for each distinct picture: the driver and start images added before the clear are
    // reused.
    expect(fake.map.addImage).toHaveBeenCalledTimes(3);
  });

  it('never throws, and tries a picture that failed again with the next pin', async () => {
    const fake = fakeMap();
    // Stands for an engine that rejects its input; the controller's guard has to catch and log
    // this instead of passing it to the caller.
    fake.map.fitBounds.mockImplementation(() => {
      throw new Error('Invalid LngLat object');
    });
    const controller = new MapController(fake.map);
    fake.load();

    expect(() =>
      controller.moveCameraToBounds(new LatLngBounds(new LatLng(1, 1), new LatLng(2, 2)), 80),
    ).not.toThrow();
    controller.addSymbol(pin(DRIVER, 35.7, 51.4));
    // The failed URL leaves the loading set, while its pin stays in the list undrawn.
    await fake.deliver(DRIVER, new Error('offline'));
    expect(fake.pins()).toEqual([]);

    // Adding this pin requests the picture again, and its arrival brings up the earlier pin too,
    // because a redraw covers the whole list.
    controller.addSymbol(pin(DRIVER, 35.71, 51.41));
    await fake.deliver(DRIVER);
    expect(fake.pins()).toEqual([
      [DRIVER, 51.4, 35.7],
      [DRIVER, 51.41, 35.71],
    ]);

    // A point that is not a number is left out rather than handed to the engine.
    controller.addSymbol(pin(END, Number.NaN, 51));
    expect(fake.pins()).toHaveLength(2);
  });

  it('ignores calls and late pictures once its map is gone', async () => {
    const fake = fakeMap();
    const controller = new MapController(fake.map);
    // Asked for before the load, so it is queued and carried out by load; this is the one jumpTo
    // counted at the end.
    controller.moveCameraToPoint(new LatLng(35.7, 51.4), 17);
    fake.load();
    controller.addSymbol(pin(DRIVER, 35.7, 51.4));
    // The driver picture is still on its way here, so its promise settles after the controller has
    // been disposed.
    controller.dispose();

    await fake.deliver(DRIVER);
    controller.addSymbol(pin(END, 35.75, 51.45));
    controller.moveCameraToPoint(new LatLng(35.7, 51.4), 17);

    expect(fake.map.addImage).not.toHaveBeenCalled();
    expect(fake.map.jumpTo).toHaveBeenCalledTimes(1);
    // Only the driver picture was requested; the pin added after dispose never reaches the list or
    // starts a download.
    expect(fake.map.loadImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after its style has loaded', true],
    ['before its style has loaded', false],
  ])(
    'hands its map on to the next screen %s: no pins, one pin layer, only the new owner listening',
    async (_, loadedFirst) => {
      const fake = fakeMap();
      const first = new MapController(fake.map);
      if (loadedFirst) fake.load();
      first.addSymbol(pin(DRIVER, 35.7, 51.4));
      await fake.deliverAll();
      first.dispose();
      expect(fake.pins()).toEqual([]);
      expect(fake.listening()).toBe(0);

      const second = new MapController(fake.map, loadedFirst);
      if (!loadedFirst) fake.load();
      second.addSymbol(pin(START, 35.72, 51.42));
      await fake.deliverAll();
      expect(fake.map.addSource).toHaveBeenCalledTimes(1);
      expect(fake.pins()).toEqual([[START, 51.42, 35.72]]);

      // A new style (the phone turned dark) gets the pin layer back once, from the owner of the moment.
      fake.restyle();
      await Promise.resolve();
      expect(fake.map.addSource).toHaveBeenCalledTimes(2);
      expect(fake.pins()).toEqual([[START, 51.42, 35.72]]);
      second.dispose();
      expect(fake.listening()).toBe(0);
    },
  );
});
