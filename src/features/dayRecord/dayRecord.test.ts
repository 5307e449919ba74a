/*
 * Runs calls on DayRecord through its write queue into a DayRecordStore on IndexedDB, then reads
 * them back with services() and trail(). Times are passed in as arguments, so expected values
 * follow from one fixed start. The signed-in driver is a field the tests change between calls,
 * which is how sign-out and a shared phone are played out. The last test swaps one store method
 * for a rejecting one to see that a failed write stays inside the queue.
 */
import { describe, expect, it } from 'vitest';
import { offerSession } from '../../testing/sessions.ts';
import { DayRecord, KEPT_DAYS } from './dayRecord.ts';
import { DayRecordStore } from './dayRecordStore.ts';

const DAY_MS = 86_400_000;
const T0 = new Date(2027, 0, 4, 9, 0).getTime();
/**
 * Numbers the database names. Two stores opened under one name would share rows, and nothing here
 * deletes a database between tests.
 */
let databases = 0;

/** A record on a database of its own, with the driver of the moment in `driver.current`. */
function freshRecord() {
  // An object rather than a plain string, so that the closure given to DayRecord sees a later
  // change. DayRecord asks for the driver when a method is called, not when its queued work runs.
  const driver = { current: 'driver-a' as string | null };
  const store = new DayRecordStore(`dayRecord-test-${databases++}`);
  return { record: new DayRecord(store, () => driver.current), store, driver };
}

