import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followSession } from '../../application.tsx';
import { NOTICE_TEXT } from '../../features/connection/connectionWatch.ts';
import type { ActiveCarouselViewProps } from '../../features/offers/ActiveCarouselView.tsx';
import { SERVICE_ENDED } from '../../features/service/serviceRoute.ts';
import { KEPT_OFFER_MS, keptOffers } from '../../features/shift/keptOffers.ts';
import { MessageType } from '../../models/messageTypes.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { UserEvent } from '../../models/userEvent.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import type { ActiveServiceArguments } from '../../navigation/routeArguments.ts';
import type { FakePlatform } from '../../platform/fakes.ts';
import { installServices } from '../../services/registry.ts';
import { Session } from '../../services/session.ts';
import { StorageManager } from '../../services/storage/storageManager.ts';
import { tapBarrier } from '../../testing/dialogs.ts';
import { answer, installFakeServer, offline, type Reply, type Responder } from '../../testing/fakeServer.ts';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { offerJson as sharedOfferJson } from '../../testing/sessions.ts';
import type { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import { SnackBarHost } from '../../ui/snackBar/SnackBarHost.tsx';
import { snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { UserEventProvider } from '../../ui/userEventProvider.tsx';
import { DOUBLE_TAP_MS } from '../../utils/taps.ts';
import { ActiveServicePage } from '../activeService/ActiveServicePage.tsx';
import { HomePage } from './HomePage.tsx';
import { FIRST_REFRESH_DELAY_MS, OFFER_REFRESH_INTERVAL_MS } from './homeMachine.ts';

// The map stands in with a recording controller; `map.ready` false keeps it "loading" until `map.create()`.
const map = vi.hoisted(() => {
  return { ready: true, create: () => {}, controller: {} as unknown, created: 0 };
});

vi.mock('../../ui/map/MapUiBody.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    MapUiBody: (props: { onMapCreated?: (controller: unknown) => void }) => {
      useEffect(() => {
        map.created++;
        map.create = () => props.onMapCreated?.(map.controller);
        if (map.ready) map.create();
      }, [props.onMapCreated]);
      return <div data-testid="map" />;
    },
  };
});

// embla does no layout in jsdom; without its api the carousel just lists the cards.
vi.mock('embla-carousel-react', () => ({ default: () => [() => {}, undefined] }));

// The carousel as drawn, with the props it was last given, so a test can report a card as embla would.
const carousel = vi.hoisted(() => ({ props: null as null | ActiveCarouselViewProps }));
vi.mock('../../features/offers/ActiveCarouselView.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../features/offers/ActiveCarouselView.tsx')>();
  return {
    ActiveCarouselView: (props: ActiveCarouselViewProps) => {
      carousel.props = props;
      return <original.ActiveCarouselView {...props} />;
    },
  };
});

const TEXTS = {
  off: 'جهت دریافت سرویس روشن کنید',
  offTitle: 'دریافت سرویس خاموش است',
  connecting: 'در حال اتصال ...',
  waiting: 'لطفا منتظر بمانید',
  locationNeeded: 'برای شروع دریافت سرویس باید اجازه دریافت موقعیت مکانی را بدهید',
  tryAgain: 'خطایی رخ داد. لطفا دوباره تلاش کنید',
  accept: 'قبول درخواست',
  reject: 'رد درخواست',
  checking: 'در حال بررسی اطلاعات ...',
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

// The driver stands at 35.7: an origin apart from him tells the two pins apart.
const offerJson = (overrides: Record<string, unknown> = {}) =>
  sharedOfferJson({ source_latitude: 35.69, ...overrides });

const ON_DUTY = answer(200, { data: { channel: 'driver-ch', has_active_service: false } });
const activeAnswer = (sessionUuid: string) =>
  answer(200, {
    data: { channel: 'driver-ch', has_active_service: true, session_uuid: sessionUuid, category: {} },
  });

let fakes: FakePlatform;
/** The driver the screen's session holds when it starts. */
let heldProfile: UserProfile;
let ports: ReturnType<typeof installScreenFakes>;
const afterTest: (() => void)[] = [];
type Route = ReturnType<typeof vi.fn<Responder>>;
/** The server's answers by operation; each call gets the request as the app sent it. */
let api: {
  getUser: Route;
  updateLocation: Route;
  updateLastKnownLocation: Route;
  acceptRequest: Route;
  getDriverActiveSession: Route;
};
let storage: {
  read: ReturnType<typeof vi.fn>;
  save: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
};
let mapCalls: {
  moveCameraToBounds: ReturnType<typeof vi.fn>;
  clearSymbols: ReturnType<typeof vi.fn>;
  addSymbol: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  ports = installScreenFakes();
  fakes = ports.platform;
  snackBar.hide();
  api = {
    getUser: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    updateLocation: vi.fn<Responder>().mockResolvedValue(ON_DUTY),
    updateLastKnownLocation: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    acceptRequest: vi.fn<Responder>().mockResolvedValue(answer(200, {})),
    getDriverActiveSession: vi.fn<Responder>().mockResolvedValue(answer(404, {})),
  };
  installFakeServer()
    .on('GET user', api.getUser)
    .on('PUT tovira/location', api.updateLocation)
    .on('PUT tovira/last-known-location', api.updateLastKnownLocation)
    .on('PUT tovira/accept-request', api.acceptRequest)
    .on('GET tovira/request/s-1', api.getDriverActiveSession);
  const manager = StorageManager.instance;
  // The requests take the token from memory, so the reads below are the screen's own.
  heldProfile = new UserProfile({ accessToken: 'token', uuid: 'driver-uuid' });
  storage = {
    read: vi
      .spyOn(manager, 'readUserProfileData')
      .mockImplementation(
        async () => new UserProfile({ accessToken: 'token', uuid: 'driver-uuid' }),
      ) as never,
    save: vi.spyOn(manager, 'saveUserProfileData').mockResolvedValue() as never,
    remove: vi.spyOn(manager, 'removeUserProfileData').mockResolvedValue() as never,
  };
  map.ready = true;
  map.created = 0;
  mapCalls = {
    moveCameraToBounds: vi.fn(),
    clearSymbols: vi.fn(),
    addSymbol: vi.fn(),
  };
  map.controller = mapCalls;
});

