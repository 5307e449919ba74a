/*
 * Gives session tests a scripted server, a signed-in driver and a map that writes down its calls.
 * `installSessionServer` returns the mocks behind its routes, so a test can change an answer after
 * installing. A mounted `FakeMapUiBody` puts its map in the shared `fakeMap`, where the test reads
 * the calls. `flush` needs Vitest's fake timers to be on.
 */
import { act } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { vi } from 'vitest';
import { UserProfile } from '../models/storage/userProfile.ts';
import type { LatLng, LatLngBounds } from '../ui/map/latLng.ts';
import type { MapController, SymbolOptions } from '../ui/map/mapController.ts';
import { answer, installFakeServer, type Reply, type Responder } from './fakeServer.ts';
import { holdDriver } from './sessionFixtures.ts';
import { sessionJson } from './sessions.ts';

/**
 * An override set to undefined removes that key from the session.
 */
export function sessionAnswer(overrides: Record<string, unknown> = {}): Reply {
  return answer(200, { data: { session: sessionJson(overrides) } });
}

/** The server's answers for session "session-1", each a mock that gets the request as sent. */
export function installSessionServer() {
  const api = {
    session: vi.fn<Responder>().mockResolvedValue(sessionAnswer()),
    start: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    complete: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    cancel: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    location: vi.fn<Responder>().mockResolvedValue(
      answer(200, {
        data: { channel: 'ch', has_active_service: true, session_uuid: 'session-1', category: {} },
      }),
    ),
  };
  // Replaces the global `fetch` until globals are unstubbed; requests outside these routes get
  // 404.
  installFakeServer()
    .on('GET tovira/request/session-1', api.session)
    .on('PUT tovira/start-request', api.start)
    .on('PUT tovira/complete-request', api.complete)
    .on('DELETE tovira/request/session-1', api.cancel)
    .on('PUT tovira/location', api.location);
  holdDriver(new UserProfile({ accessToken: 'token' }));
  return api;
}

function point(coordinate: LatLng): string {
  return `${coordinate.latitude},${coordinate.longitude}`;
}

/** Records the map calls as short lines: "clear", "fit <sw> <ne> 80", "point <p> 17", "pin <name> <p>". */
class FakeMap {
  calls: string[] = [];

  clearSymbols(): void {
    this.calls.push('clear');
  }

  addSymbol(options: SymbolOptions): void {
    // `/pin-source-60.png` is shortened to `source`; a path that doesn't match stays whole.
    const name = options.iconImage.replace(/^.*\/pin-(\w+)-60\.png$/, '$1');
    this.calls.push(`pin ${name} ${point(options.geometry)}${options.draggable ? ' draggable' : ''}`);
  }

  moveCameraToBounds(bounds: LatLngBounds, padding: number): void {
    this.calls.push(`fit ${point(bounds.southwest)} ${point(bounds.northeast)} ${padding}`);
  }

  moveCameraToPoint(coordinate: LatLng, zoom: number): void {
    this.calls.push(`point ${point(coordinate)} ${zoom}`);
  }

  /**
   * Hands over the calls so far and starts a new list, so each take shows only what came since the
   * last.
   */
  take(): string[] {
    const calls = this.calls;
    this.calls = [];
    return calls;
  }
}

/**
 * Module state that outlives a test: a changed `ready` stays until it is set back.
 */
export const fakeMap = { current: null as FakeMap | null, ready: true };

/** Replaces the map view: reports a `FakeMap` at once when `fakeMap.ready`. */
export function FakeMapUiBody(props: { onMapCreated?: (controller: MapController) => void }): ReactNode {
  const { onMapCreated } = props;
  // Runs again when `onMapCreated` changes identity, which reports a new map with no calls.
  // Changing `ready` alone doesn't trigger it.
  useEffect(() => {
    if (!fakeMap.ready) return;
    fakeMap.current = new FakeMap();
    onMapCreated?.(fakeMap.current as unknown as MapController);
  }, [onMapCreated]);
  return <div data-testid="map" />;
}

/** Lets pending promise callbacks run without moving the clock. */
export async function flush(): Promise<void> {
  // Advancing by 0 ms also fires timers already due, and `act` applies the React updates that
  // result.
  await act(() => vi.advanceTimersByTimeAsync(0));
}
