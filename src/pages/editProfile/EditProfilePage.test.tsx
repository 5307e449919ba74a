/*
 * Drives the edit form through a real navigator, with fakes for the platform and the server, and
 * checks what the driver sees, what the PUT carries and what is left in storage and session
 * afterwards. A test first adjusts the route mocks, then calls `openProfile`, which seeds the
 * profile and puts the form above home; `save` presses the button and hands back the request body.
 * The variables shared by the tests are filled again by `beforeEach` and `openProfile`, so nothing
 * may read `navigator` or `userEvent` before the form is opened. Closing is judged by the
 * navigator's stack and route names.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRequest } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { UserEvent } from '../../models/userEvent.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { installFakePlatform } from '../../platform/fakes.ts';
import { services } from '../../services/registry.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import {
  answer,
  type FakeServer,
  installFakeServer,
  offline,
  type Reply,
  type Responder,
  type SentRequest,
} from '../../testing/fakeServer.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { jalaliCalendarPicker } from '../../ui/datePicker/jalaliCalendarPicker.tsx';
import { snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { UserEventProvider } from '../../ui/userEventProvider.tsx';
import { EditProfilePage } from './EditProfilePage.tsx';

// Vitest hoists this above the imports, so the page gets the mock too. A test resolves it with a
// date string for a pick, or with undefined for a cancel.
vi.mock('../../ui/datePicker/jalaliCalendarPicker.tsx', () => ({ jalaliCalendarPicker: vi.fn() }));

/**
 * A driver with every form field filled. `fields` is spread last, so a test can replace a value or
 * clear it with null. The birth date is 21 March 1991 at 10:00 local time (month index 2 is
 * March).
 */
function storedDriver(fields: ConstructorParameters<typeof UserProfile>[0] = {}): UserProfile {
  return new UserProfile({
    id: 7,
    uuid: 'driver-uuid',
    mobile: '09121234567',
    accessToken: 'access',
    refreshToken: 'refresh',
    firstName: 'علی',
    lastName: 'رضایی',
    telephone: '02188887766',
    nationalCode: '0012345678',
    email: 'ali@example.ir',
    address: 'خیابان آزادی',
    postalCode: '1234567890',
    birthDate: new Date(1991, 2, 21, 10).getTime(),
    provinceId: 8,
    provinceName: 'تهران',
    cityId: 801,
    cityName: 'تهران',
    ...fields,
  });
}

let server: FakeServer;
let putUser: ReturnType<typeof vi.fn<Responder>>;
let getUser: ReturnType<typeof vi.fn<Responder>>;

/** The query of the last search sent with `route`'s mock. */
function lastQuery(route: ReturnType<typeof vi.fn<Responder>>): Record<string, string> {
  // Throws when the mock was never called, so a search that was not sent fails here and not in the
  // comparison.
  return Object.fromEntries((route.mock.calls.at(-1)![0] as SentRequest).url.searchParams);
}
let userEvent: UserEvent;
let navigator: NavigatorState;

beforeEach(async () => {
  installFakePlatform();
  // The storage manager is reached through a shared instance, so a profile saved by the test
  // before has to be removed, and the session emptied, for a test that opens the form without a
  // driver.
  await StorageManager.instance.removeUserProfileData();
  holdDriver(null);
  putUser = vi.fn<Responder>().mockResolvedValue(answer(200, { success: true }));
  // By default the refresh fails, so after a save a test sees the locally merged values unless it
  // gives this mock another answer. The server holds the mock itself, which is why a test can
  // still change the answer later.
  getUser = vi.fn<Responder>().mockResolvedValue(answer(500, { message: 'خطا' }));
  server = installFakeServer().on('PUT user', putUser).on('GET user', getUser);
  // The snack bar is shared by the tests as well; a text left over from an earlier one could
  // satisfy an expectation by mistake.
  snackBar.hide();
});

