import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { signedInOnDuty } from './journey.ts';
import { sendTowingOffer } from './offers.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

interface Page {
  centre: number;
  width: number;
  transform: string;
}

// Page code (text: the page gets plain code): the carousel's pages as drawn, the scales to two places
// (a page's move ends in ever smaller steps).
const PAGES = `[...document.querySelectorAll('.active-carousel__page')].map((page) => {
  const box = page.getBoundingClientRect();
  const transform = page.style.transform.replace(/[\\d.]+/g, (n) => String(Math.round(n * 100) / 100));
  return { centre: Math.round(box.left + box.width / 2), width: Math.round(box.width), transform };
})`;

// Records the pages in the frame that first draws a card, before anything after that frame has run;
// `window.firstFrame` is then a promise of them.
const FIRST_FRAME = `window.firstFrame = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.active-carousel__page')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(${PAGES}));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}), undefined`;

describe('the offer carousel, kept from going on duty', () => {
  it('shows each first card centred at once, pages through cards, and is neither seen nor read off duty', async () => {
    const { phone, driverUuid } = await signedInOnDuty(harness, '09125000003');
    const { page } = phone;
    const pages = () => page.evaluate(PAGES) as Promise<Page[]>;
    const width = page.viewportSize()?.width ?? 0;
    const carousel = page.locator('.active-carousel');
    await expect.poll(() => carousel.count()).toBe(1);
    expect(await carousel.isVisible()).toBe(false);

    for (const seed of [1, 2]) {
      await page.evaluate(FIRST_FRAME);
      await sendTowingOffer(harness.stack, driverUuid, seed);
      // Centred and whole in its very first frame, and still so once measured.
      expect(await page.evaluate('window.firstFrame')).toEqual([
        { centre: width / 2, width: width * 0.8, transform: '' },
      ]);
      await expect.poll(pages).toEqual([{ centre: width / 2, width: width * 0.8, transform: 'scale(1)' }]);
      expect(await carousel.isVisible()).toBe(true);
      if (seed === 1) {
        await phone.button('رد درخواست').click();
        await expect.poll(() => carousel.isVisible()).toBe(false);
      }
    }

    // A second card waits a page to the left, shrunk; a drag to the right of more than half a page brings
    // it to the centre.
    await sendTowingOffer(harness.stack, driverUuid, 3);
    await expect.poll(pages).toEqual([
      { centre: width / 2, width: width * 0.8, transform: 'scale(1)' },
      { centre: width / 2 - width * 0.8, width: Math.round(width * 0.8 * 0.85), transform: 'scale(0.85)' },
    ]);
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.3 + 0.05 * step), y);
    await page.mouse.up();
    await expect
      .poll(async () => (await pages()).map((shown) => [shown.centre, shown.transform]))
      .toEqual([
        [width / 2 + width * 0.8, 'scale(0.85)'],
        [width / 2, 'scale(1)'],
      ]);

    await page.getByRole('switch', { name: 'دریافت سرویس' }).click();
    await expect.poll(() => carousel.isVisible()).toBe(false);
    expect(await pages()).toEqual([]);
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/سرویس جدید|قبول درخواست/);
    expect(phone.pageErrors).toEqual([]);
  });
});
