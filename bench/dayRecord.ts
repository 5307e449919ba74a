// The driver's record opened from the home screen with 500 services stored, 60 of them today and the rest
// either over the 90 days kept or all in this Jalali month (a busy month: every one of them is read), on a
// phone's CPU (4× slower): from the tap on "کارکرد من" to the first frame that shows today's rows, with
// the main thread free after it. "first" is the first opening in a page just loaded (the record's code
// and database opened with it), "again" a later opening in that page.
import type { Page } from 'playwright-core';
import { localFields } from '../src/calendar/dateTimeText.ts';
import { PersianDate } from '../src/calendar/persianDate.ts';
import { CPU_SLOWDOWN, ms, percentile, slowDown, withHarness } from './support/benchHarness.ts';

const RUNS = Number(process.env.BENCH_RECORD_RUNS ?? 15);
const SERVICES = 500;
const TODAY = 60;
const GOAL_MS = 100;
const BINDING = 'benchRecordShown';
const DAY_MS = 86_400_000;

/** In the page from its first script on: the tap's time and the frame after the rows appear. */
const RECORDER = `(() => {
  let tappedAt = 0;
  addEventListener('click', (event) => {
    if (event.target.closest?.('[aria-label="کارکرد من"]')) tappedAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (!tappedAt || !document.querySelector('.day-record__row')) return;
    const from = tappedAt;
    tappedAt = 0;
    requestAnimationFrame(() => setTimeout(() => window.${BINDING}?.(String(performance.now() - from)), 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Services as the app records them, written into the database the app made, the older ones over `days`. */
const seedScript = (driver: string, now: number, days: number) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('dayRecord');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('services', 'readwrite');
    for (let i = 0; i < ${SERVICES}; i++) {
      const acceptedAt = i < ${TODAY} ? ${now} - (i + 1) * 60000 : ${now} - (1 + ((i * 7919) % ${days})) * ${DAY_MS} - i * 1000;
      tx.objectStore('services').put({
        driver: ${JSON.stringify(driver)}, uuid: 'bench-' + i, title: 'درخواست "یدک‌کش و باتری"', total: 150000 + i * 1000,
        origin: { latitude: 35.7, longitude: 51.33, address: 'تهران، خیابان انقلاب، نرسیده به میدان فردوسی' },
        destination: { latitude: 35.83, longitude: 50.95, address: 'کرج، گوهردشت، بلوار موذن' },
        acceptedAt, endedAt: acceptedAt + 40 * 60000, end: i % 5 === 4 ? 'cancelled' : 'completed',
        distanceMeters: 8000 + i * 13, lastPoint: { latitude: 35.83, longitude: 50.95, at: acceptedAt + 39 * 60000 },
      });
    }
    tx.oncomplete = () => { open.result.close(); resolve(); };
    tx.onerror = () => reject(tx.error);
  };
})`;

async function openRecord(page: Page, shown: () => Promise<number>): Promise<number> {
  const time = shown();
  await page.getByRole('button', { name: 'کارکرد من' }).click();
  const elapsed = await time;
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.locator('.day-record').waitFor({ state: 'detached' });
  return elapsed;
}

export default function dayRecordBench(): Promise<string[]> {
  return withHarness(async (harness) => {
    const phone = await harness.newPhone(async (context) => {
      await context.addInitScript({ content: RECORDER });
    });
    const { page } = phone;
    await phone.launch();
    await phone.signIn('09126000021');
    // The app makes its database on the first opening; the services go into it.
    await page.getByRole('button', { name: 'کارکرد من' }).click();
    await page.locator('.day-record').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    const driver = await phone.driverUuid();

    const cdp = await slowDown(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    let report: ((elapsed: number) => void) | null = null;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === BINDING) report?.(Number(event.payload));
    });
    const shown = () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the record showed no rows within 30 s')), 30_000);
        report = (elapsed) => {
          clearTimeout(timer);
          resolve(elapsed);
        };
      });

    const line = (name: string, values: number[]) =>
      `${name}  median ${ms(percentile(values, 50))}, p90 ${ms(percentile(values, 90))}  (goal ≤ ${GOAL_MS} ms)`;
    const now = Date.now();
    // Days of this Jalali month before today, here; the phone's Tehran is ahead of UTC, so only in the
    // hours its new month has begun and this one's not are some of them last month's.
    const monthDays = Math.max(
      1,
      new PersianDate({ format: '', fields: localFields(new Date(now)) }).day - 1,
    );
    const lines = [
      `conditions  ${SERVICES} services stored, ${TODAY} of them today (a screenful of rows in the first frame, 40 right after), CPU × ${CPU_SLOWDOWN}, 390 × 844; tap to the frame with the rows and a free thread; ${RUNS} runs each`,
    ];
    for (const [spread, days] of [
      ['over the 90 days kept', 88],
      [`in this Jalali month (${monthDays} days so far)`, monthDays],
    ] as const) {
      // The same uuids: each spread replaces the one before.
      await page.evaluate(seedScript(driver, now, days));
      const first: number[] = [];
      const again: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await phone.reload();
        await phone.waitForHome();
        await phone.quiet();
        first.push(await openRecord(page, shown));
        again.push(await openRecord(page, shown));
      }
      lines.push(
        line(`${spread}, first opening after a load`, first),
        line(`${spread}, opened again`, again),
      );
    }
    return lines;
  });
}
