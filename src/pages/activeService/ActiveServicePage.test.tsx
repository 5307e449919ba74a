/*
 * Drives the service screen through its visible texts and buttons, with the server, the map and
 * the platform replaced by fakes. A test first decides how the session fetch is answered, then
 * opens the screen and flushes, so that the answer is drawn before anything is read. Results are
 * read from the page, from the addresses the fake launcher recorded, from the snack bar and from
 * the server mocks. The fakes are installed anew before each test and taken down after it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes.ts';
import { answer, offline, type Reply } from '../../testing/fakeServer.ts';
import { openActiveService } from '../../testing/openActiveService.tsx';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { flush, installSessionServer, sessionAnswer } from '../../testing/serviceFakes.tsx';
import { snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';

// Vitest lifts this call above the imports, so the factory loads the fake by a dynamic import
// instead of using an imported name.
vi.mock('../../ui/map/MapUiBody.tsx', async () => ({
  MapUiBody: (await import('../../testing/serviceFakes.tsx')).FakeMapUiBody,
}));

let fakes: FakePlatform;
let restorePorts: () => void;
let api: ReturnType<typeof installSessionServer>;
/**
 * The same mock as `api.session`, which answers the screen's fetch.
 */
let fetchSession: typeof api.session;

/**
 * The keys are given as undefined, not left out: a session opened without overrides has a
 * destination.
 */
const NO_DESTINATION = { destination_latitude: undefined, destination_longitude: undefined };

/** Opens the screen; the route session and the fetched one both get `overrides`. */
async function openWith(overrides: Record<string, unknown> = {}) {
  // Set before the screen opens, because opening it starts the fetch. The answer stays in force
  // for later fetches too.
  fetchSession.mockResolvedValue(sessionAnswer(overrides));
  const navigator = await openActiveService(overrides);
  await flush();
  return navigator;
}

/** A label with its trailing space, which the text matcher would otherwise trim away. */
function label(text: string): HTMLElement {
  const element = screen.getByText(text.trim());
  expect(element.textContent).toBe(text);
  return element;
}

async function press(text: string): Promise<void> {
  fireEvent.click(screen.getByText(text));
  await flush();
}

beforeEach(() => {
  // Comes first, so that timers started by the set-up below are already fake.
  vi.useFakeTimers();
  const installed = installScreenFakes();
  fakes = installed.platform;
  restorePorts = installed.restore;
  // The snack bar is a module-level object that outlives a test; a message left by the previous
  // one would spoil the checks for null.
  snackBar.hide();
  api = installSessionServer();
  fetchSession = api.session;
});

