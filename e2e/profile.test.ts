/*
 * Drives the profile page in a browser against one harness that both tests share. The first test
 * fills in the form, saves it and looks for the same edit in three places: the PUT body the stack
 * logged, the fields after a reload and the record in the phone's storage. The second rewrites the
 * server's answer on its way to the page, then checks that an impossible birth date is stored as
 * none and that the picker names no Gregorian month and no ASCII digit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PersianDate } from '../src/calendar/persianDate.ts';
import { Harness } from './harness.ts';
import type { Phone } from './phone.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
// If the start fails, harness is still unset; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => harness?.close());

/**
 * 12,600,000 ms. A Tehran wall-clock time written as UTC, minus this, is the real instant: noon
 * becomes 08:30 UTC.
 */
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

async function openProfile(phone: Phone): Promise<void> {
  await phone.button('پروفایل').click();
  await phone.text('ویرایش پروفایل').waitFor();
}

/**
 * hasText matches a part of the text, so a field is still found by its label once a chosen value
 * stands beside it.
 */
function clickableField(phone: Phone, label: string) {
  return phone.page.locator('.clickable-text-field', { hasText: label });
}

/** Opens a search page from its field, types `query` and picks the result named `name`. */
async function pick(phone: Phone, field: string, query: string, name: string): Promise<void> {
  await clickableField(phone, field).click();
  await phone.page.locator('.search-list-page input').fill(query);
  await phone.page.getByText(name, { exact: true }).last().click();
  // The next pick looks for the same selector, so it must not start while this page is still
  // closing.
  await phone.page.locator('.search-list-page').waitFor({ state: 'detached' });
}

