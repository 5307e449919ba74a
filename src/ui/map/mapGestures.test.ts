/*
 * Runs applyGestures on fake handlers and compares what the map then allows with the expected
 * state of a free or a fixed map. Each case starts from fresh handlers, applies its flags in order
 * and folds the handlers into one summary object, so the cases with two flags show that the last
 * flag alone decides the result.
 */
import { describe, expect, it } from 'vitest';
import { applyGestures, type GestureHandlers } from './mapGestures.ts';

// Behaves like MapLibre's handlers: enabling an enabled handler keeps its old options.
class FakeHandler {
  enabled = true;
  around: string | undefined;
  rotation = true;
  enable(options?: { around: 'center' }): void {
    // This return makes a skipped disable() visible: enable({ around: 'center' }) on a handler
    // that is still on leaves around undefined, and the fixed cases fail.
    if (this.enabled) return;
    this.enabled = true;
    this.around = options?.around;
  }
  disable(): void {
    this.enabled = false;
  }
  enableRotation(): void {
    this.rotation = true;
  }
  disableRotation(): void {
    this.rotation = false;
  }
}

function fakeHandlers() {
  return {
    dragPan: new FakeHandler(),
    dragRotate: new FakeHandler(),
    touchPitch: new FakeHandler(),
    keyboard: new FakeHandler(),
    boxZoom: new FakeHandler(),
    doubleClickZoom: new FakeHandler(),
    scrollZoom: new FakeHandler(),
    touchZoomRotate: new FakeHandler(),
  } satisfies GestureHandlers;
}

/**
 * Rotation is possible through either of two handlers, so a fixed map needs dragRotate off and the
 * pinch rotation off, while touchZoomRotate itself stays on for zooming.
 */
function summary(map: ReturnType<typeof fakeHandlers>) {
  return {
    pan: map.dragPan.enabled,
    rotate: map.dragRotate.enabled || (map.touchZoomRotate.enabled && map.touchZoomRotate.rotation),
    tilt: map.touchPitch.enabled,
    keyboard: map.keyboard.enabled,
    pointZooms: map.doubleClickZoom.enabled && map.boxZoom.enabled,
    wheelZoom: [map.scrollZoom.enabled, map.scrollZoom.around],
    pinchZoom: [map.touchZoomRotate.enabled, map.touchZoomRotate.around],
  };
}

describe('applyGestures', () => {
  const free = {
    pan: true,
    rotate: true,
    tilt: true,
    keyboard: true,
    pointZooms: true,
    wheelZoom: [true, undefined],
    pinchZoom: [true, undefined],
  };
  const fixed = {
    pan: false,
    rotate: false,
    tilt: false,
    keyboard: false,
    pointZooms: false,
    wheelZoom: [true, 'center'],
    pinchZoom: [true, 'center'],
  };

  it.each([
    ['free map', [true], free],
    ['fixed map: zooms around its centre only', [false], fixed],
    ['fixed, then freed', [false, true], free],
    ['free, then fixed', [true, false], fixed],
  ])('%s', (_, flags, expected) => {
    const map = fakeHandlers();
    // Both flags hit the same handlers, so [false, true] must also wipe the 'center' left by the
    // first call.
    for (const flag of flags) applyGestures(map, flag);
    expect(summary(map)).toEqual(expected);
  });
});