afterEach(() => {
  restorePorts();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('session view', () => {
  it('waits with a progress line until the session arrives', async () => {
    // A promise that never settles holds the screen in its loading state. `openWith` would not do
    // here, since it sets an answer of its own.
    fetchSession.mockReturnValue(new Promise(() => {}));
    await openActiveService();
    expect(screen.getByText('در حال دریافت اطلاعات کاربر')).toBeInTheDocument();
    expect(screen.getByText('لغو درخواست')).toBeInTheDocument();
  });

  it('with a destination labels the origin "مبدأ: " and shows the destination line', async () => {
    await openWith();
    expect(label('مبدأ: ')).toBeInTheDocument();
    expect(screen.getByText('تهران، میدان آزادی')).toBeInTheDocument();
    expect(label('مقصد: ')).toBeInTheDocument();
    expect(screen.getByText('کرج، گوهردشت')).toBeInTheDocument();
  });

  it('without a destination labels the origin "موقعیت: " and has no destination line', async () => {
    await openWith({ ...NO_DESTINATION, source_address: undefined });
    expect(label('موقعیت: ')).toBeInTheDocument();
    expect(screen.getByText('آدرس نامشخص')).toBeInTheDocument();
    // Written without the trailing space: the matcher trims the page's text but not this string,
    // so with the space it could never match and the check would pass for nothing.
    expect(screen.queryByText('مقصد:')).toBeNull();
  });

  // Names are joined with "و", a single one stands alone, and an empty list still gives the title,
  // with nothing between the quotes.
  it.each([
    [
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      'درخواست "A و B"',
    ],
    [[{ id: 1, name: 'یدک‌کش' }], 'درخواست "یدک‌کش"'],
    [[], 'درخواست ""'],
  ])('titles the services %j as %s', async (services, title) => {
    await openWith({ services });
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('shows customer, vehicle and plate, and calls the customer', async () => {
    await openWith();
    expect(label('کاربر: ')).toBeInTheDocument();
    expect(screen.getByText('علی رضایی')).toBeInTheDocument();
    expect(label('خودرو: ')).toBeInTheDocument();
    expect(screen.getByText('پژو ۲۰۶')).toBeInTheDocument();
    // The plate is one image to assistive technology, found by the start of its name; its digits
    // are then looked up inside it only.
    const plate = screen.getByRole('img', { name: /^پلاک/ });
    expect(within(plate).getByText('345')).toBeInTheDocument();
    await press('تماس با کاربر');
    expect(fakes.launcher.opened).toEqual(['tel:09121234567']);
  });

  it('without a vehicle owner has no customer line and the call button does nothing', async () => {
    await openWith({ vehicle_owner: undefined });
    expect(screen.queryByText('کاربر:')).toBeNull();
    await press('تماس با کاربر');
    expect(fakes.launcher.opened).toEqual([]);
    // A missing customer is passed over in silence, unlike an invalid number, which is reported in
    // the snack bar.
    expect(snackBar.current).toBeNull();
  });

  it('without a vehicle, or a plate, hides what is missing', async () => {
    // The override replaces the whole vehicle, so the title is the model name alone, "۲۰۶", where
    // the default session gives "پژو ۲۰۶".
    await openWith({ vehicle: { vehicle_model: { name: '۲۰۶' } } });
    expect(screen.getByText('۲۰۶')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /^پلاک/ })).toBeNull();
  });

  it('launches no call for a number that is not only digits', async () => {
    // The "*" and "#" break the digits-only rule, so the launcher is not called and a message
    // appears instead.
    await openWith({ vehicle_owner: { first_name: 'علی', last_name: 'رضایی', mobile: '*140*1#' } });
    await press('تماس با کاربر');
    expect(fakes.launcher.opened).toEqual([]);
    expect(snackBar.current?.text).toBe('شماره تماس کاربر معتبر نیست');
  });

  it('a fetch answered 400 shows its message with a retry that keeps it until the next answer', async () => {
    // Holds for the first fetch only; the retry below gets its own answer.
    fetchSession.mockResolvedValueOnce(answer(400, { message: 'درخواست یافت نشد' }));
    await openActiveService();
    const error = screen.getByText('درخواست یافت نشد');
    expect(error).toHaveStyle({ color: 'var(--color-error)' });

    let settle: (value: Reply) => void = () => {};
    // Keeps the retry pending until `settle` is called, so the screen can be examined between the
    // press and the answer. The promise runs its executor at once, so `settle` is already the real
    // resolver when the button is pressed.
    fetchSession.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    await press('دریافت دوباره');
    expect(fetchSession).toHaveBeenCalledTimes(2);
    expect(screen.getByText('درخواست یافت نشد')).toBeInTheDocument();

    settle(sessionAnswer());
    await flush();
    expect(screen.queryByText('درخواست یافت نشد')).toBeNull();
    expect(screen.getByText('به مبدا رسیدم')).toBeInTheDocument();
  });

  // Only a 400 shows the server's own message; these cases share one general text, even the 500
  // that carries a message. The last case has a latitude given as a string, which is refused
  // although it reads as a number. Each answer is a function, so it is made when its test runs.
  it.each([
    ['another status', () => Promise.resolve(answer(500, { message: 'x' }))],
    ['a failed call', () => Promise.resolve(offline())],
    ['a body without a session', () => Promise.resolve(answer(200, { data: {} }))],
    ['a session of the wrong shape', () => Promise.resolve(sessionAnswer({ source_latitude: '35.7' }))],
  ])('%s shows "خطا در بارگزاری"', async (_, result) => {
    fetchSession.mockImplementation(result);
    await openActiveService();
    expect(screen.getByText('خطا در بارگزاری')).toBeInTheDocument();
    expect(screen.getByText('دریافت دوباره')).toBeInTheDocument();
  });
});

describe('navigation', () => {
  it('without a destination opens navigation to the origin at once', async () => {
    await openWith({ ...NO_DESTINATION, source_latitude: 35, source_longitude: 51 });
    await press('مسیریابی');
    // Whole degrees are written with a decimal, 35 as "35.0", and the comma between the
    // coordinates is escaped as "%2C".
    expect(fakes.launcher.opened).toEqual(['geo://0,0?q=35.0%2C51.0']);
  });

  it('with a destination offers both targets and stays open after a choice', async () => {
    await openWith({ source_latitude: 35.7, source_longitude: 51.4 });
    await press('مسیریابی');
    const chooser = screen.getByRole('dialog', { name: 'مسیریابی به کجا؟' });
    fireEvent.click(within(chooser).getByText('مسیریابی به مبدأ'));
    // Clicked in the same open chooser straight after the first choice, which works only if that
    // choice did not close it.
    fireEvent.click(within(chooser).getByText('مسیریابی به مقصد'));
    await flush();
    expect(fakes.launcher.opened).toEqual(['geo://0,0?q=35.7%2C51.4', 'geo://0,0?q=35.83%2C50.95']);
    expect(chooser).toBeInTheDocument();
  });

  it('without origin coordinates reports that navigation is impossible', async () => {
    // The longitude is left in place: one missing coordinate is enough to rule navigation out.
    await openWith({ ...NO_DESTINATION, source_latitude: undefined });
    await press('مسیریابی');
    expect(fakes.launcher.opened).toEqual([]);
    expect(snackBar.current?.text).toBe('عدم امکان مسیریابی!');
  });
});

describe('confirmations', () => {
  it('"خیر" on arrival and on completion closes the dialog and calls nothing', async () => {
    const { start, complete } = api;
    await openWith();
    await press('به مبدا رسیدم');
    expect(screen.getByText('به محل سرویس رسیده اید ؟')).toBeInTheDocument();
    await press('خیر');
    expect(screen.queryByText('به محل سرویس رسیده اید ؟')).toBeNull();

    // The status has to be in the fetched session as well as in the one the route is opened with;
    // `openActiveService` is given only the latter.
    fetchSession.mockResolvedValue(sessionAnswer({ status: 2 }));
    await openActiveService({ status: 2 });
    await press('سرویس را تکمیل کردم');
    expect(screen.getByText('سرویس تکمیل شد ؟')).toBeInTheDocument();
    await press('خیر');
    // Checked once at the end, so it covers both refused questions.
    expect(start).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });

  it('the cancel button asks the same question as the back action', async () => {
    await openWith();
    await press('لغو درخواست');
    // The question is an alertdialog, found by its accessible name, while the navigation chooser
    // above has the plain dialog role.
    expect(screen.getByRole('alertdialog', { name: 'آیا مایل به لغو سرویس هستید؟' })).toBeInTheDocument();
  });
});