describe('the profile', () => {
  it('an edit with province, city and birth date is saved as typed and is kept after a reload', async () => {
    const phone = await harness.newPhone();
    await phone.launch();
    await phone.signIn('09125000001');
    await openProfile(phone);

    await phone.page.getByLabel('نام', { exact: true }).fill('رضا');
    await phone.page.getByLabel('نام خانوادگی').fill('کریمی');
    // Digits typed on a Persian keyboard are sent as ASCII digits.
    await phone.page.getByLabel('تلفن ثابت').fill('۰۲۱۸۸۷۷۶۶۵۵');
    await phone.page.getByLabel('کد ملی').fill('۰۰۱۲۳۴۵۶۷۸');
    await phone.page.getByLabel('آدرس').fill('خیابان چهارباغ، کوچه ۵');
    await pick(phone, 'انتخاب استان', 'اصف', 'اصفهان');
    await pick(phone, 'انتخاب شهر', 'کاش', 'کاشان');

    await clickableField(phone, 'تاریخ تولد (اختیاری)').click();
    // Day 1 of the month on screen: never after today.
    await phone.page.getByRole('button', { name: /^۱ / }).click();
    await phone.button('تایید').click();
    // A picked day reads as the picker writes it (1370-05-12), a stored one unpadded (1370/5/12).
    const picked = (await phone.page.getByText(/^\d{4}-\d{2}-\d{2}$/).textContent()) ?? '';
    const [jy, jm, jd] = picked.split('-').map(Number);
    // Months count from 1 on both sides, hence gm - 1 for Date.UTC below. A picked 1370-05-12
    // gives 1991, 8, 3, so the expected birth date is 1991-08-03 at 08:30 UTC.
    const [gy, gm, gd] = new PersianDate().jalaliToGregorian(jy, jm, jd);
    await clickableField(phone, 'تاریخ تولد (اختیاری)').getByText(picked, { exact: true }).waitFor();
    await phone.screenshot('profile');

    const from = harness.stack.requests.length;
    await phone.button('ذخیره تغییرات').click();
    await phone.waitForHome();
    const saves = harness.stack.requests.slice(from).filter((request) => request.method === 'PUT');
    // Exactly one PUT, with the city's id and no province; the stored profile checked below holds
    // both.
    expect(saves).toEqual([
      {
        method: 'PUT',
        path: 'user',
        query: {},
        body: {
          first_name: 'رضا',
          last_name: 'کریمی',
          national_code: '0012345678',
          data: {
            email: '',
            address: 'خیابان چهارباغ، کوچه ۵',
            telephone: '02188776655',
            birth_date: Date.UTC(gy, gm - 1, gd, 12) - TEHRAN_OFFSET_MS,
            postal_code: '',
            city: { id: 402 },
          },
        },
      },
    ]);

    await phone.reload();
    await phone.waitForHome();
    await openProfile(phone);
    // inputValue reads once and does not wait for a value, so it is polled until the form has been
    // filled.
    await expect.poll(() => phone.page.getByLabel('نام', { exact: true }).inputValue()).toBe('رضا');
    expect(await phone.page.getByLabel('کد ملی').inputValue()).toBe('0012345678');
    for (const shown of ['اصفهان', 'کاشان', `${jy}/${jm}/${jd}`]) await phone.text(shown).waitFor();
    expect(await phone.storedProfile()).toMatchObject({
      firstName: 'رضا',
      provinceId: 4,
      provinceName: 'اصفهان',
      cityId: 402,
      cityName: 'کاشان',
      birthDate: Date.UTC(gy, gm - 1, gd, 12) - TEHRAN_OFFSET_MS,
    });
    expect(phone.pageErrors).toEqual([]);
  });

  it('a birth date no one has, from the server, reads as none: the profile and the picker open, in the Jalali calendar', async () => {
    const phone = await harness.newPhone();
    // The stack refuses to store such a date; the answer is changed on its way instead.
    await phone.page.route(
      (url) => url.pathname.endsWith('/user'),
      async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const response = await route.fetch();
        const body = await response.json();
        // 1e300 is a valid JSON number, but a Date reaches only 8.64e15 ms either side of 1970.
        body.data.data = { ...body.data.data, birth_date: 1e300 };
        await route.fulfill({ response, json: body });
      },
    );
    // The route has to stand before this, since sign-in waits for the very GET that it rewrites.
    await phone.launch();
    await phone.signIn('09125000002');
    await openProfile(phone);
    expect((await phone.storedProfile())?.birthDate).toBeNull();

    await clickableField(phone, 'تاریخ تولد (اختیاری)').click();
    const dialog = phone.page.locator('dialog[open]');
    await dialog.getByRole('button', { name: /^۱ / }).waitFor();
    // Every name the dialog gives assistive technology, in the month view and the year list.
    const gregorian =
      /ژانویه|فوریه|مارس|آوریل|(?<![\u0600-\u06ff])مه(?![\u0600-\u06ff])|ژوئن|ژوئیه|اوت|سپتامبر|اکتبر|نوامبر|دسامبر|[0-9]/;
    const names = async () =>
      [...(await dialog.ariaSnapshot()).matchAll(/^\s*- '?[\w-]+ "([^"]*)"/gm)].map((match) => match[1]);
    const monthView = await names();
    expect(monthView).toContainEqual(expect.stringMatching(/^ماه قبل: \S+ [۰-۹]{4}$/));
    // The shortest Jalali month has 29 days.
    expect(monthView.filter((name) => /^[۰-۹]+ /.test(name)).length).toBeGreaterThanOrEqual(29);
    // Persian digits do not match [0-9], so only ASCII ones are caught. The lookarounds keep the
    // short name for May from matching inside the Jalali month مهر.
    expect(monthView.filter((name) => gregorian.test(name))).toEqual([]);
    await dialog.locator('.jdp-header-year').click();
    const yearList = await names();
    expect(yearList).toContain('۱۴۰۵');
    expect(yearList.filter((name) => gregorian.test(name))).toEqual([]);
    await phone.button('لغو').click();
    await dialog.waitFor({ state: 'detached' });
    expect(phone.pageErrors).toEqual([]);
  });
});