afterEach(() => {
  // Some tests return to real timers halfway; this also covers one that fails before it gets
  // there.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens the screen over home for `profile`, which is also the stored profile. */
async function openProfile(profile?: UserProfile): Promise<void> {
  userEvent = new UserEvent(services.session.state);
  // Without a profile, storage and session stay as empty as `beforeEach` left them.
  if (profile) {
    await StorageManager.instance.saveUserProfileData(profile);
    holdDriver(profile);
  }
  navigator = new NavigatorState({ '/home': () => <p>home</p>, '/editProfile': () => <EditProfilePage /> });
  // Two entries, so that the form has a screen to go back to. A stack of 2 therefore means nothing
  // lies over the form, 3 that a search is open, and 1 that the form has closed.
  void navigator.pushNamed('/home');
  void navigator.pushNamed('/editProfile');
  render(
    <UserEventProvider value={userEvent}>
      <NavigatorView navigator={navigator} />
    </UserEventProvider>,
  );
}

/** The value shown by the clickable field with this label. */
function clickableValue(label: string): string {
  // Goes from the label up to the surrounding box and down to the value, because the label's own
  // text must not be part of the result.
  return screen.getByText(label).closest('.tf-box')!.querySelector('.clickable-text-field__value')!
    .textContent!;
}

function clickable(label: string): HTMLElement {
  return screen.getByText(label).closest<HTMLElement>('.clickable-text-field')!;
}

/** Presses save and waits until the saving dialog is gone again. */
async function save(): Promise<ReturnType<UserRequest['toJson']>> {
  fireEvent.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));
  // The order matters: before the request goes out there may be no dialog yet, and the check below
  // would pass too early. The count of exactly 1 also means a test can use this helper for one
  // save only. The screen itself may still be open on return, so callers wait for the route names
  // separately.
  await waitFor(() => expect(putUser).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(navigator.stack.some((entry) => entry.kind === 'dialog')).toBe(false));
  return putUser.mock.calls[0][0].body as ReturnType<UserRequest['toJson']>;
}

describe('filling the form', () => {
  it('shows the stored profile, the birth date as year/month/day without zero-filling', async () => {
    await openProfile(storedDriver());
    expect(screen.getByLabelText('نام')).toHaveValue('علی');
    // The leading zeros must survive, so the code is held as text and not as a number.
    expect(screen.getByLabelText('کد ملی')).toHaveValue('0012345678');
    expect(clickableValue('انتخاب استان')).toBe('تهران');
    expect(clickableValue('انتخاب شهر')).toBe('تهران');
    // 21 March 1991 is the first day of the Jalali year 1370, hence 1370/1/1 and not 1370/01/01.
    expect(clickableValue('تاریخ تولد (اختیاری)')).toBe('1370/1/1');
    expect(document.querySelector('.edit-profile')).toHaveAttribute('dir', 'rtl');
  });

  it('stays empty without a signed-in driver and asks for a province before a city', async () => {
    await openProfile();
    expect(screen.getByLabelText('نام')).toHaveValue('');
    fireEvent.click(clickable('انتخاب شهر'));
    expect(screen.getByText('لطفا ابتدا استان را انتخاب کنید')).toBeInTheDocument();
    // Still home and form: the tap gave the message instead of opening the search.
    expect(navigator.stack).toHaveLength(2);
  });

  it('asks for a province first also when the stored profile has none', async () => {
    await openProfile(storedDriver({ provinceId: null, provinceName: null, cityId: null, cityName: null }));
    fireEvent.click(clickable('انتخاب شهر'));
    expect(screen.getByText('لطفا ابتدا استان را انتخاب کنید')).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(2);
  });
});

