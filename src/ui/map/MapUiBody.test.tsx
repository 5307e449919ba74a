/*
 * Runs the map component with the real controller, gesture and keeper modules over a fake engine,
 * so what is checked is how one map is created, handed over, kept and removed. `createMap` is
 * replaced by a mock that returns a new `fakeMap` per call and records it in `made`, whose length
 * therefore counts the maps built. A test first chooses the WebGL answer, then renders, then
 * awaits `settle`, because the component creates its map only after a dynamic import has resolved.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from './latLng.ts';
import { MapUiBody } from './MapUiBody.tsx';
import { MapController } from './mapController.ts';
import { dropSpareMap } from './mapKeeper.ts';

const OFFLINE = { styleUrl: '', archiveUrl: '' };
const NIGHT = { styleUrl: '/styles/night.json', archiveUrl: '' };

/**
 * Vitest moves `vi.mock` above the imports, so the object it returns has to be made by
 * `vi.hoisted` to exist by then.
 */
const engine = vi.hoisted(() => ({ createMap: vi.fn() }));
vi.mock('./createMap.ts', () => engine);

function handler() {
  return { enable: vi.fn(), disable: vi.fn(), enableRotation: vi.fn(), disableRotation: vi.fn() };
}

function fakeMap() {
  const loseContext = vi.fn();
  // Answers for the one extension the tests follow, so that giving the context back can be counted
  // through `loseContext`.
  const gl = { getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext } : null) };
  return {
    loseContext,
    getCanvas: () => ({ getContext: () => gl }),
    // The engine fires its load once in a map's life; `loaded()` is false again once pins change.
    once: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
    loaded: () => false,
    // Plays the engine's load by calling the `load` listeners registered through `once` so far;
    // one added later is not called, just as the real event would not come again.
    load() {
      for (const [type, listener] of this.once.mock.calls) if (type === 'load') listener();
    },
    getSource: () => undefined,
    addSource: vi.fn(),
    addLayer: vi.fn(),
    hasImage: () => false,
    loadImage: vi.fn(() => new Promise(() => {})),
    resize: vi.fn(),
    jumpTo: vi.fn(),
    remove: vi.fn(),
    dragPan: handler(),
    dragRotate: handler(),
    touchPitch: handler(),
    keyboard: handler(),
    boxZoom: handler(),
    doubleClickZoom: handler(),
    scrollZoom: handler(),
    touchZoomRotate: handler(),
  };
}

// jsdom draws nothing; a browser with WebGL answers with a context.
function withWebGl(available: boolean) {
  // Patched on the prototype because the component probes a canvas it creates itself. It tries
  // `webgl2` and then `webgl`, so null has to be the answer to both for the map to count as
  // unsupported.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => (available ? { getExtension: () => null } : null) as ReturnType<HTMLCanvasElement['getContext']>,
  );
}

async function settle() {
  await act(async () => {
    // A timer runs after the promise callbacks already queued, which gives the mocked import and
    // its `then` time to finish. Doing so inside `act` also applies the state change that follows.
    await new Promise((resolve) => setTimeout(resolve));
  });
}

