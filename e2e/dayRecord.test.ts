/*
 * Drives one driver through a whole day in a single journey: two services completed, one
 * cancelled, then the record read, exported, reloaded and wiped by signing out. What the screen
 * and the file must show is worked out from the offers sent and from the positions the broker tap
 * recorded. The steps build on each other, so their order matters: later expectations use the
 * totals, the uuid and the trail of earlier services.
 */
import { readFile } from 'node:fs/promises';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axeAudit.ts';
import { Harness, POSITION } from './harness.ts';
import { completeService, type OnDuty, signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';
import type { Phone } from './phone.ts';

let harness: Harness;
/** How far the stack's clock runs ahead: a second code for the same number waits a minute. */
let ahead = 0;

beforeAll(async () => {
  // The closure reads `ahead` at each call, so raising it later moves the clock of the stack
  // already running.
  harness = await Harness.start({ clock: () => Date.now() + ahead });
});
afterAll(() => harness?.close());

const MOBILE = '09126000001';
/**
 * Persian digits and separators, as on the screen: 0 becomes "۰ ریال".
 */
const rial = (amount: number) => `${new Intl.NumberFormat('fa-IR').format(amount)} ریال`;
/**
 * Compared with the raw payload as a string, so key order and spacing count as well as the values.
 */
const positionText = (latitude: number, longitude: number) =>
  `{"message_type":10020,"data":{"latitude":${latitude},"longitude":${longitude}}}`;

/** An offer sent, accepted and on the service screen; its total in Rials and its uuid. */
async function acceptOffer(duty: OnDuty, seed: number): Promise<{ uuid: string; total: number }> {
  const session = await sendTowingOffer(harness.stack, duty.driverUuid, seed);
  const uuid = session.uuid as string;
  // The tap records only what arrives once it is subscribed. Subscribing before the acceptance
  // keeps the first position from being missed, which the comparison with the exported file relies
  // on.
  await duty.tap.subscribe(uuid);
  await duty.phone.button('قبول درخواست').click();
  await duty.phone.button('به مبدا رسیدم').waitFor();
  const total = (session.services as { price: number }[]).reduce((sum, service) => sum + service.price, 0);
  return { uuid, total };
}

async function openRecord(phone: Phone) {
  await phone.button('کارکرد من').click();
  // A locator is looked up anew at each use, so the returned one still works after the dialog has
  // been closed and opened again.
  const record = phone.page.locator('dialog[open] .day-record');
  await record.waitFor();
  return record;
}

/** The rows of today's list as the driver reads them: end, total, and for the distance its text. */
async function rows(phone: Phone) {
  const list = phone.page.getByRole('list', { name: 'سرویس‌های امروز' });
  // evaluateAll does not wait and would give an empty array for a list not yet drawn.
  await list.waitFor();
  return list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => ({
      end: item.querySelector('.day-record__end')?.textContent,
      total: item.querySelector('.day-record__total')?.textContent,
    })),
  );
}