describe('the driver’s record', () => {
  it('keeps each service with its title, total, places, end, distance and trail in order, newest first', async () => {
    const { record } = freshRecord();
    await record.serviceAccepted(offerSession({ uuid: 'first' }), T0);
    // About 1.11 km north, then back: 2.2 km driven.
    await record.positionPublished('first', 35.7, 51.33, T0 + 10_000);
    await record.positionPublished('first', 35.71, 51.33, T0 + 20_000);
    // Back at the starting point on purpose: the distance is the sum of the legs, so it must grow
    // to two legs instead of falling back to zero.
    await record.positionPublished('first', 35.7, 51.33, T0 + 30_000);
    await record.serviceEnded('first', 'completed', T0 + 60_000);
    await record.serviceAccepted(
      offerSession({ uuid: 'second', destination_latitude: undefined }),
      T0 + DAY_MS,
    );
    await record.serviceEnded('second', 'cancelled', T0 + DAY_MS + 5_000);

    const [second, first] = await record.services();
    // The lower bound is inclusive, so T0 itself would still return 'first'; one millisecond later
    // leaves it out.
    expect((await record.services(T0 + 1)).map((service) => service.uuid)).toEqual(['second']);
    expect(second).toMatchObject({ uuid: 'second', end: 'cancelled', destination: null, distanceMeters: 0 });
    expect(first).toMatchObject({
      uuid: 'first',
      title: 'درخواست "یدک‌کش و باتری"',
      total: 200_000,
      origin: { latitude: 35.7, longitude: 51.33, address: 'تهران، میدان آزادی' },
      destination: { latitude: 35.83, longitude: 50.95, address: 'کرج، گوهردشت' },
      acceptedAt: T0,
      end: 'completed',
      endedAt: T0 + 60_000,
    });
    // The first point adds nothing, having no earlier point to measure from; each 0.01° of
    // latitude then adds about 1,112 m. A precision of -1 accepts a difference below 5 m.
    expect(first.distanceMeters).toBeCloseTo(2224, -1);
    // Points with the same driver and service come back in order of their auto-incremented key,
    // which is the order they were written.
    expect((await record.trail('first')).map((point) => [point.latitude, point.at])).toEqual([
      [35.7, T0 + 10_000],
      [35.71, T0 + 20_000],
      [35.7, T0 + 30_000],
    ]);
  });

  it('keeps the first end, drops positions after it, and keeps the record of a service opened again', async () => {
    const { record } = freshRecord();
    await record.serviceAccepted(offerSession({ uuid: 's' }), T0);
    await record.positionPublished('s', 35.7, 51.33, T0 + 10_000);
    // The page reloaded in the middle of the service: the service screen opens it again.
    await record.serviceAccepted(offerSession({ uuid: 's', services: [] }), T0 + 20_000);
    // This leg is measured from the last point saved before the reopening. Had the second
    // acceptance replaced the row, that point would be gone and the distance would stay 0.
    await record.positionPublished('s', 35.71, 51.33, T0 + 30_000);
    await record.serviceEnded('s', 'cancelled', T0 + 40_000);
    await record.serviceEnded('s', 'completed', T0 + 50_000);
    await record.positionPublished('s', 35.72, 51.33, T0 + 60_000);

    const [service] = await record.services();
    // The start and total are those of the first acceptance, even though the second session
    // carried no services.
    expect(service).toMatchObject({ acceptedAt: T0, total: 200_000, end: 'cancelled', endedAt: T0 + 40_000 });
    expect(service.distanceMeters).toBeCloseTo(1112, -1);
    expect(await record.trail('s')).toHaveLength(2);
  });

  it('shows each driver only his own, and a sign-out clears only that driver', async () => {
    const { record, driver } = freshRecord();
    await record.serviceAccepted(offerSession({ uuid: 'a1' }), T0);
    await record.positionPublished('a1', 35.7, 51.33, T0 + 10_000);
    driver.current = 'driver-b';
    await record.serviceAccepted(offerSession({ uuid: 'b1' }), T0);
    expect((await record.services()).map((service) => service.uuid)).toEqual(['b1']);

    // The driver is passed in rather than read from the session, so driver-a's rows can go while
    // driver-b is signed in.
    await record.clear('driver-a');
    expect((await record.services()).map((service) => service.uuid)).toEqual(['b1']);
    driver.current = 'driver-a';
    expect(await record.services()).toEqual([]);
    expect(await record.trail('a1')).toEqual([]);

    // Nobody signed in: nothing is written, nothing is read.
    driver.current = null;
    await record.serviceAccepted(offerSession({ uuid: 'x' }), T0);
    expect(await record.services()).toEqual([]);
  });

  it(`forgets services and points older than ${KEPT_DAYS} days when a new service is taken`, async () => {
    const { record } = freshRecord();
    // 91 days before T0, one day past the limit.
    const old = T0 - (KEPT_DAYS + 1) * DAY_MS;
    await record.serviceAccepted(offerSession({ uuid: 'old' }), old);
    await record.positionPublished('old', 35.7, 51.33, old + 10_000);
    await record.serviceAccepted(offerSession({ uuid: 'kept' }), T0 - (KEPT_DAYS - 1) * DAY_MS);
    // Pruning counts back from the acceptance being written, not from the clock. Accepting 'kept'
    // at T0 minus 89 days forgets what is older than T0 minus 179 days, so 'old' is still there.
    expect((await record.services()).map((service) => service.uuid)).toEqual(['kept', 'old']);

    // Now the limit is T0 minus 90 days: 'old' at 91 days goes with its point, 'kept' at 89 days
    // stays.
    await record.serviceAccepted(offerSession({ uuid: 'new' }), T0);
    expect((await record.services()).map((service) => service.uuid)).toEqual(['new', 'kept']);
    expect(await record.trail('old')).toEqual([]);
  });

  it('never fails its caller when the store cannot be written', async () => {
    const broken = new DayRecordStore('broken');
    // Set on this instance alone, and only for accept; the other methods still reach the database.
    broken.accept = () => Promise.reject(new Error('QuotaExceededError'));
    const record = new DayRecord(broken, () => 'driver-a');
    await expect(record.serviceAccepted(offerSession(), T0)).resolves.toBeUndefined();
    // The queue goes on after a failed write.
    await expect(record.serviceEnded('offer-1', 'completed', T0)).resolves.toBeUndefined();
  });
});