describe('MapUiBody', () => {
  let map: ReturnType<typeof fakeMap>;
  let made: ReturnType<typeof fakeMap>[];
  beforeEach(() => {
    made = [];
    // The reset also drops the throwing implementation that one of the cases below installs, along
    // with the recorded calls.
    engine.createMap.mockReset().mockImplementation(() => {
      map = fakeMap();
      made.push(map);
      return map;
    });
  });
  afterEach(() => {
    // The spare lives in the keeper module and outlasts a test; left there, it could be handed to
    // the next one, which would then see no `createMap` call.
    dropSpareMap();
    vi.restoreAllMocks();
  });

  it('creates one map of the given size and hands its controller over once', async () => {
    withWebGl(true);
    const onMapCreated = vi.fn();
    const { container, rerender, unmount } = render(
      <MapUiBody
        width={390}
        height={256}
        gesturesEnabled={false}
        mapStyle={NIGHT}
        onMapCreated={onMapCreated}
      />,
    );
    await settle();

    const body = container.firstElementChild as HTMLElement;
    expect(body).toHaveStyle({ width: '390px', height: '256px' });
    const element = body.querySelector('.map-ui-body-canvas');
    expect(element).not.toBeNull();
    expect(engine.createMap).toHaveBeenCalledWith(element, false, NIGHT);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    expect(onMapCreated.mock.calls[0][0]).toBeInstanceOf(MapController);

    // Only the height changes. The effect that creates the map has no dependencies, so a new size
    // restyles the box and must not build a second map.
    rerender(
      <MapUiBody
        width={390}
        height={300}
        gesturesEnabled={false}
        mapStyle={NIGHT}
        onMapCreated={onMapCreated}
      />,
    );
    await settle();
    expect(engine.createMap).toHaveBeenCalledTimes(1);
    expect(onMapCreated).toHaveBeenCalledTimes(1);

    unmount();
    // Kept for the next screen, out of the document.
    expect(element?.isConnected).toBe(false);
    expect(map.remove).not.toHaveBeenCalled();
  });

  it("hands a screen's map on to the next one, and keeps no more than one spare", async () => {
    withWebGl(true);
    const home = render(<MapUiBody width={390} height={256} gesturesEnabled={false} mapStyle={OFFLINE} />);
    await settle();
    const first = made[0];
    // The load fires while the first screen owns the map. The fake's `loaded()` stays false, so
    // the next controller can learn of it only from the `loaded` value kept with the map.
    first.load();
    const element = home.container.querySelector('.map-ui-body-canvas');
    home.unmount();

    const onMapCreated = vi.fn();
    const service = render(
      <MapUiBody width={390} height={633} gesturesEnabled mapStyle={OFFLINE} onMapCreated={onMapCreated} />,
    );
    await settle();
    expect(made).toHaveLength(1);
    expect(service.container.querySelector('.map-ui-body-canvas')).toBe(element);
    // Sized to its new box and given this screen's gestures before its new owner moves it.
    expect(first.resize).toHaveBeenCalledTimes(1);
    expect(first.dragPan.enable).toHaveBeenCalled();
    expect(first.jumpTo).toHaveBeenCalledWith({ bearing: 0, pitch: 0 });
    // `invocationCallOrder` comes from one counter shared by all mocks, so the numbers of two
    // different mocks can be compared.
    expect(first.resize.mock.invocationCallOrder[0]).toBeLessThan(onMapCreated.mock.invocationCallOrder[0]);
    // Its controller knows the map has loaded and draws pins at once, without a load that will not come.
    const controller = onMapCreated.mock.calls[0][0] as MapController;
    controller.addSymbol({
      iconImage: 'assets/images/pin-start-60.png',
      geometry: new LatLng(35.7, 51.4),
      draggable: false,
    });
    expect(first.loadImage).toHaveBeenCalledWith('/assets/images/pin-start-60.png');

    // Two screens with a map at once: the second gets its own, and only one is kept afterwards.
    const other = render(<MapUiBody width={390} height={256} gesturesEnabled={false} mapStyle={OFFLINE} />);
    await settle();
    // `service` still holds the first map, so there is no spare to take and a second one is built.
    expect(made).toHaveLength(2);
    // The order decides which map survives: the first becomes the spare here, and the second,
    // given back next, takes its place, so the first is removed.
    service.unmount();
    other.unmount();
    expect(first.remove).toHaveBeenCalledTimes(1);
    // Its WebGL context is given back with it, not left to linger until the canvas is collected.
    expect(first.loseContext).toHaveBeenCalledTimes(1);
    expect(first.remove.mock.invocationCallOrder[0]).toBeLessThan(
      first.loseContext.mock.invocationCallOrder[0],
    );
    expect(made[1].remove).not.toHaveBeenCalled();

    // A screen with another style gets a new map; the spare of the old style is removed.
    render(<MapUiBody width={390} height={256} gesturesEnabled={false} mapStyle={NIGHT} />);
    await settle();
    expect(made).toHaveLength(3);
    expect(made[1].remove).toHaveBeenCalledTimes(1);
  });

  it('shows the map without an owner to call back', async () => {
    withWebGl(true);
    render(<MapUiBody width={390} height={633} gesturesEnabled mapStyle={OFFLINE} />);
    await settle();
    expect(engine.createMap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('applies a changed gesture flag to the map it already has', async () => {
    withWebGl(true);
    const { rerender } = render(
      <MapUiBody width={390} height={633} gesturesEnabled={false} mapStyle={OFFLINE} />,
    );
    await settle();
    // Forgets calls made while the map was being set up, so that the expectation below can be met
    // only by the rerender.
    map.dragPan.enable.mockClear();

    rerender(<MapUiBody width={390} height={633} gesturesEnabled mapStyle={OFFLINE} />);
    // No `settle` is needed here: the map exists already, and the effect on `gesturesEnabled` has
    // run by the time `rerender` returns.
    expect(map.dragPan.enable).toHaveBeenCalled();
    expect(map.touchZoomRotate.enableRotation).toHaveBeenCalled();
  });

  it('creates no map when it is gone before the map code has arrived', async () => {
    withWebGl(true);
    const onMapCreated = vi.fn();
    const { unmount } = render(
      <MapUiBody
        width={390}
        height={256}
        gesturesEnabled={false}
        mapStyle={NIGHT}
        onMapCreated={onMapCreated}
      />,
    );
    // The import has been started but its `then` has not run yet. The cleanup sets `cancelled`,
    // which that callback checks before it takes a map.
    unmount();
    await settle();
    expect(engine.createMap).not.toHaveBeenCalled();
    expect(onMapCreated).not.toHaveBeenCalled();
  });

  it.each([
    ['without WebGL', () => withWebGl(false)],
    [
      'when the engine refuses the canvas',
      () => {
        // The probe has to succeed here, or the component would stop before it ever reached the
        // throwing `createMap`. Both cases end in the `unsupported` state and so share one
        // message.
        withWebGl(true);
        engine.createMap.mockImplementation(() => {
          throw new Error('Failed to initialize WebGL');
        });
      },
    ],
  ])('shows a Persian message in place of the map %s and calls nothing', async (_, arrange) => {
    arrange();
    const onMapCreated = vi.fn();
    render(
      <MapUiBody
        width={390}
        height={256}
        gesturesEnabled={false}
        mapStyle={NIGHT}
        onMapCreated={onMapCreated}
      />,
    );
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('این مرورگر نمی‌تواند نقشه را نمایش دهد.');
    expect(screen.getByRole('status')).toHaveAttribute('dir', 'rtl');
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});