describe('the driver’s own record of the day', () => {
  it('keeps two completed services and a cancelled one, newest first, sums the completed, exports a trail, survives a reload and goes with the sign-out', async () => {
    const duty = await signedInOnDuty(harness, MOBILE);
    const { phone, tap } = duty;

    // The first service is driven 1.1 km north, then 0.9 km east: its trail has three places, 2.0 km.
    const first = await acceptOffer(duty, 7);
    // 0.01° of latitude is about 1.11 km; 0.01° of longitude at this latitude is about 0.90 km.
    // The sum, 2.01 km, is what the row later shows as ۲٫۰.
    const trail = [
      [POSITION.latitude, POSITION.longitude],
      [35.71, POSITION.longitude],
      [35.71, 51.41],
    ];
    for (const [index, [latitude, longitude]] of trail.entries()) {
      if (index > 0) await phone.context.setGeolocation({ latitude, longitude });
      // Each place must be published before the phone moves on, or the trail would lack it.
      // waitFor also looks through messages already seen, so a position sent before this call
      // counts.
      await tap.waitFor(
        (message) => message.topic === first.uuid && message.text === positionText(latitude, longitude),
        25_000,
      );
    }
    await completeService(phone);

    // With a service to show, its screen is fetched and kept: it opens offline, never opened before.
    await expect
      .poll(() =>
        phone.page.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes('DayRecordPage')),
        ),
      )
      .toBe(true);
    // From here the record has to open from what the phone already holds.
    await phone.context.setOffline(true);
    await openRecord(phone);
    expect(await rows(phone)).toEqual([{ end: 'تکمیل شده', total: rial(first.total) }]);
    await phone.button('بازگشت').click();
    await phone.page.locator('.day-record').waitFor({ state: 'detached' });
    await phone.context.setOffline(false);

    await phone.goOnDuty();
    const second = await acceptOffer(duty, 8);
    await completeService(phone);

    await phone.goOnDuty();
    const third = await acceptOffer(duty, 9);
    // Going back from the service screen raises the cancel question instead of leaving at once.
    await phone.page.evaluate(() => history.back());
    await phone.confirm('آیا مایل به لغو سرویس هستید؟');
    await phone.text('درخواست لغو شد').waitFor();
    await phone.waitForHome();

    const record = await openRecord(phone);
    const expectedRows = [
      { end: 'لغو شده', total: rial(third.total) },
      { end: 'تکمیل شده', total: rial(second.total) },
      { end: 'تکمیل شده', total: rial(first.total) },
    ];
    expect(await rows(phone)).toEqual(expectedRows);
    const today = record.getByRole('button', { name: /^امروز/ });
    expect(await today.getAttribute('aria-pressed')).toBe('true');
    // textContent joins the button's label, count and sum without spaces. The cancelled service
    // keeps its price in its row but adds nothing here: the count is ۲ and the sum leaves out
    // `third.total`.
    await expect.poll(() => today.textContent()).toBe(`امروز۲ تکمیل شده${rial(first.total + second.total)}`);
    await record.getByText('کارکرد شما فقط روی همین گوشی نگه داشته می‌شود.').waitFor();
    // Findings are collected and asserted at the very end, so one of them does not cut the journey
    // short.
    const problems = await audit(phone, 'record');

    // The first service's trail: its map, and its file read back by a GPX reader.
    const firstRow = record.getByRole('listitem').nth(2);
    // Newest first puts the first service last of three, at index 2.
    expect(await firstRow.textContent()).toContain('۲٫۰ کیلومتر');
    await firstRow.getByRole('button', { expanded: false }).click();
    await phone.waitForCamera(`trail:${first.uuid}`, 20_000);
    problems.push(...(await audit(phone, 'trail')));
    // Listening starts before the click, and the promise is awaited after it; otherwise the
    // download could begin unheard.
    const download = phone.page.waitForEvent('download');
    await firstRow.getByRole('button', { name: 'ارسال مسیر' }).click();
    const file = await download;
    // The year starts with 14, as in the Persian calendar, yet `\d` accepts Latin digits only,
    // unlike the digits on the screen.
    expect(file.suggestedFilename()).toMatch(/^tovira-14\d\d-\d\d-\d\d-\d{4}\.gpx$/);
    const document = new DOMParser().parseFromString(await readFile(await file.path(), 'utf8'), 'text/xml');
    const track = gpx(document as unknown as Document).features.find(
      (feature) => feature.geometry?.type === 'LineString',
    );
    // Besides failing when no track was found, the throw narrows the type so that `coordinates`
    // can be read below.
    if (track?.geometry?.type !== 'LineString') throw new Error('the file holds no track');
    const coordinates = track.geometry.coordinates;
    // One point per published position, each place as long as the phone stood there.
    const places = coordinates.filter(
      (point, index) => index === 0 || point.join() !== coordinates[index - 1].join(),
    );
    // GeoJSON puts longitude first, so [35.71, 51.4] is expected as [51.4, 35.71].
    expect(places).toEqual(trail.map(([latitude, longitude]) => [longitude, latitude]));
    // Now with the repeats: the file must hold every position the tap heard, in the same order and
    // with none added. The filter drops other message types on the service's topic.
    expect(coordinates).toEqual(
      tap
        .texts(first.uuid)
        .filter((text) => text.includes('"message_type":10020'))
        .map((text) => {
          const { latitude, longitude } = JSON.parse(text).data;
          return [longitude, latitude];
        }),
    );

    // A reload clears the page's memory, so the same rows afterwards must come from storage.
    await phone.reload();
    await phone.waitForHome();
    await openRecord(phone);
    expect(await rows(phone)).toEqual(expectedRows);
    await phone.button('بازگشت').click();
    await phone.page.locator('.day-record').waitFor({ state: 'detached' });

    await phone.button('خروج از حساب').click();
    await phone.page.getByRole('alertdialog').getByRole('button', { name: 'تایید' }).click();
    await phone.page.getByLabel('شماره موبایل خود را وارد کنید').waitFor();
    // Nothing of the driver's is left on the phone, trails included.
    const kept = await phone.page.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          // Opened without a version, the database keeps the one the app gave it.
          const open = indexedDB.open('dayRecord');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['services', 'points']);
            const counts = [tx.objectStore('services').count(), tx.objectStore('points').count()];
            // Reading a request's result before it is done throws; once the transaction completes,
            // both counts are ready.
            tx.oncomplete = () => resolve(counts.map((count) => count.result));
          };
        }),
    );
    expect(kept).toEqual([0, 0]);
    // One second past the minute, without really waiting for it.
    ahead += 61_000;
    // The same number again, so an empty record shows that the sign-out erased it, not that
    // another driver is looking.
    await phone.signIn(MOBILE);
    const empty = await openRecord(phone);
    await empty.getByText('امروز سرویسی ثبت نشده است').waitFor();
    // `today` was made before the reload but finds the button in the newly opened dialog.
    await expect.poll(() => today.textContent()).toBe('امروز۰ تکمیل شده۰ ریال');

    expect(problems).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});
