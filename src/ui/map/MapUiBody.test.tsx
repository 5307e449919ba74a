/*
 * Checks the life of the map component: one engine map per mount, one hand-over of its controller,
 * release on unmount, and a message when no map can be made. The engine module is replaced by a
 * mock and the map by a fake that records calls, so nothing is drawn. Tests first decide whether
 * canvases offer WebGL, then render, then call settle, because the map is created asynchronously
 * after mounting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapUiBody } from './MapUiBody.tsx';
import { MapController } from './mapController.ts';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created through
 * vi.hoisted to exist by then.
 */
const engine = vi.hoisted(() => ({ createMap: vi.fn() }));
vi.mock('./createMap.ts', () => engine);

/**
 * One shape serves all the gesture handlers of the fake; the rotation pair is checked on
 * touchZoomRotate.
 */
function handler() {
  return { enable: vi.fn(), disable: vi.fn(), enableRotation: vi.fn(), disableRotation: vi.fn() };
}

/**
 * Its canvas yields a context that knows a single extension, the one for losing the context, so
 * the unmount test can see it being released.
 */
function fakeMap() {
  const loseContext = vi.fn();
  const gl = { getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext } : null) };
  return {
    loseContext,
    getCanvas: () => ({ getContext: () => gl }),
    once: vi.fn(),
    // Reports a map that has not finished loading, and once merely records its listeners without
    // calling them, so no load callback registered through it runs.
    loaded: () => false,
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
  // Replaces the method on the prototype, so it answers for canvases created later too. A null
  // result is how a browser says that a context is not available.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => (available ? { getExtension: () => null } : null) as ReturnType<HTMLCanvasElement['getContext']>,
  );
}

async function settle() {
  // A timer fires after the promise callbacks already queued, which gives the asynchronous
  // creation time to finish. Waiting inside act also applies the state updates it causes.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve));
  });
}

describe('MapUiBody', () => {
  let map: ReturnType<typeof fakeMap>;
  beforeEach(() => {
    map = fakeMap();
    // The reset drops both the call counts and the throwing implementation that one case installs,
    // before the new fake becomes the result.
    engine.createMap.mockReset().mockReturnValue(map);
  });
  // Puts back the getContext that withWebGl replaced.
  afterEach(() => vi.restoreAllMocks());

  it('creates one map of the given size and hands its controller over once', async () => {
    withWebGl(true);
    const onMapCreated = vi.fn();
    const { container, rerender, unmount } = render(
      <MapUiBody
        width={390}
        height={256}
        gesturesEnabled={false}
        styleUrl="/styles/night.json"
        onMapCreated={onMapCreated}
      />,
    );
    await settle();

    const body = container.firstElementChild as HTMLElement;
    expect(body).toHaveStyle({ width: '390px', height: '256px' });
    // The engine receives the inner element, while the outer one carries the size.
    expect(engine.createMap).toHaveBeenCalledWith(body.firstElementChild, false, '/styles/night.json');
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    expect(onMapCreated.mock.calls[0][0]).toBeInstanceOf(MapController);

    // Just the height differs, so a second map or a second hand-over would mean that resizing
    // restarts the creation.
    rerender(
      <MapUiBody
        width={390}
        height={300}
        gesturesEnabled={false}
        styleUrl="/styles/night.json"
        onMapCreated={onMapCreated}
      />,
    );
    await settle();
    expect(engine.createMap).toHaveBeenCalledTimes(1);
    expect(onMapCreated).toHaveBeenCalledTimes(1);

    unmount();
    expect(map.remove).toHaveBeenCalledTimes(1);
    // Its WebGL context is given back with it, not left to linger until the canvas is collected.
    expect(map.loseContext).toHaveBeenCalledTimes(1);
    // The call order numbers are shared by all mocks, so a smaller one means an earlier call: the
    // map is removed first, then its context is lost.
    expect(map.remove.mock.invocationCallOrder[0]).toBeLessThan(map.loseContext.mock.invocationCallOrder[0]);
  });

  it('shows the map without an owner to call back', async () => {
    withWebGl(true);
    render(<MapUiBody width={390} height={633} gesturesEnabled styleUrl="" />);
    await settle();
    expect(engine.createMap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('applies a changed gesture flag to the map it already has', async () => {
    withWebGl(true);
    const { rerender } = render(<MapUiBody width={390} height={633} gesturesEnabled={false} styleUrl="" />);
    await settle();
    // Forgets calls made during creation, so that the check below can be met just by the changed
    // flag.
    map.dragPan.enable.mockClear();

    // No settle follows, so the new flag has to reach the handlers within the rerender itself.
    rerender(<MapUiBody width={390} height={633} gesturesEnabled styleUrl="" />);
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
        styleUrl="/styles/night.json"
        onMapCreated={onMapCreated}
      />,
    );
    // Unmounts before settle gives the asynchronous creation its chance to run, so the component
    // is already gone when it would continue.
    unmount();
    await settle();
    expect(engine.createMap).not.toHaveBeenCalled();
    expect(onMapCreated).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the first has no WebGL context to offer, while in the
  // second a context exists but createMap throws. Both must end in the same message.
  it.each([
    ['without WebGL', () => withWebGl(false)],
    [
      'when the engine refuses the canvas',
      () => {
        withWebGl(true);
        engine.createMap.mockImplementation(() => {
          throw new Error('Failed to initialize WebGL');
        });
      },
    ],
  ])('shows a Persian message in place of the map %s and calls nothing', async (_, arrange) => {
    // Runs before render, since the component must meet the failure on its first attempt.
    arrange();
    const onMapCreated = vi.fn();
    render(
      <MapUiBody
        width={390}
        height={256}
        gesturesEnabled={false}
        styleUrl="/styles/night.json"
        onMapCreated={onMapCreated}
      />,
    );
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('این مرورگر نمی‌تواند نقشه را نمایش دهد.');
    expect(screen.getByRole('status')).toHaveAttribute('dir', 'rtl');
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});
