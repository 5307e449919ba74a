/*
 * Checks two behaviours of the app in a browser against one shared harness: how the active-service
 * sheet moves under raw touch events, and whether the duty state survives a page reload. The
 * touches go through the DevTools protocol, and the sheet's position is read back from its
 * computed transform. Each test first brings its own driver on duty and closes its tap at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { acceptedService, signedInOnDuty } from './journey.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

describe('the active-service sheet under a finger', () => {
  it('follows the first downward swipe from fully open instead of losing it to the browser', async () => {
    const duty = await signedInOnDuty(harness, '09127100001');
    const { phone, tap } = duty;
    await acceptedService(harness, duty);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    // The sheet's vertical shift in pixels: 0 when fully open, larger the further down it is.
    const offset = () =>
      phone.page.evaluate(() => {
        const sheet = document.querySelector<HTMLElement>('.draggable-sheet')!;
        return new DOMMatrix(getComputedStyle(sheet).transform).m42;
      });

    await touch('touchStart', 700);
    for (let y = 690; y >= 300; y -= 20) await touch('touchMove', y);
    await touch('touchEnd', 300);
    expect(await offset()).toBe(0);
    // Fully open, it is no taller than its content: no blank below the last line (paddings aside).
    const blank = await phone.page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('.draggable-sheet__content')!;
      return content.clientHeight - (content.firstElementChild as HTMLElement).offsetHeight;
    });
    expect(blank).toBeLessThanOrEqual(20);

    // Starting on the content, which scrolls once the sheet is fully open (no taller than its content).
    const top = await phone.page.evaluate(
      () => document.querySelector('.draggable-sheet__content')!.getBoundingClientRect().top,
    );
    const start = Math.round(top) + 40;
    await touch('touchStart', start);
    for (let y = start + 10; y <= start + 200; y += 10) await touch('touchMove', y);
    // Read while the finger is still down, since a release could let the sheet settle elsewhere.
    // The finger has moved 200 px by now, in steps of 10.
    expect(await offset()).toBeGreaterThan(100);
    await phone.screenshot('sheet-dragged');
    await touch('touchEnd', start + 200);
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});

describe('a driver who reloads', () => {
  it('on duty comes back on duty, and off duty stays off', async () => {
    const duty = await signedInOnDuty(harness, '09127100002');
    const { phone, channel, tap } = duty;
    // Counted before the reload, so that the wait below asks for a further subscription and is not
    // met by the one already there.
    const before = harness.subscriptionCount(channel);
    await phone.reload();
    await phone.text('لطفا منتظر بمانید').waitFor();
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('true');
    await harness.appSubscribed(channel, before);

    await phone.dutySwitch().click();
    await phone.text('جهت دریافت سرویس روشن کنید').waitFor();
    // The switch turns at once; the duty flag is gone a moment later.
    await expect.poll(() => phone.storedRecord('onDuty')).toBeUndefined();
    await phone.reload();
    await phone.waitForHome();
    // Staying off is nothing one can wait for, so the app gets a second in which it could wrongly
    // turn the switch back on.
    await phone.page.waitForTimeout(1000);
    expect(await phone.dutySwitch().getAttribute('aria-checked')).toBe('false');
    expect(phone.pageErrors).toEqual([]);
    await tap.close();
  });
});