afterEach(() => {
  for (const undo of afterTest.splice(0)) undo();
  ports.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lets every pending answer arrive and `ms` of timers run, then redraws. */
/** The map turns to a new offer a second after it came, at the next idle moment. */
const MAP_TURN_MS = 1001;

async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function startHome(
  args?: typeof SERVICE_ENDED,
  activeService: () => ReactNode = () => <p>active service</p>,
) {
  const navigator = new NavigatorState({
    '/home': () => <HomePage />,
    '/active_service': activeService,
    '/editProfile': () => <p>edit profile</p>,
    '/splash': () => <p>splash</p>,
  });
  const session = holdDriver(heldProfile, new Session());
  const userEvent = new UserEvent(session.state);
  const putBack = installServices({ session });
  const unfollow = followSession(navigator, session);
  afterTest.push(putBack, unfollow);
  void navigator.pushNamed('/home', args);
  render(
    <StrictMode>
      <UserEventProvider value={userEvent}>
        <NavigatorView navigator={navigator} />
        <SnackBarHost />
      </UserEventProvider>
    </StrictMode>,
  );
  return { navigator, userEvent };
}

const duty = () => screen.getByRole('switch', { name: 'دریافت سرویس' });

async function tapSwitch(): Promise<void> {
  fireEvent.click(duty());
  await advance();
}

function snackText(): string | null {
  return document.querySelector('.snack-bar')?.textContent ?? null;
}

/** A drawn frame: what waits for the paint of a change has run after it. */
const FRAME_MS = 17;

/** Goes on duty and returns how to send a message on the driver's channel (and draw it). */
async function goOnDuty(): Promise<(type: number, data: unknown) => Promise<void>> {
  await tapSwitch();
  expect(duty()).toHaveAttribute('aria-checked', 'true');
  return async (type, data) => {
    ports.deliver(type, data);
    await advance(FRAME_MS);
  };
}

/**
 * The screen lock and the channel went with the route, held for the service screen whatever the time;
 * the offer channel did not.
 */
async function expectHandedOver(): Promise<void> {
  expect(ports.channel.subscriber).toBeNull();
  await advance(60_000);
  expect(fakes.wakeLock.held).toBe(true);
  expect(ports.channel.wants).toBe(1);
}

/** Nothing an on-duty driver needs is held any more. */
function expectNothingHeld(): void {
  expect(fakes.wakeLock.held).toBe(false);
  expect(ports.channel.wants).toBe(0);
  expect(ports.channel.subscriber).toBeNull();
}

describe('duty switch', () => {
  it('goes from off through starting to on and back off, holding what a duty needs meanwhile', async () => {
    const report = deferred<Reply>();
    api.updateLocation.mockReturnValueOnce(report.promise);
    startHome();
    await advance();
    expect(screen.getByText(TEXTS.offTitle)).toBeInTheDocument();
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();

    await tapSwitch();
    expect(screen.getByText(TEXTS.connecting)).toBeInTheDocument();
    expect(screen.getByText(TEXTS.offTitle)).toBeInTheDocument();
    expect(fakes.wakeLock.held).toBe(true);
    expect(ports.channel.wants).toBe(1);
    expect(api.updateLocation.mock.calls[0][0].body).toEqual({ longitude: 51.4, latitude: 35.7 });

    report.resolve(ON_DUTY);
    await advance();
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText(TEXTS.waiting)).toBeVisible();
    expect(screen.getAllByText('در انتظار دریافت سرویس ...')).toHaveLength(2);
    expect(ports.channel.subscriber?.topic).toBe('driver-ch');
    expect(ports.dutyFlag.value).toBe(true);

    fakes.location.position = { latitude: 35.71, longitude: 51.41 };
    await advance(120_000);
    expect(api.updateLastKnownLocation).toHaveBeenCalledTimes(1);
    expect(api.updateLastKnownLocation.mock.calls[0][0].body).toEqual({ longitude: 51.41, latitude: 35.71 });

    await tapSwitch();
    expect(duty()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
    expectNothingHeld();
    expect(ports.dutyFlag.value).toBe(false);
    await advance(240_000);
    expect(api.updateLastKnownLocation).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while starting', async () => {
    const report = deferred<Reply>();
    api.updateLocation.mockReturnValueOnce(report.promise);
    startHome();
    await tapSwitch();
    await tapSwitch();
    report.resolve(ON_DUTY);
    await advance();
    expect(api.updateLocation).toHaveBeenCalledTimes(1);
    expect(duty()).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    {
      name: 'permission denied for good',
      setup: () => {
        fakes.location.permission = 'denied';
        fakes.location.requestResult = 'deniedForever';
      },
      text: TEXTS.locationNeeded,
    },
    {
      name: 'no position fix',
      setup: () => {
        fakes.location.position = new Error('timeout');
      },
      text: TEXTS.locationNeeded,
    },
    {
      name: 'report refused with 400',
      setup: () => api.updateLocation.mockResolvedValueOnce(answer(400, { message: 'حساب شما غیرفعال است' })),
      text: 'حساب شما غیرفعال است',
    },
    {
      name: 'report answered 500',
      setup: () => api.updateLocation.mockResolvedValueOnce(answer(500, {})),
      text: TEXTS.tryAgain,
    },
    {
      name: 'report not sent',
      setup: () => api.updateLocation.mockResolvedValueOnce(offline()),
      text: TEXTS.tryAgain,
    },
    {
      name: 'stored profile unreadable',
      setup: () => {
        // No uuid in memory: the broker's credentials are read from the store.
        heldProfile = new UserProfile({ accessToken: 'token' });
        storage.read.mockRejectedValueOnce(new DOMException('', 'UnknownError'));
      },
      text: 'خطا در اتصال. لطفا دوباره تلاش کنید',
    },
    {
      name: 'answer without a channel',
      setup: () =>
        api.updateLocation.mockResolvedValueOnce(answer(200, { data: { has_active_service: false } })),
      text: TEXTS.tryAgain,
    },
  ])('a failed start ($name) shows its text and leaves nothing running', async ({ name, setup, text }) => {
    setup();
    startHome();
    await tapSwitch();
    if (name === 'permission denied for good') {
      fireEvent.click(screen.getByText('موافقم'));
      await advance();
      expect(screen.getByRole('alertdialog', { name: /تنظیمات سایت/ })).toBeInTheDocument();
    }
    expect(snackText()).toBe(text);
    expect(duty()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
    expectNothingHeld();
    expect(vi.getTimerCount()).toBe(1); // the snack bar's own timer only
  });

  it('asks through the disclosure; disagreeing ends the attempt and a later start runs one timer', async () => {
    fakes.location.permission = 'prompt';
    startHome();
    await tapSwitch();
    const disclosure = screen.getByRole('alertdialog');
    expect(disclosure).toHaveTextContent('گزینه Allow را انتخاب کنید');
    fireEvent.click(within(disclosure).getByText('موافق نیستم'));
    await advance();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakes.location.requestCount).toBe(0);
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
    expectNothingHeld();

    await tapSwitch();
    fireEvent.click(screen.getByText('موافقم'));
    await advance();
    expect(fakes.location.requestCount).toBe(1);
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    await advance(120_000);
    expect(api.updateLastKnownLocation).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of an older attempt that a new tap replaced', async () => {
    fakes.location.permission = 'prompt';
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    api.updateLocation.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    startHome();
    await tapSwitch();
    fireEvent.click(screen.getByText('موافقم'));
    await advance();
    // The switch reads off while the first report is out, so the driver can tap again.
    expect(screen.queryByText(TEXTS.connecting)).toBeNull();
    await tapSwitch();
    expect(api.updateLocation).toHaveBeenCalledTimes(2);

    second.resolve(ON_DUTY);
    await advance();
    first.resolve(answer(400, { message: 'پاسخ قدیمی' }));
    await advance();
    expect(snackText()).not.toBe('پاسخ قدیمی');
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(ports.channel.subscriber?.topic).toBe('driver-ch');
  });

  it('a refusal in the browser prompt ends the attempt quietly', async () => {
    fakes.location.permission = 'prompt';
    fakes.location.requestResult = 'denied';
    startHome();
    await tapSwitch();
    fireEvent.click(screen.getByText('موافقم'));
    await advance();
    expect(snackText()).toBeNull();
    expect(api.updateLocation).not.toHaveBeenCalled();
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
    expectNothingHeld();
  });

  it('the 120-second tick does nothing while the switch is off', async () => {
    fakes.location.permission = 'prompt';
    startHome();
    await tapSwitch();
    // The disclosure is still open: the switch is off, the attempt's timer runs.
    await advance(120_000);
    expect(api.updateLastKnownLocation).not.toHaveBeenCalled();
    expect(fakes.location.fixCount).toBe(0);
  });

  it('sends the driver to the active service found at the start', async () => {
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    const fetched = deferred<Reply>();
    api.getDriverActiveSession.mockReturnValueOnce(fetched.promise);
    const { navigator } = startHome();
    await tapSwitch();
    expect(snackText()).toBe('شما یک سرویس فعال دارید');
    expect(screen.getByText('در حال انتقال به صفحه سرویس ...')).toBeInTheDocument();
    expect(api.getDriverActiveSession).toHaveBeenCalledOnce();
    expect(ports.channel.subscriber).toBeNull();

    fetched.resolve(answer(200, { data: { session: offerJson({ uuid: 's-1' }) } }));
    await advance();
    expect(navigator.routeNames).toEqual(['/active_service']);
    expect(navigator.stack).toHaveLength(1);
    const args = navigator.stack[0].args as ActiveServiceArguments;
    expect(args.text).toBe('driver-ch');
    expect(args.session.uuid).toBe('s-1');
    await expectHandedOver();
    // As the service screen does once it holds its own.
    args.handedOver?.release();
    expectNothingHeld();
  });

  it.each([
    { name: 'refused with 400', reply: () => answer(400, { message: 'سرویس یافت نشد' }) },
    { name: 'answered 404', reply: () => answer(404, {}) },
  ])('an active service whose fetch is $name is not fetched again: home, on duty', async ({ reply }) => {
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    api.getDriverActiveSession.mockResolvedValue(reply());
    const { navigator } = startHome();
    await tapSwitch();
    expect(screen.queryByText('در حال انتقال به صفحه سرویس ...')).toBeNull();
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    await advance(60_000);
    expect(api.getDriverActiveSession).toHaveBeenCalledTimes(1);
    expect(navigator.routeNames).toEqual(['/home']);
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(ports.channel.subscriber).toBeNull();
  });

  it('keeps fetching an active service that could not be fetched, with the notice, until it comes', async () => {
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    api.getDriverActiveSession
      .mockResolvedValueOnce(offline())
      .mockResolvedValueOnce(answer(500, {}))
      .mockResolvedValueOnce(answer(200, { data: { session: offerJson({ uuid: 's-1' }) } }));
    const { navigator } = startHome();
    await tapSwitch();
    expect(screen.queryByText('در حال انتقال به صفحه سرویس ...')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE_TEXT);
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    await advance(2000);
    expect(api.getDriverActiveSession).toHaveBeenCalledTimes(2);
    expect(navigator.routeNames).toEqual(['/home']);
    await advance(4000);
    expect(navigator.routeNames).toEqual(['/active_service']);
  });
  it.each([
    {
      how: 'disagreeing',
      close: () => fireEvent.click(within(screen.getByRole('alertdialog')).getByText('موافق نیستم')),
    },
    {
      how: 'a tap outside the disclosure',
      close: () => tapBarrier(screen.getByRole('alertdialog').closest('dialog')!),
    },
  ])(
    '$how asks for no permission, takes no fix and no connection, and frees the switch',
    async ({ close }) => {
      fakes.location.permission = 'prompt';
      const want = vi.spyOn(ports.channel, 'want');
      startHome();
      await tapSwitch();
      close();
      await advance();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(fakes.location.requestCount).toBe(0);
      expect(fakes.location.fixCount).toBe(0);
      expect(want).not.toHaveBeenCalled();
      expect(api.updateLocation).not.toHaveBeenCalled();
      expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
      expectNothingHeld();
      await tapSwitch();
      expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    },
  );

  it('takes the broker connection only once the permission is given and the fix is in hand', async () => {
    fakes.location.permission = 'prompt';
    fakes.location.fixDelayMs = 5000;
    const order: string[] = [];
    const want = ports.channel.want.bind(ports.channel);
    vi.spyOn(ports.channel, 'want').mockImplementation(() => {
      order.push('connection');
      return want();
    });
    const request = fakes.location.requestPermission.bind(fakes.location);
    vi.spyOn(fakes.location, 'requestPermission').mockImplementation(() => {
      order.push('permission');
      return request();
    });
    api.updateLocation.mockImplementation(async () => {
      order.push('report');
      return ON_DUTY;
    });
    startHome();
    await tapSwitch();
    expect(order).toEqual([]);
    fireEvent.click(screen.getByText('موافقم'));
    await advance(4999);
    expect(order).toEqual(['permission']);
    await advance(1);
    expect(order).toEqual(['permission', 'connection', 'report']);
    expect(duty()).toHaveAttribute('aria-checked', 'true');
  });

  it('switching off while an active service is fetched: its late answer opens nothing', async () => {
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    const fetched = deferred<Reply>();
    api.getDriverActiveSession.mockReturnValueOnce(fetched.promise);
    const { navigator } = startHome();
    await tapSwitch();
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    await tapSwitch();
    expect(duty()).toHaveAttribute('aria-checked', 'false');
    fetched.resolve(answer(200, { data: { session: offerJson({ uuid: 's-1' }) } }));
    await advance(60_000);
    expect(navigator.routeNames).toEqual(['/home']);
    expectNothingHeld();
    expect(ports.dutyFlag.value).toBe(false);
  });

  it('after four failed fetches of an active service, waits 15 s between the next ones', async () => {
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    api.getDriverActiveSession.mockResolvedValue(answer(500, {}));
    startHome();
    await tapSwitch();
    await advance(2000 + 4000 + 8000 + 15_000);
    expect(api.getDriverActiveSession).toHaveBeenCalledTimes(5);
    await advance(60_000);
    expect(api.getDriverActiveSession).toHaveBeenCalledTimes(9);
  });
});

describe('a reload', () => {
  /** The page goes and comes back: the same tab, a new app. */
  function reload(): void {
    cleanup();
    for (const undo of afterTest.splice(0)) undo();
  }

  it('offline on duty comes back on duty once the network is back, without a tap', async () => {
    ports.dutyFlag.value = true;
    api.updateLocation.mockResolvedValue(offline());
    ports.setOnline(false);
    startHome();
    await advance(60_000);
    expect(screen.getByText(TEXTS.connecting)).toBeInTheDocument();
    expect(ports.dutyFlag.value).toBe(true);
    const tries = api.updateLocation.mock.calls.length;
    expect(tries).toBeGreaterThan(1);
    expect(tries).toBeLessThan(10);

    api.updateLocation.mockResolvedValue(ON_DUTY);
    ports.setOnline(true);
    await advance();
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(ports.channel.subscriber?.topic).toBe('driver-ch');
    expect(ports.dutyFlag.value).toBe(true);
  });

  it('waiting for the network, the switch ends the resumed duty', async () => {
    ports.dutyFlag.value = true;
    api.updateLocation.mockResolvedValue(offline());
    startHome();
    await advance(5000);
    await tapSwitch();
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
    expectNothingHeld();
    expect(ports.dutyFlag.value).toBe(false);
    await advance(60_000);
    expect(screen.getByText(TEXTS.off)).toBeInTheDocument();
  });

  it('on duty brings back the offers on screen with their age, none older than five minutes', async () => {
    startHome();
    await advance();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson({ uuid: 'shown' }));
    await send(MessageType.offer, offerJson({ uuid: 'rejected' }));
    const cards = () => screen.queryAllByText(TEXTS.reject);
    fireEvent.click(cards()[1]!);
    await advance(DOUBLE_TAP_MS);
    expect(cards()).toHaveLength(1);
    reload();

    // Aged by hand: the kept one by two and a half minutes, and one more past the limit.
    const kept = keptOffers.load('driver-uuid');
    expect(kept.map((offer) => (offer.data as { uuid: string }).uuid)).toEqual(['shown']);
    const now = Date.now();
    keptOffers.save('driver-uuid', [
      { data: offerJson({ uuid: 'too-old' }), receivedAt: now - KEPT_OFFER_MS - 1 },
      { ...kept[0]!, receivedAt: now - 2.5 * 60_000 },
    ]);
    ports.dutyFlag.value = true;
    startHome();
    await advance();
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('۲ دقیقه پیش')).toBeInTheDocument();
    // Brought back in silence: the two sounds are those of the offers as they came.
    expect(fakes.alert.count).toBe(2);
  });

  it('keeps an offer whose card the page left before drawing it', async () => {
    startHome();
    await advance();
    await goOnDuty();
    // Saved after the card's frame, which this page never draws.
    ports.deliver(MessageType.offer, offerJson({ uuid: 'unseen' }));
    await act(async () => {});
    expect(keptOffers.load('driver-uuid')).toEqual([]);
    reload();
    expect(keptOffers.load('driver-uuid').map((offer) => (offer.data as { uuid: string }).uuid)).toEqual([
      'unseen',
    ]);
  });

  it('after a service the offers of the duty before it do not come back', async () => {
    startHome();
    await advance();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    await send(MessageType.accepted, 'service-text');
    expect(keptOffers.load('driver-uuid')).toEqual([]);
  });
});

