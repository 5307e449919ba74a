/*
 * Checks the ways into and out of a signed-in state: a pasted code, no network, a browser that
 * cannot store anything, and a sign-out. Each test opens a phone of its own on the shared harness.
 * What a test needs from the browser before the app starts, such as permissions or a missing API,
 * goes into the callback of `newPhone`; what happens later is done on the launched page. Reloads
 * serve to tell what was stored from what was merely held in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(() => harness?.close());

const SIGN_IN_TITLE = 'ورود راننده تویرا';
const NOT_KEPT = 'این مرورگر ورود شما را نگه نمی‌دارد؛ پس از بستن برنامه باید دوباره وارد شوید.';

describe('signing in', () => {
  it('a code pasted from the clipboard is offered, not typed into a cell, and the paste is not cancelled', async () => {
    const phone = await harness.newPhone(async (context) => {
      // Without the grant, the `writeText` call below could be refused. It is bound to the app's
      // origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.app.url });
    });
    await phone.launch();
    await phone.page.getByLabel('شماره موبایل خود را وارد کنید').fill('09124000009');
    await phone.page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    const cell = phone.page.getByLabel('رقم ۱ از ۶');
    // The cell must have the focus, since the key press pastes into whatever has it.
    await cell.click();
    await phone.page.evaluate(() => {
      // The page's own record of the paste, seen after every listener of the app.
      window.addEventListener('paste', (event) => {
        (window as unknown as { pasteCancelled: boolean }).pasteCancelled = event.defaultPrevented;
      });
      // Returned so that `evaluate` waits for the write; the paste could otherwise run on an empty
      // clipboard. The words around the digits make the app find the code in a sentence.
      return navigator.clipboard.writeText('کد ورود شما: 123456');
    });
    await phone.page.keyboard.press('Control+V');
    await phone.page.getByRole('button', { name: 'مطمئنم!' }).waitFor();
    // The paste was not cancelled, yet nothing landed in the cell: the code waits for the driver's
    // consent.
    expect(await cell.inputValue()).toBe('');
    expect(await phone.page.evaluate('window.pasteCancelled')).toBe(false);
    await phone.page.getByRole('button', { name: 'مطمئنم!' }).click();
    // The first of the six cells gets the first digit of 123456.
    await expect.poll(() => cell.inputValue()).toBe('1');
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('offline, the connectivity page stays above the error dialog, and its retry answers at once', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.page.getByLabel('شماره موبایل خود را وارد کنید').fill('09124000001');
    // Cut after the launch, so the page itself is loaded and the request for a code is what fails.
    await phone.context.setOffline(true);
    await phone.page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await phone.text('خطا در برقراری ارتباط').waitFor();
    await phone.connectivityPage().waitFor();

    // In the browser's top layer the last dialog opened is drawn on top: the retry must be the one hit.
    const retry = phone.connectivityPage().getByRole('button', { name: 'تلاش دوباره' });
    const box = (await retry.boundingBox())!;
    // Asks the browser what lies at the middle of the button, as a finger would: a box at x 100
    // and 80 wide is probed at x 140. Visibility alone would not show that another dialog covers
    // it.
    const hit = await phone.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.error-page') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);

    // The network returns first, so the retry has something to succeed with.
    await phone.context.setOffline(false);
    await phone.retryConnectivity();
    // This button belongs to the error dialog underneath, which can be pressed once the page above
    // it is gone.
    await phone.page.getByRole('button', { name: 'بازگشت' }).click();
    await phone.text('خطا در برقراری ارتباط').waitFor({ state: 'detached' });
    expect(phone.pageErrors).toEqual([]);
  });

  it('a browser without IndexedDB signs in for the visit, says so, and starts signed out next time', async () => {
    const phone = await harness.newPhone(async (context) => {
      await context.addInitScript(() => {
        // Defined on `window` itself before the app's scripts run, and again on each load, so the
        // reload below finds no IndexedDB either.
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      });
    });
    await phone.launch();
    await phone.signIn('09124000002');
    await phone.text(NOT_KEPT).waitFor();
    // The tokens in memory serve the visit's requests.
    await phone.goOnDuty();

    // The reload drops the tokens in memory, and with nothing stored the app has to ask again.
    await phone.reload();
    await phone.text(SIGN_IN_TITLE).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
  it("the driver's sign-out leads to sign-in once, and the next start stays there", async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09124000003');
    await phone.button('خروج از حساب').click();
    await phone.page.getByRole('alertdialog').getByRole('button', { name: 'تایید' }).click();
    await phone.text(SIGN_IN_TITLE).waitFor();
    // One route page in the document: sign-in replaced the page left behind and was not opened
    // twice.
    expect(await phone.page.locator('.route-page').count()).toBe(1);
    // Checked before the reload, so that the signed-out start below follows from a record already
    // gone.
    expect(await phone.storedRecord()).toBeUndefined();

    await phone.reload();
    await phone.text(SIGN_IN_TITLE).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