describe('the request', () => {
  it('sends the picked birth date at noon local time of its Gregorian day, shown as picked, then as stored', async () => {
    // The picker answers in Jalali with a time part, of which the field shows the date only. 12
    // Mordad 1370 is 3 August 1991, so the request must hold that day at 12:00 (month index 7 is
    // August).
    vi.mocked(jalaliCalendarPicker).mockResolvedValue('1370-05-12 00:00:00');
    await openProfile(storedDriver());
    fireEvent.click(clickable('تاریخ تولد (اختیاری)'));
    await waitFor(() => expect(clickableValue('تاریخ تولد (اختیاری)')).toBe('1370-05-12'));
    expect(vi.mocked(jalaliCalendarPicker).mock.calls[0][0]).toBe(navigator);

    const request = await save();
    expect(request.data.birth_date).toBe(new Date(1991, 7, 3, 12, 0, 0).getTime());
    await waitFor(() => expect(navigator.routeNames).toEqual(['/home']));

    // The first tree has to go before the form is opened again, or each label would be found
    // twice. The second form starts from what the save stored, and so shows the date in the stored
    // style, 1370/5/12.
    cleanup();
    await openProfile((await StorageManager.instance.readUserProfileData())!);
    expect(clickableValue('تاریخ تولد (اختیاری)')).toBe('1370/5/12');
  });

  it.each([
    ['the stored birth date', storedDriver(), new Date(1991, 2, 21, 10)],
    ['today without one', storedDriver({ birthDate: null }), null],
  ])('opens the picker at %s, with no day after today', async (_, profile, initial) => {
    vi.mocked(jalaliCalendarPicker).mockResolvedValue(undefined);
    // Taken before the form opens: a "now" computed by the page must lie between this moment and
    // the one at the expectation.
    const before = Date.now();
    await openProfile(profile);
    fireEvent.click(clickable('تاریخ تولد (اختیاری)'));
    // Read straight after the click without waiting, so the page has to call the picker within the
    // tap itself.
    const options = vi.mocked(jalaliCalendarPicker).mock.lastCall![1];
    if (initial) expect(options.initialDate).toEqual(initial);
    else expect(options.initialDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(options.lastDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(options.lastDate!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('keeps the birth date when the picker is cancelled', async () => {
    vi.mocked(jalaliCalendarPicker).mockResolvedValue(undefined);
    await openProfile(storedDriver());
    fireEvent.click(clickable('تاریخ تولد (اختیاری)'));
    // Lets the cancelled picker's promise settle, so that a wrongly cleared date would show up
    // below.
    await act(async () => {});
    expect(clickableValue('تاریخ تولد (اختیاری)')).toBe('1370/1/1');
    const request = await save();
    // An untouched date goes back with its stored time of 10:00; noon applies to a newly picked
    // one.
    expect(request.data.birth_date).toBe(new Date(1991, 2, 21, 10).getTime());
  });

  it('sends typed numbers in ASCII digits and every other text as typed, unvalidated', async () => {
    await openProfile(
      storedDriver({ birthDate: null, cityId: null, cityName: null, provinceId: null, provinceName: null }),
    );
    // The telephone mixes Persian and Arabic digits, and both must become ASCII: 02133445566. The
    // digits in the name and the address stay as typed.
    const typed: [string, string][] = [
      ['نام', 'محمد۱'],
      ['نام خانوادگی', ''],
      ['تلفن ثابت', '۰۲۱٣٣٤٤٥٥٦٦'],
      ['کد ملی', '۰۰۱۲۳۴۵۶۷۸'],
      ['آدرس', 'پلاک ۱۲'],
      ['کد پستی (اختیاری)', '۱۲۳'],
      ['ایمیل (اختیاری)', 'not an e-mail'],
    ];
    for (const [label, text] of typed)
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

    const request = await save();
    // Comparing the JSON text also fixes the order of the keys and shows a key that should not be
    // there. A missing birth date is sent as 0, and a missing city as id 0.
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        first_name: 'محمد۱',
        last_name: '',
        national_code: '0012345678',
        data: {
          email: 'not an e-mail',
          address: 'پلاک ۱۲',
          telephone: '02133445566',
          birth_date: 0,
          postal_code: '123',
          city: { id: 0 },
        },
      }),
    );
    // The empty last name and the malformed e-mail were sent, and no field is marked for them
    // either.
    expect(document.querySelector('[aria-invalid="true"]')).toBeNull();
  });

  it('refuses typing beyond 11 characters of telephone and 10 of national code', async () => {
    await openProfile(storedDriver({ telephone: '', nationalCode: '' }));
    // Twelve characters go in and the first eleven stay; the national code below is cut from
    // eleven to ten in the same way.
    fireEvent.change(screen.getByLabelText('تلفن ثابت'), { target: { value: '021888877665' } });
    fireEvent.change(screen.getByLabelText('کد ملی'), { target: { value: '00123456789' } });
    expect(screen.getByLabelText('تلفن ثابت')).toHaveValue('02188887766');
    expect(screen.getByLabelText('کد ملی')).toHaveValue('0012345678');
  });

  it('drops the city when another province is picked, and saves the edits without a city', async () => {
    // Only these three are faked, so the search delay can be skipped while promises go on
    // resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const getProvinces = vi
      .fn<Responder>()
      .mockResolvedValue(answer(200, { data: [{ id: 4, name: 'اصفهان' }] }));
    server.on('GET user/basic/provinces', getProvinces);
    await openProfile(storedDriver());

    fireEvent.click(clickable('انتخاب استان'));
    expect(navigator.stack).toHaveLength(3);
    fireEvent.change(screen.getByPlaceholderText('جستجو استان ها...'), { target: { value: 'اصف' } });
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(lastQuery(getProvinces)).toEqual({ search: 'اصف', offset: '0', limit: '20' });
    fireEvent.click(screen.getByRole('button', { name: 'اصفهان' }));

    expect(navigator.stack).toHaveLength(2);
    expect(clickableValue('انتخاب استان')).toBe('اصفهان');
    expect(clickableValue('انتخاب شهر')).toBe('');
    // Saving waits in real time again, as nothing below advances a fake clock.
    vi.useRealTimers();
    fireEvent.change(screen.getByLabelText('نام'), { target: { value: 'رضا' } });

    fireEvent.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(putUser).toHaveBeenCalledOnce();
    const sent = putUser.mock.calls[0][0].body as ReturnType<UserRequest['toJson']>;
    expect(sent.first_name).toBe('رضا');
    // The key is absent altogether, unlike the id 0 sent for a driver who had neither province nor
    // city.
    expect(sent.data).not.toHaveProperty('city');
    expect(screen.queryByText('لطفا شهر را انتخاب کنید')).toBeNull();
    // The old city belonged to the old province.
    expect(userEvent.profile).toMatchObject({
      firstName: 'رضا',
      provinceId: 4,
      cityId: null,
      cityName: null,
    });
    expect(await StorageManager.instance.readUserProfileData()).toMatchObject({
      provinceName: 'اصفهان',
      cityId: null,
    });
  });

  it('opens the province search from the keyboard', async () => {
    server.on('GET user/basic/provinces', answer(200, { data: [] }));
    await openProfile(storedDriver());
    // A key press must open the search just as a tap does.
    fireEvent.keyDown(clickable('انتخاب استان'), { key: 'Enter' });
    expect(navigator.stack).toHaveLength(3);
  });

  it('opens the city search of the picked province and sends the picked city', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const getCities = vi
      .fn<Responder>()
      .mockResolvedValue(answer(200, { data: [{ id: 802, name: 'ری', province_id: 8 }] }));
    // The province id is part of the path. The 8 comes from the stored driver, so a search for
    // another province would not reach this mock.
    server.on('GET user/basic/provinces/8/cities', getCities);
    await openProfile(storedDriver());

    fireEvent.click(clickable('انتخاب شهر'));
    fireEvent.change(screen.getByPlaceholderText('جستجو شهر ها...'), { target: { value: 'ر' } });
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(lastQuery(getCities)).toEqual({ search: 'ر', offset: '0', limit: '20' });
    fireEvent.click(screen.getByRole('button', { name: 'ری' }));
    expect(clickableValue('انتخاب شهر')).toBe('ری');
    vi.useRealTimers();
    // Only the id is sent; the name and the province from the search result stay out of the
    // request.
    expect((await save()).data.city).toEqual({ id: 802 });
  });
});

describe('saving and leaving', () => {
  it('after a 200 stores and publishes the saved values, refreshes, then closes dialog and screen', async () => {
    getUser.mockResolvedValue(offline());
    await openProfile(storedDriver());
    fireEvent.change(screen.getByLabelText('نام'), { target: { value: 'رضا' } });
    await save();
    await waitFor(() => expect(navigator.routeNames).toEqual(['/home']));
    expect(navigator.stack).toHaveLength(1);
    // Exactly one: closing after a save must not add the refresh that leaving by the back button
    // starts.
    expect(getUser).toHaveBeenCalledTimes(1);

    const stored = await StorageManager.instance.readUserProfileData();
    expect(stored?.firstName).toBe('رضا');
    // The refresh could not be sent, so what is shown is the local merge: it must keep the driver's identity.
    expect(userEvent.profile).toMatchObject({ firstName: 'رضا', uuid: 'driver-uuid', id: 7, cityId: 801 });
    // The answer to the PUT carries no identity or token, so losing either here would mean the
    // merge had replaced the session profile.
    expect(services.session.profile).toMatchObject({ uuid: 'driver-uuid', accessToken: 'access' });
  });

  it.each([
    ['its own message', { success: true, message: 'پروفایل به روز شد' }, 'پروفایل به روز شد'],
    ['no message', { success: true }, 'اطلاعات با موفقیت ذخیره شد'],
  ])('tells the driver the save was taken, with %s', async (_, body, text) => {
    putUser.mockResolvedValue(answer(200, body));
    await openProfile(storedDriver());
    await save();
    await waitFor(() => expect(snackBar.current?.text).toBe(text));
  });

  it('closes only once the refresh after a save has finished', async () => {
    let answerRefresh!: (response: Reply) => void;
    getUser.mockImplementation(() => new Promise((resolve) => (answerRefresh = resolve)));
    await openProfile(storedDriver());
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));
    // `answerRefresh` is assigned when the GET arrives, so it can't be called before this wait is
    // over.
    await waitFor(() => expect(getUser).toHaveBeenCalledTimes(1));
    // Gives a screen that closes too early the chance to do so before the check.
    await act(async () => {});
    expect(navigator.routeNames).toEqual(['/home', '/editProfile']);
    expect(screen.getByText('در حال ذخیره سازی ...')).toBeInTheDocument();

    answerRefresh(answer(200, { data: { id: 7, uuid: 'driver-uuid', first_name: 'سارا' } }));
    await waitFor(() => expect(navigator.routeNames).toEqual(['/home']));
    expect(userEvent.profile?.firstName).toBe('سارا');
  });

  it('takes the server copy from the refresh', async () => {
    getUser.mockResolvedValue(
      answer(200, {
        data: {
          id: 7,
          uuid: 'driver-uuid',
          first_name: 'رضا',
          data: { city_id: 802, city: { name: 'ری', province: { id: 8, name: 'تهران' } } },
        },
      }),
    );
    await openProfile(storedDriver());
    await save();
    await waitFor(() => expect(navigator.routeNames).toEqual(['/home']));
    // The answer has no access token, so it must be carried over from the profile held before,
    // while the city changes from 801 to 802.
    expect(userEvent.profile).toMatchObject({ firstName: 'رضا', cityName: 'ری', accessToken: 'access' });
    expect((await StorageManager.instance.readUserProfileData())?.cityId).toBe(802);
  });

  it.each([
    ['a refusal with its message', answer(400, { message: 'کد ملی تکراری است' }), 'کد ملی تکراری است'],
    ['another status', answer(500, { message: 'internal' }), 'ذخیره تغییرات انجام نشد، دوباره تلاش کنید'],
  ])('after %s closes the dialog, tells the driver and keeps the form', async (_, response, text) => {
    putUser.mockResolvedValue(response);
    await openProfile(storedDriver());
    fireEvent.change(screen.getByLabelText('نام'), { target: { value: 'رضا' } });
    await save();
    await waitFor(() => expect(snackBar.current?.text).toBe(text));
    // Home and form remain and the dialog is gone, so the driver can correct the input and save
    // again.
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['page', 'page']);
    expect(screen.getByLabelText('نام')).toHaveValue('رضا');
    expect(getUser).not.toHaveBeenCalled();
  });

  // The actions read `navigator` when they run; while this table is built it has no value yet.
  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }))],
    ['the system back action', () => void navigator.maybePop()],
  ])('leaving by %s closes at once and refreshes the profile', async (_, leave) => {
    let answerRefresh!: (response: Reply) => void;
    getUser.mockImplementation(() => new Promise((resolve) => (answerRefresh = resolve)));
    await openProfile(storedDriver());
    act(leave);
    await waitFor(() => expect(navigator.routeNames).toEqual(['/home']));
    // The refresh is still unanswered although the form has already closed, so leaving doesn't
    // wait for the network.
    expect(getUser).toHaveBeenCalledTimes(1);

    answerRefresh(answer(200, { data: { id: 7, uuid: 'driver-uuid', first_name: 'سارا' } }));
    // The answer arrives after the form is gone and must still reach both the published profile
    // and storage.
    await waitFor(() => expect(userEvent.profile?.firstName).toBe('سارا'));
    expect((await StorageManager.instance.readUserProfileData())?.firstName).toBe('سارا');
  });
});