describe('the server asked again', () => {
  it.each<{ opened: string; args: typeof SERVICE_ENDED | undefined; flag: boolean; checked: string }>([
    { opened: 'on duty when the page went away', args: undefined, flag: true, checked: 'true' },
    { opened: 'back from a service', args: SERVICE_ENDED, flag: true, checked: 'false' },
    { opened: 'off duty when the page went away', args: undefined, flag: false, checked: 'false' },
  ])('a home screen opened $opened starts with the switch on: $checked', async ({ args, flag, checked }) => {
    ports.dutyFlag.value = flag;
    startHome(args);
    await advance();
    expect(duty()).toHaveAttribute('aria-checked', checked);
    expect(api.updateLocation).toHaveBeenCalledTimes(checked === 'true' ? 1 : 0);
    expect(ports.dutyFlag.value).toBe(checked === 'true');
  });

  it('after the channel came back, an active service the server reports is opened', async () => {
    const { navigator } = startHome();
    await goOnDuty();
    ports.setStatus('reconnecting');
    await advance(1000);
    api.updateLocation.mockResolvedValueOnce(activeAnswer('s-1'));
    api.getDriverActiveSession.mockResolvedValueOnce(
      answer(200, { data: { session: offerJson({ uuid: 's-1' }) } }),
    );
    ports.setStatus('connected');
    await advance();
    expect(api.updateLocation).toHaveBeenCalledTimes(2);
    expect(navigator.routeNames).toEqual(['/active_service']);
  });

  it('after the channel came back, follows the offer channel the server names now', async () => {
    startHome();
    await goOnDuty();
    ports.setStatus('reconnecting');
    await advance(1000);
    api.updateLocation.mockResolvedValueOnce(
      answer(200, { data: { channel: 'driver-ch-2', has_active_service: false } }),
    );
    ports.setStatus('connected');
    await advance();
    expect(ports.channel.topics).toEqual(['driver-ch', 'driver-ch-2']);
    expect(ports.channel.subscriber?.topic).toBe('driver-ch-2');
  });

  it('a page shown again after ten seconds or more asks again; a shorter absence does not', async () => {
    startHome();
    await goOnDuty();
    ports.setVisible(false);
    await advance(9000);
    ports.setVisible(true);
    await advance();
    expect(api.updateLocation).toHaveBeenCalledTimes(1);

    ports.setVisible(false);
    await advance(10_000);
    ports.setVisible(true);
    await advance();
    expect(api.updateLocation).toHaveBeenCalledTimes(2);
    expect(ports.channel.subscriber?.topic).toBe('driver-ch');
  });

  it('tells the driver the connection is down after 3 s, or at once without network, and stops when back', async () => {
    startHome();
    await goOnDuty();
    ports.setStatus('reconnecting');
    await advance(2900);
    expect(screen.queryByRole('alert')).toBeNull();
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent(/^ارتباط با سرور قطع است/);
    ports.setStatus('connected');
    expect(screen.queryByRole('alert')).toBeNull();

    ports.setOnline(false);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    ports.setOnline(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // Off duty the channel is not wanted: nothing to tell.
    await tapSwitch();
    ports.setOnline(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('offers', () => {
  it('shows the first and second offers and fits the map to the newest', async () => {
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    expect(screen.getByText(TEXTS.waiting)).not.toBeVisible();
    expect(screen.getAllByText(TEXTS.accept)).toHaveLength(1);
    expect(screen.getByText('۲۰۰٬۰۰۰')).toBeInTheDocument();
    expect(fakes.alert.count).toBe(1);
    expect(document.querySelector('.home-page__main')).toHaveStyle({ background: 'var(--color-bg-muted)' });
    expect(mapCalls.addSymbol).not.toHaveBeenCalled();

    await advance(MAP_TURN_MS);
    const [bounds, padding] = mapCalls.moveCameraToBounds.mock.calls[0] as [LatLngBounds, number];
    expect(padding).toBe(30);
    // The origin lies south of the driver: the box holds all three pins, not only driver and destination.
    expect(
      [bounds.southwest, bounds.northeast].map(({ latitude, longitude }) => [latitude, longitude]),
    ).toEqual([
      [35.69, 50.95],
      [35.83, 51.4],
    ]);
    expect(mapCalls.clearSymbols).toHaveBeenCalled();
    const pins = () =>
      mapCalls.addSymbol.mock.calls.map(([options]) => {
        const { iconImage, geometry } = options as { iconImage: string; geometry: LatLng };
        return [iconImage, geometry.latitude, geometry.longitude];
      });
    expect(pins()).toEqual([
      ['assets/images/pin-driver-60.png', 35.7, 51.4],
      ['assets/images/pin-start-60.png', 35.69, 51.33],
      ['assets/images/pin-end-60.png', 35.83, 50.95],
    ]);

    mapCalls.addSymbol.mockClear();
    await send(
      MessageType.offer,
      offerJson({
        uuid: 'offer-2',
        source_address: 'ونک',
        source_latitude: 35.6,
        destination_latitude: undefined,
        destination_longitude: undefined,
      }),
    );
    expect(screen.getAllByText(TEXTS.accept)).toHaveLength(2);
    expect(screen.getByText('موقعیت:')).toBeInTheDocument();
    expect(fakes.alert.count).toBe(2);
    await advance(MAP_TURN_MS);
    const [second] = mapCalls.moveCameraToBounds.mock.calls[1] as [LatLngBounds];
    expect([second.southwest.latitude, second.northeast.latitude]).toEqual([35.6, 35.7]);
    expect(pins().map(([icon]) => icon)).toEqual([
      'assets/images/pin-driver-60.png',
      'assets/images/pin-start-60.png',
    ]);
  });

  it('turns the map to the card the carousel shows once drawn, and a turn to the same card changes nothing', async () => {
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson({ uuid: 'a', destination_latitude: 35.6 }));
    const report = (index: number) => act(() => carousel.props!.onItemChanged(carousel.props!.cards[index]));
    const turns = () =>
      mapCalls.moveCameraToBounds.mock.calls.map(([bounds]) => (bounds as LatLngBounds).southwest.latitude);
    report(0);
    expect(turns()).toEqual([]);
    await advance();
    expect(turns()).toEqual([35.6]);
    // The newest offer's own turn, a second after it came, finds the map on it already.
    await advance(MAP_TURN_MS);
    expect(turns()).toEqual([35.6]);
    expect(mapCalls.addSymbol).toHaveBeenCalledTimes(3);

    await send(MessageType.offer, offerJson({ uuid: 'b', destination_latitude: 35.5 }));
    await advance(MAP_TURN_MS);
    report(0);
    await advance();
    expect(turns()).toEqual([35.6, 35.5, 35.6]);
    // A card gone before the map's turn leaves the map as it is; the next offer is shown afresh.
    report(1);
    fireEvent.click(screen.getAllByText(TEXTS.reject)[1]);
    await advance();
    expect(turns()).toEqual([35.6, 35.5, 35.6]);
  });

  it('shows an offer on the map once a slowly loading map is ready', async () => {
    map.ready = false;
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    await advance(MAP_TURN_MS);
    expect(mapCalls.moveCameraToBounds).not.toHaveBeenCalled();
    act(() => map.create());
    expect(mapCalls.addSymbol).toHaveBeenCalledTimes(3);
  });

  it('makes the map for the first offer, not on duty, shows it the frame after a card and keeps it hidden while no offer is shown', async () => {
    startHome();
    const send = await goOnDuty();
    expect(screen.queryByTestId('map')).toBeNull();
    await send(MessageType.offer, offerJson());
    await advance(FRAME_MS);
    const mapBox = () => screen.getByTestId('map').parentElement!;
    expect(mapBox()).toBeVisible();
    const created = map.created;
    fireEvent.click(screen.getByText(TEXTS.reject));
    await advance();
    expect(mapBox()).not.toBeVisible();
    // The card is drawn in a frame of its own; the map is shown in the next one.
    ports.deliver(MessageType.offer, offerJson({ uuid: 'offer-2' }));
    await advance();
    expect(screen.getByText(TEXTS.reject)).toBeVisible();
    expect(mapBox()).not.toBeVisible();
    await advance(FRAME_MS);
    expect(mapBox()).toBeVisible();
    expect(map.created).toBe(created);
  });

  it('rejecting removes cards until the waiting view returns', async () => {
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson({ uuid: 'a', source_address: 'اول' }));
    await send(MessageType.offer, offerJson({ uuid: 'b', source_address: 'دوم' }));
    fireEvent.click(screen.getAllByText(TEXTS.reject)[0]);
    await advance();
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeInTheDocument();
    await advance(DOUBLE_TAP_MS);
    fireEvent.click(screen.getByText(TEXTS.reject));
    await advance();
    expect(screen.getByText(TEXTS.waiting)).toBeVisible();
    expect(api.acceptRequest).not.toHaveBeenCalled();

    await send(MessageType.offer, offerJson({ uuid: 'c', source_address: 'سوم' }));
    expect(screen.getAllByText(TEXTS.accept)).toHaveLength(1);
    expect(screen.getByText('سوم')).toBeInTheDocument();
  });

  it.each([
    ['reject', TEXTS.reject],
    ['accept', TEXTS.accept],
  ])(
    'a double tap on reject removes one card; the second tap does not %s the card that slid in',
    async (_, second) => {
      startHome();
      const send = await goOnDuty();
      await send(MessageType.offer, offerJson({ uuid: 'a', source_address: 'اول' }));
      await send(MessageType.offer, offerJson({ uuid: 'b', source_address: 'دوم' }));
      fireEvent.click(screen.getAllByText(TEXTS.reject)[0]);
      await advance(DOUBLE_TAP_MS / 3);
      fireEvent.click(screen.getByText(second));
      await advance();
      expect(screen.getByText('دوم')).toBeInTheDocument();
      expect(api.acceptRequest).not.toHaveBeenCalled();
      await advance(DOUBLE_TAP_MS);
      fireEvent.click(screen.getByText(TEXTS.reject));
      await advance();
      expect(screen.getByText(TEXTS.waiting)).toBeVisible();
    },
  );

  it('an offer of a request already shown replaces its card', async () => {
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson({ uuid: 'a', source_address: 'اول' }));
    await send(MessageType.offer, offerJson({ uuid: 'b', source_address: 'دوم' }));
    await send(MessageType.offer, offerJson({ uuid: 'a', source_address: 'اول، تازه' }));
    const addresses = [...document.querySelectorAll('.suggestion-item__address-text')].map(
      (node) => node.textContent,
    );
    expect(addresses.filter((text) => text !== 'کرج، گوهردشت')).toEqual(['اول، تازه', 'دوم']);
  });

  it.each([
    ['not an object', 'offer'],
    ['a wrong field type', offerJson({ source_latitude: 'north' })],
    ['an amount of 1e300', offerJson({ services: [{ id: 1, name: 'یدک‌کش', price: 1e300 }] })],
    [
      'a total past the safe range',
      offerJson({
        services: [
          { id: 1, name: 'یدک‌کش', price: Number.MAX_SAFE_INTEGER },
          { id: 2, name: 'باتری', price: 1 },
        ],
      }),
    ],
    ['no uuid', offerJson({ uuid: undefined })],
    ['an empty uuid', offerJson({ uuid: '' })],
    ['an empty list of services', offerJson({ services: [] })],
    ['no services at all', offerJson({ services: undefined })],
    ['an origin latitude past 90', offerJson({ source_latitude: 90.5 })],
    ['a destination longitude past -180', offerJson({ destination_longitude: -181 })],
  ])('drops a type-2 message with %s', async (_, data) => {
    startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, data);
    expect(screen.getByText(TEXTS.waiting)).toBeVisible();
    expect(fakes.alert.count).toBe(0);
    await send(MessageType.offer, offerJson());
    expect(screen.getAllByText(TEXTS.accept)).toHaveLength(1);
  });

  it('accepting with 200 keeps the loading dialog and the card, and fetches the service screen meanwhile', async () => {
    const accepted = deferred<Reply>();
    api.acceptRequest.mockReturnValueOnce(accepted.promise);
    const serviceScreen = Object.assign(() => <p>active service</p>, { preload: vi.fn() });
    startHome(undefined, serviceScreen);
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    expect(api.acceptRequest.mock.calls[0][0].body).toEqual({ vehicle_card_usage_uuid: 'offer-1' });
    expect(serviceScreen.preload).not.toHaveBeenCalled();
    accepted.resolve(answer(200, {}));
    await advance();
    expect(serviceScreen.preload).toHaveBeenCalledOnce();
    expect(screen.getByText(TEXTS.checking)).toBeInTheDocument();
    expect(screen.getByText(TEXTS.accept)).toBeInTheDocument();
  });

  it.each([
    ['refused with 400', () => answer(400, { message: 'x' })],
    ['answered 500', () => answer(500, {})],
  ])('an acceptance %s removes the card, and a later confirmation opens nothing', async (_, reply) => {
    api.acceptRequest.mockResolvedValueOnce(reply());
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    expect(screen.queryByText(TEXTS.checking)).toBeNull();
    expect(snackText()).toBe('امکان قبول درخواست وجود ندارد .');
    expect(screen.getByText(TEXTS.waiting)).toBeVisible();
    await send(MessageType.accepted, 'offer-1');
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('an acceptance not sent shows the error dialog, keeps the card and opens nothing later', async () => {
    api.acceptRequest.mockResolvedValueOnce(offline());
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    expect(screen.queryByText(TEXTS.checking)).toBeNull();
    expect(screen.getByText('خطا در برقراری ارتباط')).toBeInTheDocument();
    expect(navigator.top?.barrierDismissible).toBe(false);
    fireEvent.click(screen.getByText('بازگشت'));
    await advance();
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByText(TEXTS.accept)).toBeInTheDocument();
    await send(MessageType.accepted, 'offer-1');
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it.each([
    { when: 'after the acceptance was answered 200', early: false },
    { when: 'before the acceptance was answered 200', early: true },
  ])('a loading dialog tapped away $when keeps it: the confirmation opens the service', async ({ early }) => {
    const accepted = deferred<Reply>();
    api.acceptRequest.mockReturnValueOnce(accepted.promise);
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    if (!early) accepted.resolve(answer(200, {}));
    await advance();
    act(() => navigator.pop());
    await advance();
    expect(screen.queryByText(TEXTS.checking)).toBeNull();
    if (early) accepted.resolve(answer(200, {}));
    await advance();
    await send(MessageType.accepted, 'service-text');
    expect(navigator.routeNames).toEqual(['/active_service']);
  });

  it('the confirmation opens the active service and hands the channel back', async () => {
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    await send(MessageType.accepted, 'not yet accepted');
    expect(navigator.routeNames).toEqual(['/home']);

    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    await send(MessageType.accepted, { not: 'text' });
    expect(navigator.routeNames).toEqual(['/home']);
    await send(MessageType.accepted, 'service-text');
    expect(navigator.routeNames).toEqual(['/active_service']);
    expect(navigator.stack).toHaveLength(1);
    const args = navigator.stack[0].args as ActiveServiceArguments;
    expect(args.text).toBe('service-text');
    expect(args.session.uuid).toBe('offer-1');
    expect(ports.channel.subscriber).toBeNull();
    await expectHandedOver();
    // A service screen that never started gives nothing back: the route's end does.
    act(() => void navigator.pushNamedAndRemoveUntil('/splash'));
    await advance();
    expectNothingHeld();
    await advance(120_000);
    expect(api.updateLastKnownLocation).not.toHaveBeenCalled();
  });

  it("a refused acceptance answered late leaves the next card's acceptance standing", async () => {
    const first = deferred<Reply>();
    api.acceptRequest.mockReturnValueOnce(first.promise).mockResolvedValueOnce(answer(200, {}));
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson({ uuid: 'first' }));
    await send(MessageType.offer, offerJson({ uuid: 'second' }));
    const accepts = () => screen.getAllByText(TEXTS.accept);
    fireEvent.click(accepts()[0]!);
    await advance();
    act(() => navigator.pop()); // the loading dialog tapped away
    await advance(DOUBLE_TAP_MS);
    fireEvent.click(accepts()[1]!);
    await advance();
    first.resolve(answer(400, { message: 'x' }));
    await advance();
    await send(MessageType.accepted, 'service-text');
    expect(navigator.routeNames).toEqual(['/active_service']);
    expect((navigator.stack[0].args as ActiveServiceArguments).session.uuid).toBe('second');
  });

  it('a confirmation that comes before the acceptance is answered opens the service once it is', async () => {
    const accepted = deferred<Reply>();
    api.acceptRequest.mockReturnValueOnce(accepted.promise);
    const { navigator } = startHome();
    const send = await goOnDuty();
    await send(MessageType.offer, offerJson());
    fireEvent.click(screen.getByText(TEXTS.accept));
    await advance();
    await send(MessageType.accepted, 'early');
    expect(navigator.routeNames).toEqual(['/home']);
    accepted.resolve(answer(200, {}));
    await advance();
    expect(navigator.routeNames).toEqual(['/active_service']);
  });
});

describe('screen', () => {
  it('refreshes the profile on changes of the switch and the indicator, for offers once a minute, one at a time', async () => {
    const first = deferred<Reply>();
    api.getUser.mockReturnValueOnce(first.promise);
    const { userEvent } = startHome();
    await advance();
    // Not beside the screen's first frames.
    expect(api.getUser).not.toHaveBeenCalled();
    await advance(FIRST_REFRESH_DELAY_MS + FRAME_MS);
    expect(api.getUser).toHaveBeenCalledTimes(1);

    const send = await goOnDuty(); // connecting, then on: both while the first refresh is out
    expect(api.getUser).toHaveBeenCalledTimes(1);
    first.resolve(answer(200, { data: { id: 3, uuid: 'driver-uuid', first_name: 'رضا', mobile: '0912' } }));
    await advance();
    expect(userEvent.profile?.firstName).toBe('رضا');
    expect(userEvent.profile?.accessToken).toBe('token');
    expect(storage.save).toHaveBeenCalledWith(userEvent.profile);

    await advance(120_000); // a periodic report changes nothing on screen
    expect(api.getUser).toHaveBeenCalledTimes(1);
    await send(MessageType.offer, offerJson());
    expect(api.getUser).toHaveBeenCalledTimes(2);
    await send(MessageType.offer, offerJson()); // the same request again: the count stays
    expect(api.getUser).toHaveBeenCalledTimes(2);
    // Offers that keep coming refresh it once a minute at most.
    for (let offer = 2; offer <= 6; offer++) {
      await advance(10_000);
      await send(MessageType.offer, offerJson({ uuid: `offer-${offer}` }));
    }
    expect(api.getUser).toHaveBeenCalledTimes(2);
    await advance(OFFER_REFRESH_INTERVAL_MS - 50_000);
    await send(MessageType.offer, offerJson({ uuid: 'offer-7' }));
    expect(api.getUser).toHaveBeenCalledTimes(3);
    await tapSwitch();
    expect(api.getUser).toHaveBeenCalledTimes(4);
  });

  it('refreshes at once, and only once, when the switch moves before the first refresh is due', async () => {
    startHome();
    await advance();
    await goOnDuty();
    const calls = api.getUser.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    await advance(FIRST_REFRESH_DELAY_MS + FRAME_MS);
    expect(api.getUser).toHaveBeenCalledTimes(calls);
  });

  it('keeps the stored profile when the refresh answer has no data', async () => {
    api.getUser.mockResolvedValueOnce(answer(500, { message: 'error' }));
    startHome();
    await advance(FIRST_REFRESH_DELAY_MS + FRAME_MS);
    expect(api.getUser).toHaveBeenCalledTimes(1);
    expect(storage.save).not.toHaveBeenCalled();
  });

  it('signs out after confirmation, and "لغو" changes nothing', async () => {
    const { navigator } = startHome();
    await goOnDuty();
    fireEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('لغو'));
    await advance();
    expect(storage.remove).not.toHaveBeenCalled();
    expect(duty()).toHaveAttribute('aria-checked', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('تایید'));
    await advance();
    expect(storage.remove).toHaveBeenCalledTimes(1);
    expect(ports.channel.signOuts).toBe(1);
    expect(navigator.routeNames).toEqual(['/splash']);
    expect(fakes.wakeLock.held).toBe(false);
    expect(ports.channel.status.snapshot).toBe('idle');
    await advance(120_000);
    expect(api.updateLastKnownLocation).not.toHaveBeenCalled();
  });

  it('opens the profile above the home screen and keeps the duty state on return', async () => {
    const { navigator } = startHome();
    await goOnDuty();
    fireEvent.click(screen.getByRole('button', { name: 'پروفایل' }));
    await advance();
    expect(navigator.routeNames).toEqual(['/home', '/editProfile']);
    act(() => navigator.pop());
    await advance();
    expect(duty()).toHaveAttribute('aria-checked', 'true');
    expect(fakes.wakeLock.held).toBe(true);
  });

  it('holds the screen lock and the channel through two services in a row, and lets them go off duty', async () => {
    api.getDriverActiveSession.mockResolvedValue(answer(200, { data: { session: offerJson() } }));
    const { navigator } = startHome(undefined, () => <ActiveServicePage />);
    // Each time the channel goes idle, the next want is a new connection.
    let drops = 0;
    ports.channel.status.subscribe(() => {
      if (ports.channel.status.snapshot === 'idle') drops++;
    });
    for (const round of [1, 2]) {
      const send = await goOnDuty();
      await send(MessageType.offer, offerJson());
      fireEvent.click(screen.getByText(TEXTS.accept));
      await advance();
      const dropsBefore = drops;
      await send(MessageType.accepted, `service-${round}`);
      expect(navigator.routeNames).toEqual(['/active_service']);
      await advance();
      // The home screen's own were given back as soon as the service screen held its own.
      expect(ports.channel.wants).toBe(1);
      expect(fakes.wakeLock.held).toBe(true);
      expect(ports.channel.subscriber?.topic).toBe('offer-1');
      expect(drops).toBe(dropsBefore);
      ports.deliver(MessageType.completed);
      await advance();
      expect(navigator.routeNames).toEqual(['/home']);
      expect(duty()).toHaveAttribute('aria-checked', 'false');
      expectNothingHeld();
    }
  });
});
