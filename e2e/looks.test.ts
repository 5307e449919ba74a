/*
 * Walks a phone from sign-in through home, profile, offers and an active service to the day's
 * record, and has Looks compare a picture at each stop. The dispatcher's console is pictured in
 * browser contexts of its own, between the service's start and its end. States that are hard to
 * reach or pass quickly are opened through a probe script loaded into the page, which calls the
 * app's own dialogs, snack bar and update flag. The clock, the offers' random seeds and reduced
 * motion are fixed so that pictures from different runs can be compared.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokerOf } from '../server/broker/broker.ts';
import { buildOffer } from '../server/dispatch/buildOffer.ts';
import { MessageType } from '../src/models/messageTypes.ts';
import { APP_DIR, probePath } from './appBuild.ts';
import { Harness, SMS_CODE } from './harness.ts';
import { OFF_DUTY } from './journey.ts';
import { Looks } from './looks.ts';
import { seededRandom } from './offers.ts';
import { Phone } from './phone.ts';

// The pictures of every screen and dialog, in both themes, against e2e/baselines/. One phone walks
// through them in order, so each case starts where the one before left it.
// `npm run screens:update` takes new baselines for the pictures that differ.

/** A Tuesday morning in Tehran; the phone's clock stands still on it. */
const NOW = Date.parse('2026-10-06T09:30:00+03:30');
const MOBILE = '09121234567';

let harness: Harness;
let phone: Phone;
let looks: Looks;
/**
 * Set once the walk first reaches home. sendOffer and the on-duty case read it, so they cannot run
 * before that.
 */
let driverUuid: string;

beforeAll(async () => {
  // The stack and the phone get the same fixed time, so an offer created at NOW has the same age
  // on both sides.
  harness = await Harness.start({ clock: () => NOW });
  phone = await harness.newPhone(async (context) => {
    // This fixes what Date reports but leaves timers running, so delays and timeouts in the page
    // still elapse.
    await context.clock.setFixedTime(NOW);
  });
  // The second argument is a wait for the phone to go quiet. Places where a request is held open,
  // or where the page is not the phone's, build a Looks without it.
  looks = new Looks(phone.page, () => phone.quiet());
  await phone.page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
  await phone.launch();
});
afterAll(() => harness?.close());

type DialogGroup = 'home' | 'activeService' | 'login';

/** The test entry of the build, loaded into the app's page once (again after a reload). */
async function loadProbe(): Promise<void> {
  const page = phone.page;
  if (!(await page.evaluate(() => 'toviraProbe' in window)))
    await page.addScriptTag({ url: `${harness.app.url}${probePath(APP_DIR)}`, type: 'module' });
  // Waits for the global itself, since that is what the callers read next, whether the script was
  // added just now or earlier.
  await page.waitForFunction(() => 'toviraProbe' in window);
}

