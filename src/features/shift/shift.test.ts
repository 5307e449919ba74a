/*
 * Exercises the shared shift with fake timers, a fake device location and a fake server: how long
 * a position counts as fresh, how concurrent checks share one report, and what is forgotten when
 * the driver changes. The cases use the same module-level shift, so its state would carry over
 * from one to the next. Signing a driver in or out changes the uuid it watches, and that clears
 * its position, its report and the fix in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { answer, installFakeServer, type Responder } from '../../testing/fakeServer.ts';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { shift } from './shift.ts';

let ports: ReturnType<typeof installScreenFakes>;
let report: ReturnType<typeof vi.fn<Responder>>;

beforeEach(() => {
  vi.useFakeTimers();
  ports = installScreenFakes();
  report = vi.fn<Responder>(async () =>
    answer(200, { data: { channel: 'driver-ch', has_active_service: false } }),
  );
  installFakeServer().on('PUT tovira/location', report);
  holdDriver(new UserProfile({ accessToken: 'token', uuid: 'driver-uuid' }));
});

afterEach(() => {
  ports.restore();
  vi.useRealTimers();
  holdDriver(null);
});

describe('Shift', () => {
  it('counts a position older than 15 s as none, and a fix that lands late as new', async () => {
    ports.platform.location.fixDelayMs = 20_000;
    const fix = shift.takeFix();
    await vi.advanceTimersByTimeAsync(20_000);
    await fix;
    expect(shift.freshPosition).toMatchObject({ latitude: 35.7, longitude: 51.4 });
    // Age is counted from the landing, not from the request: 15,000 ms after it the fix still
    // passes the inclusive limit, and one more millisecond makes it stale.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shift.freshPosition).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shift.freshPosition).toBeNull();
    // Still the newest known, for the map and for a report without a new fix.
    expect(shift.position.snapshot).toMatchObject({ latitude: 35.7 });
  });

  it('asks the server once for the home and the service screen alike, with the newest known place', async () => {
    await shift.takeFix();
    ports.platform.location.position = new Error('location off');
    // Both calls start before either settles, so the second gets the promise of the first. The
    // device's failure makes that one report fall back to the fix taken above.
    const [home, service] = await Promise.all([shift.checkWithServer(), shift.checkWithServer()]);
    expect(home).toBe(service);
    expect(home?.kind).toBe('ok');
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0]![0].body).toEqual({ longitude: 51.4, latitude: 35.7 });
  });

  it.each([
    ['a position already known', 0],
    ['a fix still in flight', 5_000],
  ])('gives the next driver on the page nothing of the last one: %s', async (_, fixDelayMs) => {
    ports.platform.location.fixDelayMs = fixDelayMs;
    // The fix begun for the last driver rejects when it lands after the uuid has changed; caught
    // here, that rejection cannot fail the test by itself.
    const fix = shift.takeFix().catch(() => null);
    if (fixDelayMs === 0) await fix;
    holdDriver(null);
    holdDriver(new UserProfile({ accessToken: 'next-token', uuid: 'next-driver' }));
    await vi.advanceTimersByTimeAsync(fixDelayMs);
    await fix;
    expect(shift.position.snapshot).toBeNull();
    ports.platform.location.fixDelayMs = 0;
    // With the device off, only a leftover position could feed a report, so null shows that the
    // last driver's was dropped.
    ports.platform.location.position = new Error('location off');
    expect(await shift.checkWithServer()).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('sends no report without any position', async () => {
    ports.platform.location.position = new Error('location off');
    expect(await shift.checkWithServer()).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });
});
