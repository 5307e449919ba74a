import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes.ts';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { ServiceTrail } from './serviceTrail.ts';
import { type ShiftEvent, shift } from './shift.ts';

const TICK_MS = 10_000;

let ports: ReturnType<typeof installScreenFakes>;
let fakes: FakePlatform;
let events: ShiftEvent[];

/** The latitudes published, in order. */
function published(): number[] {
  return ports.channel.published.map(({ text }) => JSON.parse(text).data.latitude);
}

/** A service's cycle as the service screen runs it: a tick now and every 10 s; returns its stop. */
function runTrail(): () => void {
  const trail = new ServiceTrail('session-1');
  trail.tick();
  const timer = setInterval(() => trail.tick(), TICK_MS);
  return () => {
    clearInterval(timer);
    stop();
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  ports = installScreenFakes();
  fakes = ports.platform;
  ports.channel.want();
  events = [];
  const listening = shift.on((event) => events.push(event));
  return () => listening.release();
});

afterEach(() => {
  ports.restore();
  vi.useRealTimers();
});

describe('ServiceTrail', () => {
  it.each([
    { fixMs: 0, perMinute: 6 },
    { fixMs: 3000, perMinute: 6 },
    // A fix that takes longer than a tick: the newest at hand goes out, or the one in flight when it lands.
    { fixMs: 12_000, perMinute: 6 },
    { fixMs: 14_000, perMinute: 6 },
  ])('publishes at every tick with fixes that take $fixMs ms, one request at a time', async ({ fixMs }) => {
    fakes.location.fixDelayMs = fixMs;
    let latitude = 35;
    // Each fix the device gives is a new place, so a repeat and a new fix tell apart.
    const request = vi.spyOn(fakes.location, 'getCurrentPosition');
    let inFlight = 0;
    let mostInFlight = 0;
    request.mockImplementation(() => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const position = { latitude: latitude++, longitude: 51 };
      return new Promise((resolve) =>
        setTimeout(() => {
          inFlight--;
          resolve(position);
        }, fixMs),
      );
    });
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(60_000);
    const inFirstMinute = published().length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    stop();

    expect(inFirstMinute).toBeGreaterThanOrEqual(5);
    // 6 a minute over the five that followed: none skipped, none doubled up.
    expect(published().length - inFirstMinute).toBe(30);
    expect(mostInFlight).toBe(1);
    // In the order taken, and never older than what went out before.
    const sent = published();
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
  });

  it('publishes the fix this tick asked for, not the one before it', async () => {
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(0);
    fakes.location.position = { latitude: 35.8, longitude: 51.4 };
    await vi.advanceTimersByTimeAsync(TICK_MS);
    stop();
    expect(published()).toEqual([35.7, 35.8]);
  });

  it('publishes nothing for a tick without any position, and goes on at the next', async () => {
    fakes.location.position = new Error('location off');
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(TICK_MS * 2);
    expect(published()).toEqual([]);
    fakes.location.position = { latitude: 35.9, longitude: 51.4 };
    await vi.advanceTimersByTimeAsync(TICK_MS);
    stop();
    expect(published()).toEqual([35.9]);
  });

  it('does not publish a position older than 15 s when the device fails', async () => {
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(0);
    fakes.location.position = new Error('location off');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The fix of 10 s ago stands in for this tick; the next one, 20 s old, does not.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    stop();
    expect(published()).toEqual([35.7, 35.7]);
  });

  it('tells of each position handed to the broker, not of those kept while it is down', async () => {
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(0);
    ports.channel.status.update('reconnecting');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(events.map((event) => event.kind)).toEqual(['positionPublished']);
    ports.channel.status.update('connected');
    stop();
    expect(events).toEqual([
      { kind: 'positionPublished', topic: 'session-1', position: { latitude: 35.7, longitude: 51.4 } },
      { kind: 'positionPublished', topic: 'session-1', position: { latitude: 35.7, longitude: 51.4 } },
    ]);
  });

  it('keeps nothing while another page of the app holds the connection and publishes', async () => {
    const stop = runTrail();
    await vi.advanceTimersByTimeAsync(0);
    ports.channel.status.update('elsewhere');
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    ports.channel.status.update('connected');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    stop();
    // The first tick's, before the other page took over, and then this page's own again.
    expect(published()).toEqual([35.7, 35.7]);
  });
});