/** Shows one of a screen's dialogs through the app's own navigator, takes its pictures and closes it. */
async function expectDialog(name: string, group: DialogGroup, dialog: string, ...args: unknown[]) {
  const page = phone.page;
  await loadProbe();
  await page.evaluate(
    ({ group, dialog, args }) => {
      const probe = (window as unknown as { toviraProbe: ProbeDialogs }).toviraProbe;
      const navigator = probe.navigatorKey.currentState;
      const open = probe.dialogs[group][dialog] as (...all: unknown[]) => unknown;
      // The paste question's last argument is what a confirmation runs.
      const handle = open(navigator, ...args, () => {}) as { close(): void } | Promise<unknown>;
      // Kept on window because the closing step runs in a separate evaluate and a live handle
      // cannot leave the page. It is deliberately not returned: evaluate would wait for a returned
      // promise, and one that settles on closing would block the picture.
      (window as unknown as { shownDialog?: unknown }).shownDialog = handle;
    },
    { group, dialog, args },
  );
  // The newest open dialog, in case another one is already open beneath it.
  const shown = page.locator('dialog[open]').last();
  await shown.waitFor();
  // The dialog is closed even when the picture differs, so one failed comparison does not leave it
  // over the screens that follow; the failure itself still reaches the test.
  await looks.expectScreen(name).finally(async () => {
    await page.evaluate(() => {
      const handle = (window as unknown as { shownDialog?: { close?(): void } }).shownDialog;
      // Dialogs come back in two forms: a handle with close(), which is called, or a promise
      // without one, which is ended by an Escape key event sent to the document.
      if (handle && typeof handle.close === 'function') handle.close();
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await shown.waitFor({ state: 'detached' });
  });
}

/**
 * The part of the probe's global that the dialog, snack bar and update helpers use. The global is
 * cast to this shape, so a renamed dialog or member shows up when the test runs, not when it is
 * type-checked.
 */
interface ProbeDialogs {
  navigatorKey: { currentState: unknown };
  dialogs: Record<DialogGroup, Record<string, unknown>>;
  snackBar: { show(text: string): void; hide(): void };
  appUpdate: { ready: { update(ready: boolean): void } };
}

/**
 * The pictures of the snack bar saying `text` over the screen: shown again before each one, since a bar
 * goes after four seconds.
 */
async function expectSnackBar(name: string, text: string): Promise<void> {
  const page = phone.page;
  await loadProbe();
  const show = async () => {
    await page.evaluate(
      (text) => (window as unknown as { toviraProbe: ProbeDialogs }).toviraProbe.snackBar.show(text),
      text,
    );
    await page.locator('.snack-bar', { hasText: text }).waitFor();
  };
  await looks.expectScreen(name, { before: show });
  // Hidden at once instead of waiting for it to time out, so that it is not in the next picture.
  await page.evaluate(() => (window as unknown as { toviraProbe: ProbeDialogs }).toviraProbe.snackBar.hide());
  await page.locator('.snack-bar').waitFor({ state: 'detached' });
}

/**
 * A towing offer as the dispatcher sends it, the same on every run, made at the phone's own "now"; its
 * uuid, which names the home map's move onto it.
 */
async function sendOffer(seed: number): Promise<string> {
  const stack = harness.stack;
  // The offer is built around the driver's last reported position, so the driver must have signed
  // in and reported one for the offer to be the same on each run.
  const driver = stack.state.driverByUuid(driverUuid)!;
  const session = buildOffer({
    near: driver.lastPosition,
    withDestination: true,
    serviceCount: 2,
    random: seededRandom(seed),
    createdAt: NOW,
  });
  // Registered before it is published, so the stack already knows the offer when the phone answers
  // it. What is published is the registered session, whose uuid is also the one returned.
  const record = stack.state.registerOffer(driverUuid, session);
  await brokerOf(stack).publish(driver.channel, { message_type: MessageType.offer, data: record.session });
  return String(record.session.uuid);
}

/** Sends an offer and waits until the home map has turned onto it and drawn it. */
async function sendOfferAndWaitForTheMap(seed: number): Promise<void> {
  await phone.waitForCamera(await sendOffer(seed), 20_000);
}

async function answerAlert(page: Page, title: string, answer: string): Promise<void> {
  // The title is matched as the dialog's accessible name, so this also checks that the question is
  // the expected one. Waiting for it to detach keeps it out of the next picture.
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('how each screen looks, light and dark', () => {
  it('sign-in: the phone page, its dialogs and the connectivity page', async () => {
    const page = phone.page;
    const field = page.getByLabel('شماره موبایل خود را وارد کنید');
    await field.waitFor();
    await looks.expectScreen('sign-in-phone');
    await expectDialog('dialog-sign-in-loading', 'login', 'loading');

    // With the network off, asking for a code fails, which is what brings up the connectivity
    // page.
    await phone.context.setOffline(true);
    await field.fill(MOBILE);
    await phone.button('دریافت کد تایید').click();
    // The connectivity page stays over the sign-in's own error, which is closed once the page goes.
    await phone.connectivityPage().waitFor();
    await page.getByRole('button', { name: 'تلاش دوباره' }).waitFor();
    await looks.expectScreen('connectivity');
    await phone.context.setOffline(false);
    await phone.retryConnectivity();
    await phone.button('بازگشت').click();
    // Pictured through the probe because the error the app raised itself was covered by the
    // connectivity page while the phone was offline.
    await expectDialog('dialog-sign-in-error', 'login', 'error', 'خطا در برقراری ارتباط');
    // Focused: the amber outline and badge, and the label in the darker amber made for text.
    await field.focus();
    await looks.expectScreen('sign-in-phone-focused');
  });

  it('sign-in: the code page and its paste question', async () => {
    // The number typed in the case before is still in the field; with the network back, the same
    // button now leads to the code page.
    await phone.button('دریافت کد تایید').click();
    await phone.page.getByLabel('رقم ۱ از ۶').waitFor();
    await phone.button('تغییر شماره ی موبایل').waitFor();
    await looks.expectScreen('sign-in-code');
    // The digits are only text for the question to show. The helper passes an empty function as
    // the confirm action, so nothing is pasted and the code boxes stay empty for the next case.
    await expectDialog('dialog-paste-code', 'login', 'paste', '123456');
  });

  it('home off duty and its dialogs', async () => {
    // The whole code goes into the first digit's box, so this step relies on the app to spread it
    // over the others.
    await phone.page.getByLabel('رقم ۱ از ۶').fill(SMS_CODE);
    await phone.button('تایید کد و ورود').click();
    await phone.waitForHome();
    await phone.text(OFF_DUTY).waitFor();
    await phone.quiet();
    driverUuid = await phone.driverUuid();
    await looks.expectScreen('home-off-duty');
    // Each name is both the key in the probe's home group and the end of the picture's name:
    // signOut gives dialog-home-signOut.
    for (const dialog of [
      'locationDisclosure',
      'locationSettings',
      'signOut',
      'activeSessionLoading',
      'acceptLoading',
      'acceptError',
    ])
      await expectDialog(`dialog-home-${dialog}`, 'home', dialog);
  });

  it('home off duty with the install offer and with the new-version notice', async () => {
    const page = phone.page;
    // What Chrome fires when the app may be installed.
    await page.evaluate(() => {
      // A plain Event has no prompt or userChoice, so both are attached to it. This prompt does
      // nothing, because the case pictures the offer and never accepts it.
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {},
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(event);
    });
    const install = page.getByRole('region', { name: 'نصب برنامه' });
    await install.waitFor();
    await looks.expectScreen('home-install-offer');
    await install.getByRole('button', { name: 'بستن' }).click();
    // The install offer must be gone before the update notice is shown, or both would be in the
    // next picture.
    await install.waitFor({ state: 'detached' });

    await loadProbe();
    // Flips the app's own flag for a waiting version, so no second build has to be served. It is
    // set back to false below, because the later home pictures are taken without the notice.
    const setUpdateReady = (ready: boolean) =>
      page.evaluate(
        (ready) =>
          (window as unknown as { toviraProbe: ProbeDialogs }).toviraProbe.appUpdate.ready.update(ready),
        ready,
      );
    await setUpdateReady(true);
    const update = page.getByRole('region', { name: 'نسخه تازه' });
    await update.waitFor();
    await looks.expectScreen('home-update-offer');
    await setUpdateReady(false);
    await update.waitFor({ state: 'detached' });
  });

  it('the profile, the date picker and the province and city searches', async () => {
    const page = phone.page;
    await phone.button('پروفایل').click();
    await phone.text('ویرایش پروفایل').waitFor();
    await phone.quiet();
    await looks.expectScreen('profile');

    const field = (label: string) => page.locator('.clickable-text-field', { hasText: label });
    await field('تاریخ تولد (اختیاری)').click();
    await page.locator('.jdp').waitFor();
    await looks.expectScreen('date-picker-days');
    await page.locator('.jdp-header-year').click();
    await page.locator('.jdp-year-picker').waitFor();
    await looks.expectScreen('date-picker-years');
    // Escape leaves the picker without choosing a date, so the birth date stays as it was.
    await page.keyboard.press('Escape');
    await page.locator('.jdp').waitFor({ state: 'detached' });

    await field('انتخاب استان').click();
    await page.locator('.search-list-page').waitFor();
    await page.getByText('اصفهان', { exact: true }).waitFor();
    await looks.expectScreen('search-provinces');
    // The province is really chosen here, not just pictured, because the city search that follows
    // is expected to list a city of that province.
    await page.getByText('اصفهان', { exact: true }).click();
    await page.locator('.search-list-page').waitFor({ state: 'detached' });
    await field('انتخاب شهر').click();
    await page.getByText('کاشان', { exact: true }).waitFor();
    await looks.expectScreen('search-cities');
    await page.keyboard.press('Escape');
    await page.locator('.search-list-page').waitFor({ state: 'detached' });
    // Leaves without saving, so the next case has to choose the province and city again.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await phone.waitForHome();
  });

  it("the profile's save: its progress, a failed one and a saved one", async () => {
    const page = phone.page;
    await phone.button('پروفایل').click();
    await phone.text('ویرایش پروفایل').waitFor();
    await phone.quiet();
    const field = (label: string) => page.locator('.clickable-text-field', { hasText: label });
    await field('انتخاب استان').click();
    await page.getByText('اصفهان', { exact: true }).click();
    await page.locator('.search-list-page').waitFor({ state: 'detached' });
    await field('انتخاب شهر').click();
    await page.getByText('کاشان', { exact: true }).click();
    await page.locator('.search-list-page').waitFor({ state: 'detached' });

    // The save is held while its progress is pictured, then answered with a server fault.
    const isSave = (url: URL) => url.pathname.endsWith('/user');
    // A placeholder until the promise below hands over its resolve function. That happens as the
    // promise is created, so answer is ready before any request can arrive.
    let answer: (status: number) => void = () => {};
    const held = new Promise<number>((resolve) => {
      answer = resolve;
    });
    await page.route(isSave, async (route) => {
      // Reads of the same path go on to the stack; only the save is held.
      if (route.request().method() !== 'PUT') return route.fallback();
      const status = await held;
      await route.fulfill({ status, contentType: 'application/json', body: '{"message":"خطای سرور"}' });
    });
    await phone.button('ذخیره تغییرات').click();
    const saving = page.locator('dialog[open]', { hasText: 'در حال ذخیره سازی ...' });
    await saving.waitFor();
    // The request stays in flight on purpose: the pictures do not wait for it.
    await new Looks(page).expectScreen('dialog-profile-saving');
    // Releases the held save with a server fault. The progress dialog has been pictured by now,
    // and it closes once the answer arrives.
    answer(500);
    await saving.waitFor({ state: 'detached' });
    const failed = 'ذخیره تغییرات انجام نشد، دوباره تلاش کنید';
    await page.locator('.snack-bar', { hasText: failed }).waitFor();
    // Without the route, the second save reaches the stack and can succeed.
    await page.unroute(isSave);
    await expectSnackBar('profile-save-failed', failed);

    await phone.button('ذخیره تغییرات').click();
    await phone.waitForHome();
    const saved = page.locator('.snack-bar');
    await saved.waitFor();
    // The text is read from the bar the app showed itself, so the repeated showings say just what
    // the driver saw.
    await expectSnackBar('home-profile-saved', (await saved.textContent()) ?? '');
  });

  it('on duty: waiting, one offer and three offers', async () => {
    await phone.goOnDuty();
    const driver = harness.stack.state.driverByUuid(driverUuid)!;
    await harness.appSubscribed(driver.channel);
    await phone.quiet();
    await looks.expectScreen('home-waiting');

    // The broker gone for longer than the notice waits (3 s).
    await harness.stopBroker();
    await phone.page.getByRole('alert').filter({ hasText: 'ارتباط با سرور قطع است' }).waitFor();
    await looks.expectScreen('home-connection-lost');
    // Noted while the broker is down, so the wait after the restart needs a new subscription and
    // not the one from before the break.
    const subscribed = harness.subscriptionCount(driver.channel);
    await harness.restartBroker();
    await harness.appSubscribed(driver.channel, subscribed);
    await phone.page
      .getByRole('alert')
      .filter({ hasText: 'ارتباط با سرور قطع است' })
      .waitFor({ state: 'detached' });

    // A second tab of the app takes the connection; this one says where it is.
    const elsewhere = phone.text('برنامه در زبانه‌ی دیگری باز است');
    // Both hand-overs are counted from here. With held at 2, the second tab's subscription makes
    // 3; once that tab is closed, the wait starts from held + 1 and needs a fourth, made by the
    // first tab as it takes the connection back.
    const held = harness.subscriptionCount(driver.channel);
    const second = await Phone.open(harness, phone.context);
    await second.launch();
    await harness.appSubscribed(driver.channel, held);
    await elsewhere.waitFor();
    await looks.expectScreen('home-other-tab');
    await second.page.close();
    await harness.appSubscribed(driver.channel, held + 1);
    await elsewhere.waitFor({ state: 'detached' });

    // The accepted one: its plate has the two-line-prone letter "الف".
    await sendOfferAndWaitForTheMap(24);
    await looks.expectScreen('offer-one');
    // Not waited for: the next offer moves the map again, and the picture needs the map at rest on
    // the last one only.
    await sendOffer(8);
    await sendOfferAndWaitForTheMap(9);
    // nth counts from zero, so this is the third offer, after those made from seeds 24 and 8.
    await phone.page.locator('.suggestion-item').nth(2).waitFor();
    await looks.expectScreen('offers-three');
  });

  it('the active service with its sheet down and up, and its dialogs', async () => {
    const page = phone.page;
    // Three offers are on screen, each with its own accept button; the first belongs to the offer
    // the walk means to accept.
    await page.getByRole('button', { name: 'قبول درخواست' }).first().click();
    await phone.button('به مبدا رسیدم').waitFor();
    await phone.quiet();
    await looks.expectScreen('service-sheet-down');

    await phone.button('به مبدا رسیدم').click();
    await page.getByRole('alertdialog', { name: 'به محل سرویس رسیده اید ؟' }).waitFor();
    await looks.expectScreen('dialog-service-arrival');
    // Answering no keeps the service not yet started, which the pictures below need. The next case
    // gives the yes.
    await answerAlert(page, 'به محل سرویس رسیده اید ؟', 'خیر');

    // Going back during a service raises the cancel question instead of leaving the screen; the no
    // below keeps the service running for the rest of the walk.
    await page.goBack();
    await page.getByRole('alertdialog', { name: 'آیا مایل به لغو سرویس هستید؟' }).waitFor();
    await looks.expectScreen('dialog-service-cancel');
    await answerAlert(page, 'آیا مایل به لغو سرویس هستید؟', 'خیر');

    await phone.button('مسیریابی').click();
    await page.getByRole('dialog', { name: 'مسیریابی به کجا؟' }).waitFor();
    await looks.expectScreen('dialog-service-navigation');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'مسیریابی به کجا؟' }).waitFor({ state: 'detached' });
    await expectDialog('dialog-service-loading', 'activeService', 'loading');

    // The sheet is dragged by raw touch events sent over Chromium's debugging protocol, after
    // touch is switched on for this page.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 700);
    // Thirty moves of 20 px, from 680 down to 100, so the sheet sees a continuous drag up the
    // screen and not one jump. The end event carries no touch point, so its y is unused.
    for (let y = 680; y >= 100; y -= 20) await touch('touchMove', y);
    await touch('touchEnd', 100);
    await looks.expectScreen('service-sheet-up');
  });

  it('the active service once started, and its completion question', async () => {
    const page = phone.page;
    await phone.button('به مبدا رسیدم').click();
    await phone.confirm('به محل سرویس رسیده اید ؟');
    await phone.button('سرویس را تکمیل کردم').waitFor();
    // The notice that the service has started goes away on its own; the picture waits until it
    // has.
    await phone.text('شروع سرویس ثبت شد').waitFor({ state: 'hidden', timeout: 10_000 });
    await looks.expectScreen('service-started');
    await phone.button('سرویس را تکمیل کردم').click();
    await page.getByRole('alertdialog', { name: 'سرویس تکمیل شد ؟' }).waitFor();
    await looks.expectScreen('dialog-service-completion');
    // No again: the service stays open through the console's pictures and is completed by the last
    // case.
    await answerAlert(page, 'سرویس تکمیل شد ؟', 'خیر');
  });
});

/**
 * Another view of the same probe global, with the members that fill the driver's record. The at
 * values are given in milliseconds since the epoch.
 */
interface RecordProbe {
  dayRecord: {
    serviceAccepted(session: unknown, at: number): Promise<void>;
    positionPublished(uuid: string, latitude: number, longitude: number, at: number): Promise<void>;
    serviceEnded(uuid: string, end: 'completed' | 'cancelled', at: number): Promise<void>;
  };
  ToviraSession: {
    fromJson(json: unknown): {
      sourceLatitude: number;
      sourceLongitude: number;
      destinationLatitude: number | null;
      destinationLongitude: number | null;
    };
  };
}

/** Drivers on duty around Tehran for the console, one with a name long enough to wrap, one on a service. */
function seedConsoleDrivers(): void {
  // The drivers are written straight into the stack's state, with no phone behind them.
  const state = harness.stack.state;
  const people: [string, string, number, number][] = [
    ['مریم', 'احمدی', 35.7412, 51.3345],
    ['علی', 'رضایی', 35.6655, 51.4471],
    ['عبدالحسین', 'شریعتمداری‌نژاد اصفهانی‌پور تبریزی‌زاده', 35.7208, 51.2914],
    ['سارا', 'نوری', 35.6921, 51.4903],
  ];
  people.forEach(([firstName, lastName, latitude, longitude], index) => {
    const mobile = `0912300000${index}`;
    // The code is requested before the sign-in that uses it, and the driver is looked up only
    // after signing in.
    state.requestSmsCode(mobile);
    state.signIn(mobile, SMS_CODE);
    const driver = state.driverByMobile(mobile)!;
    state.updateDriver(driver.uuid, { firstName, lastName, profile: {} });
    state.reportLocation(driver.uuid, latitude, longitude);
    // The second driver, علی رضایی, is the one on a service: the offer is registered and accepted
    // in the state directly, without being published.
    if (index === 1) {
      const offer = buildOffer({ near: { latitude, longitude }, random: seededRandom(11), createdAt: NOW });
      state.registerOffer(driver.uuid, offer);
      state.accept(driver.uuid, String(offer.uuid));
    }
  });
}

describe('how the dispatcher console looks, light and dark', () => {
  it.each([
    ['console-phone', { width: 390, height: 844 }],
    ['console-desktop', { width: 1280, height: 800 }],
  ])('%s', async (name, viewport) => {
    // Both viewports share the stack, so the drivers are seeded by whichever case runs first; the
    // first seeded number tells whether that has happened.
    if (!harness.stack.state.driverByMobile('09123000000')) seedConsoleDrivers();
    const context = await harness.browser.newContext({
      viewport,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    try {
      await context.clock.setFixedTime(NOW);
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
      await page.goto(`${harness.stack.url}/dispatch`);
      // The fifth card: four seeded drivers and the phone's own, still on its service. The count
      // below, a Persian five, expects the same, so this case depends on the walk before it.
      await page.locator('.card').nth(4).waitFor();
      await page.locator('.maplibregl-canvas').waitFor();
      await page.waitForFunction(() => document.querySelector('#count')?.textContent?.includes('۵'));
      // A request sent from the console writes its id into the log.
      const card = page.locator('.card', { hasText: 'سارا نوری' });
      // The request goes to a seeded driver, so the phone's walk is not disturbed by it.
      await card.getByRole('button', { name: 'ارسال درخواست' }).click();
      const id = page.locator('#log .id').first();
      await id.waitFor();
      expect(await id.textContent()).toMatch(/^[0-9a-f]{8}$/);
      expect(await id.evaluate((node) => getComputedStyle(node).fontFamily)).not.toContain('Vazirmatn');
      // The page must be no wider than the viewport: a long name has to wrap and not push the
      // layout sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      // The pictures start at the top of the page and of its lists, where a dispatcher opens them.
      await page.evaluate(() => {
        // The click above may have scrolled its card into view, so both the window and the panel
        // are put back.
        window.scrollTo(0, 0);
        document.querySelector('.panel')?.scrollTo(0, 0);
      });
      // The id is random; its look is checked above.
      await new Looks(page).expectScreen(name, { mask: [page.locator('#log .id')] });
    } finally {
      await context.close();
    }
  });
});

// Last, since it ends the started service: the console's pictures show the drivers as the walk left them.
describe('how the driver’s record looks, light and dark', () => {
  it("the driver's record of the day, and a service's trail", async () => {
    const page = phone.page;
    await phone.button('سرویس را تکمیل کردم').click();
    await phone.confirm('سرویس تکمیل شد ؟');
    await phone.text(OFF_DUTY).waitFor();
    // Three more services: one this morning driven across the city, one cancelled, one earlier this week.
    const driven = buildOffer({
      withDestination: true,
      serviceCount: 2,
      random: seededRandom(31),
      createdAt: NOW,
    });
    const cancelled = buildOffer({
      withDestination: true,
      serviceCount: 1,
      random: seededRandom(32),
      createdAt: NOW,
    });
    const earlier = buildOffer({
      withDestination: false,
      serviceCount: 1,
      random: seededRandom(33),
      createdAt: NOW,
    });
    await loadProbe();
    // The services are told to the app's own record inside the page. The stack never hears of
    // these three offers; they are built here only for their session data.
    await page.evaluate(
      async ({ now, driven, cancelled, earlier }) => {
        const probe = (window as unknown as { toviraProbe: RecordProbe }).toviraProbe;
        const record = probe.dayRecord;
        const tell = async (json: Record<string, unknown>, at: number, end: 'completed' | 'cancelled') => {
          const session = probe.ToviraSession.fromJson(json);
          await record.serviceAccepted(session, at);
          const from = [session.sourceLatitude, session.sourceLongitude];
          // An offer without a destination falls back to its source, so for the earlier service
          // the way there is zero and the bend alone shapes its trail.
          const to = [session.destinationLatitude ?? from[0], session.destinationLongitude ?? from[1]];
          // Along the way with a bend, a fix every ten seconds.
          for (let step = 0; step <= 12; step++) {
            const share = step / 12;
            // A half sine: 0 at the start, 0.01 degrees at step 6 where share is 0.5, and
            // practically 0 again at step 12, so the trail still begins at the source and ends at
            // the destination.
            const bend = Math.sin(share * Math.PI) * 0.01;
            const latitude = from[0] + (to[0] - from[0]) * share + bend;
            const longitude = from[1] + (to[1] - from[1]) * share - bend;
            await record.positionPublished(String(json.uuid), latitude, longitude, at + step * 150_000);
          }
          // The thirteenth position falls at 12 × 150 s = 30 minutes, so ending at 32 keeps every
          // position inside the service.
          await record.serviceEnded(String(json.uuid), end, at + 32 * 60_000);
        };
        // With now at 09:30, this service runs from 07:30 to 08:02 and the cancelled one from
        // 08:30 to 09:02; the third lies two days back.
        await tell(driven, now - 2 * 3_600_000, 'completed');
        await tell(cancelled, now - 3_600_000, 'cancelled');
        await tell(earlier, now - 2 * 86_400_000, 'completed');
      },
      { now: NOW, driven, cancelled, earlier },
    );
    await phone.button('کارکرد من').click();
    const record = page.locator('dialog[open] .day-record');
    await record.getByRole('listitem').nth(2).waitFor();
    await looks.expectScreen('day-record');

    // The third item has to be the driven service, since the wait below names its uuid. Counting
    // from the newest, it follows the walk's own service and the cancelled one.
    await record.getByRole('listitem').nth(2).getByRole('button', { expanded: false }).click();
    await phone.waitForCamera(`trail:${driven.uuid}`, 20_000);
    await looks.expectScreen('day-record-trail');
    await phone.button('بازگشت').click();
    await record.waitFor({ state: 'detached' });
  });
});
