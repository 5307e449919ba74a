/*
 * Runs the whole active service screen against a fake platform, channel, map and server, and
 * judges it from outside: by visible text, the navigator's stack, published messages and recorded
 * map calls. A test opens the screen, presses a button, delivers a channel message or moves the
 * clock, and then looks at the outcome. Time stands still unless a test advances it, so a location
 * cycle happens only when asked for. Taking the map's calls also empties the record, which is why
 * many tests take once before the step they examine. Replies have to be set before the press that
 * sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_TEXT } from '../../features/connection/connectionWatch.ts';
import { SERVICE_ENDED } from '../../features/service/serviceRoute.ts';
import { type ShiftEvent, shift } from '../../features/shift/shift.ts';
import { MessageType } from '../../models/messageTypes.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import type { FakePlatform } from '../../platform/fakes.ts';
import { answer, offline, type Reply } from '../../testing/fakeServer.ts';
import { openActiveService } from '../../testing/openActiveService.tsx';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { fakeMap, flush, installSessionServer, sessionAnswer } from '../../testing/serviceFakes.tsx';
import { snackBar } from '../../ui/snackBar/showCustomSnackBar.ts';

// Vitest lifts this call above the imports, so the factory loads the fake with its own import
// instead of relying on a binding from this file.
vi.mock('../../ui/map/MapUiBody.tsx', async () => ({
  MapUiBody: (await import('../../testing/serviceFakes.tsx')).FakeMapUiBody,
}));

/**
 * Filled anew before each test. Tables passed to it.each are built earlier, while these are still
 * undefined, so a row that needs one has to wrap the access in a function.
 */
let fakes: FakePlatform;
let ports: ReturnType<typeof installScreenFakes>;
let api: ReturnType<typeof installSessionServer>;

/**
 * Has to equal the text of the screen's loading dialog, since getByText compares the full string.
 * Its presence is how the tests tell that the dialog is open.
 */
const LOADING = 'در حال بررسی اطلاعات ...';
/**
 * Has the same latitude as the session's origin at 35.7,51.33, so only the longitude tells the two
 * apart in the expected map calls.
 */
const DRIVER = { latitude: 35.7, longitude: 51.4 };

/**
 * Entries without a route name appear by their kind, so an open dialog lengthens the list and a
 * check for one page name also proves that no dialog is left.
 */
function stackOf(navigator: NavigatorState): string[] {
  return navigator.stack.map((entry) => entry.name ?? entry.kind);
}

/**
 * Undefined when no notice is showing, which is how a test checks that the driver was told
 * nothing.
 */
function snackText(): string | undefined {
  return snackBar.current?.text;
}

/**
 * The default is one location cycle. The async variant lets promises run between timers, and act
 * applies the React updates they cause before the test goes on.
 */
async function tick(ms = 10_000): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * getByText throws unless exactly one element has the text, so each press also checks that the
 * button is there. The click bubbles from the text to its button.
 */
async function press(text: string): Promise<void> {
  fireEvent.click(screen.getByText(text));
  await flush();
}

/** Arrival confirmed; the start call gets `result`. */
async function reportArrival(result: Promise<Reply>): Promise<void> {
  // Set before the presses, because the confirmation sends the call at once. Taking a promise lets
  // a test pass one that never settles and so hold the call open.
  api.start.mockReturnValue(result);
  await press('به مبدا رسیدم');
  await press('بلی');
}

beforeEach(() => {
  // Comes first, so that whatever the fakes and the screen schedule afterwards runs on the fake
  // clock.
  vi.useFakeTimers();
  ports = installScreenFakes();
  fakes = ports.platform;
  // A copy, so a test that alters the position cannot change the shared constant.
  fakes.location.position = { ...DRIVER };
  fakeMap.ready = true;
  fakeMap.current = null;
  // The snack bar is a shared module object and would carry a notice over from the test before.
  snackBar.hide();
  api = installSessionServer();
});

afterEach(() => {
  ports.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('keeps the screen awake, joins the session topic and loads the session by its unique id', async () => {
    await openActiveService();
    expect(fakes.wakeLock.held).toBe(true);
    // The session's unique id doubles as the topic name, and the same id is sent in the bodies of
    // the status calls.
    expect(ports.channel.subscriber?.topic).toBe('session-1');
    expect(api.session).toHaveBeenCalledOnce();
  });

  it('with status 2 offers completion at once and aims the camera at driver and destination', async () => {
    await openActiveService({ status: 2 });
    expect(screen.getByText('سرویس را تکمیل کردم')).toBeInTheDocument();
    expect(screen.queryByText('به مبدا رسیدم')).toBeNull();
    fakeMap.current!.take();
    await tick();
    // Only the last drawing counts, hence the slice. The fit names the point with the lower
    // latitude first: the driver at 35.7 comes before the destination at 35.83, although the
    // driver's longitude is the greater one.
    expect(fakeMap.current!.take().slice(-5)).toEqual([
      'fit 35.7,51.4 35.83,50.95 80',
      'clear',
      'pin driver 35.7,51.4',
      'pin start 35.7,51.33',
      'pin end 35.83,50.95',
    ]);
  });
});

describe('location cycle', () => {
  // The text is compared character by character because number formatting matters: JSON.stringify
  // would write 35 as "35", while the message has to say "35.0". The small value checks that the
  // exponent form is kept.
  it.each([
    [35.7, 51.4, '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}'],
    [35, 51, '{"message_type":10020,"data":{"latitude":35.0,"longitude":51.0}}'],
    [-0.5, 1e-7, '{"message_type":10020,"data":{"latitude":-0.5,"longitude":1e-7}}'],
  ])(
    'publishes a fix at %s, %s as the exact text on the session topic',
    async (latitude, longitude, text) => {
      fakes.location.position = { latitude, longitude };
      await openActiveService();
      // Drops what opening the screen published. The array is emptied in place because the channel
      // goes on writing to the same one.
      ports.channel.published.length = 0;
      await tick();
      expect(ports.channel.published).toEqual([{ topic: 'session-1', text }]);
    },
  );

  // JSON has no NaN or Infinity, and JSON.stringify would turn them into null, so such a fix has
  // to be dropped before it becomes a message.
  it.each([
    { fix: 'a latitude of NaN', position: { latitude: Number.NaN, longitude: 51.4 } },
    { fix: 'an infinite longitude', position: { latitude: 35.7, longitude: Number.POSITIVE_INFINITY } },
  ])('drops $fix: nothing published, no driver pin, and the next good fix goes out', async ({ position }) => {
    fakes.location.position = position;
    await openActiveService();
    await tick();
    expect(ports.channel.published).toEqual([]);
    // Filtered to driver pins, because the session's own pins may be drawn without a fix.
    expect(fakeMap.current!.take().filter((call) => call.startsWith('pin driver'))).toEqual([]);

    fakes.location.position = { ...DRIVER };
    await tick();
    // Exactly one message: the bad fix was discarded and not put aside to be sent along with the
    // good one.
    expect(ports.channel.published.map((message) => message.text)).toEqual([
      '{"message_type":10020,"data":{"latitude":35.7,"longitude":51.4}}',
    ]);
  });

  it('keeps the fixes taken while the channel is down, map untouched, and sends them in order once back', async () => {
    await openActiveService();
    ports.setStatus('reconnecting');
    ports.channel.published.length = 0;
    fakeMap.current!.take();
    // One cycle for each latitude, all different, so the order of sending can be read from the
    // messages later.
    for (const latitude of [35.71, 35.72, 35.73]) {
      fakes.location.position = { latitude, longitude: 51.4 };
      await tick();
    }
    expect(ports.channel.published).toEqual([]);
    expect(fakeMap.current!.take()).toEqual([]);
    expect(snackText()).toBeUndefined();

    ports.setStatus('connected');
    fakes.location.position = { latitude: 35.74, longitude: 51.4 };
    await tick();
    // The three kept fixes go out ahead of the new one, so the receiver sees the positions in the
    // order they were taken.
    expect(
      ports.channel.published.map(({ topic, text }) => `${topic} ${JSON.parse(text).data.latitude}`),
    ).toEqual(['session-1 35.71', 'session-1 35.72', 'session-1 35.73', 'session-1 35.74']);
    // The map draws the previous cycle's fix, the last one taken while down.
    expect(fakeMap.current!.take()).toContain('pin driver 35.73,51.4');
  });

  it('keeps a fix whose publication fails for the next connection, without a report', async () => {
    await openActiveService();
    ports.channel.published.length = 0;
    // Throws at once instead of returning a rejected promise, so the failure strikes in the middle
    // of the cycle. The map is still expected to be drawn.
    const publish = vi.spyOn(ports.channel, 'publishMessage').mockImplementation(() => {
      throw new Error('connection lost');
    });
    await tick();
    expect(snackText()).toBeUndefined();
    expect(fakeMap.current!.take()).toContain('pin driver 35.7,51.4');

    publish.mockRestore();
    // The status has to leave connected and return for the kept fix to go out. No time passes
    // before the check, so the reconnection itself sends it and not the next cycle.
    ports.setStatus('reconnecting');
    ports.setStatus('connected');
    expect(ports.channel.published).toHaveLength(1);
  });

  // Each row changes fields of the session the server returns. With a single known place the
  // camera goes to a point; with two it fits both.
  it.each([
    [
      'origin only',
      { destination_latitude: undefined, destination_longitude: undefined },
      ['clear', 'point 35.7,51.33 17', 'pin start 35.7,51.33'],
    ],
    [
      'origin and destination',
      {},
      ['clear', 'fit 35.7,51.33 35.83,50.95 80', 'pin start 35.7,51.33', 'pin end 35.83,50.95'],
    ],
    [
      // The latitudes decide the corners; the destination lies further south here.
      'a destination south of the origin',
      { destination_latitude: 35.6 },
      ['clear', 'fit 35.6,50.95 35.7,51.33 80', 'pin start 35.7,51.33', 'pin end 35.6,50.95'],
    ],
  ])('before the first fix shows the session alone: %s', async (_, overrides, calls) => {
    // An error in place of a position leaves the driver's place unknown, so the expected calls
    // hold no driver pin.
    fakes.location.position = new Error('no fix yet');
    await openActiveService(overrides);
    fakeMap.current!.take();
    await tick();
    expect(fakeMap.current!.take()).toEqual(calls);
  });

  // The second row starts a location request before the screen opens, so the screen meets one that
  // is already under way and still has to show its outcome.
  it.each([
    ['asked for by the screen', () => {}],
    // The home screen's last report, or the first machine of a trial mount, asked for it.
    ['already on its way when the screen opens', () => void fakes.location.getCurrentPosition()],
  ])("shows the driver's pin as soon as a slow first fix comes, not a cycle later: %s", async (_, before) => {
    // Shorter than the 10-second cycle, so a driver pin seen after 3 seconds can only come from
    // the fix's own arrival. The delay is set before any request is made.
    fakes.location.fixDelayMs = 3000;
    before();
    await openActiveService();
    expect(fakeMap.current!.take()).not.toContain('pin driver 35.7,51.4');
    await tick(3000);
    // Two drawings in a row: first the session alone, then the same places with the driver, the
    // camera now fitting driver and origin.
    expect(fakeMap.current!.take()).toEqual([
      'clear',
      'fit 35.7,51.33 35.83,50.95 80',
      'pin start 35.7,51.33',
      'pin end 35.83,50.95',
      'fit 35.7,51.4 35.7,51.33 80',
      'clear',
      'pin driver 35.7,51.4',
      'pin start 35.7,51.33',
      'pin end 35.83,50.95',
    ]);
  });

  it('makes no map call before the map is ready, and none for a session without an origin', async () => {
    fakeMap.ready = false;
    await openActiveService();
    await tick();
    // Null shows that no map was ever handed over, so the cycle had to pass without one.
    expect(fakeMap.current).toBeNull();

    fakeMap.ready = true;
    // Opens the screen a second time in the same test, now with a ready map, so the missing origin
    // is the only reason left for drawing nothing.
    await openActiveService({ source_latitude: undefined });
    fakeMap.current!.take();
    await tick();
    expect(fakeMap.current!.take()).toEqual([]);
  });

  // An accepted start normally moves the camera's target to the destination. With none known the
  // origin stays the target.
  it('without a destination fits driver and origin even after the start was accepted', async () => {
    await openActiveService({ destination_latitude: undefined, destination_longitude: undefined });
    await reportArrival(Promise.resolve(answer(200, {})));
    fakeMap.current!.take();
    await tick();
    // Equal latitudes: the driver is the south-west corner.
    expect(fakeMap.current!.take().slice(-4)).toEqual([
      'fit 35.7,51.4 35.7,51.33 80',
      'clear',
      'pin driver 35.7,51.4',
      'pin start 35.7,51.33',
    ]);
  });

  it.each([
    ['mounted once', false],
    ['mounted twice (development mode)', true],
  ])(
    '%s, holds one of each and gives everything back with the screen: the lock, the channel and the 10-second timer',
    async (_, strict) => {
      // The strict variant mounts twice as React does in development, so whatever the first mount
      // took has to be given back or the counts below would be two.
      await openActiveService({}, { strict });
      expect(ports.channel.wants).toBe(1);
      expect(ports.channel.subscriber?.topic).toBe('session-1');
      expect(fakes.wakeLock.held).toBe(true);
      const published = ports.channel.published.length;
      await tick();
      // Counted as a difference, because opening may already have published. A second timer left
      // from a double mount would make it 2.
      expect(ports.channel.published.length - published).toBe(1);
      ports.deliver(MessageType.completed);
      await flush();
      expect(fakes.wakeLock.held).toBe(false);
      expect(ports.channel.wants).toBe(0);
      expect(ports.channel.subscriber).toBeNull();
      // The completion notice may have a timer of its own; hiding it first leaves the count below
      // to the screen's timers.
      act(() => snackBar.hide());
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('status changes and messages', () => {
  it('arrival accepted: the completion button replaces it and the target becomes the destination', async () => {
    await openActiveService();
    await reportArrival(Promise.resolve(answer(200, {})));
    expect(api.start.mock.calls[0][0].body).toEqual({ uuid: 'session-1' });
    // The accepted answer changes the button but leaves the dialog open; message 11 is what closes
    // it.
    expect(screen.getByText(LOADING)).toBeInTheDocument();
    expect(screen.getByText('سرویس را تکمیل کردم')).toBeInTheDocument();
    fakeMap.current!.take();
    await tick();
    // The second corner is now the destination at 35.83,50.95 and no longer the origin at
    // 35.7,51.33.
    expect(fakeMap.current!.take()).toContain('fit 35.7,51.4 35.83,50.95 80');
  });

  it('two messages 11 in a row: the first closes the loading dialog, the second is dropped', async () => {
    await openActiveService();
    await reportArrival(Promise.resolve(answer(200, {})));
    ports.deliver(MessageType.started);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(snackText()).toBe('شروع سرویس ثبت شد');

    // A repeated 11 must not close the loading dialog of the completion that follows.
    snackBar.hide();
    // A promise that never settles keeps the completion open, so if the dialog closed, only the
    // repeated message could have done it.
    api.complete.mockReturnValue(new Promise(() => {}));
    await press('سرویس را تکمیل کردم');
    await press('بلی');
    ports.deliver(MessageType.started);
    expect(screen.getByText(LOADING)).toBeInTheDocument();
    expect(snackText()).toBeUndefined();
  });

  it('a message 11 after an echoed position is acted on; without a loading dialog it changes nothing', async () => {
    await openActiveService();
    ports.deliver(MessageType.started);
    expect(snackText()).toBeUndefined();

    await reportArrival(Promise.resolve(answer(200, {})));
    // Positions come in on the same topic. One arriving between the accepted start and message 11
    // must neither close the dialog nor use up the wait for it.
    ports.deliver(MessageType.location, { latitude: 35.7, longitude: 51.4 });
    ports.deliver(MessageType.started);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(snackText()).toBe('شروع سرویس ثبت شد');
  });

  it('start answered 400: the dialog closes once, and a later message 11 closes nothing else', async () => {
    const navigator = await openActiveService();
    await reportArrival(Promise.resolve(answer(400, { message: 'x' })));
    expect(snackText()).toBe('تغییر وضعیت مجاز نمیباشد');
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.getByText('به مبدا رسیدم')).toBeInTheDocument();

    // A second dialog serves as a probe: a message that blindly closed the topmost entry would
    // take this one away.
    act(() => {
      void navigator.showDialog(() => <p>other dialog</p>);
    });
    ports.deliver(MessageType.started);
    expect(screen.getByText('other dialog')).toBeInTheDocument();
  });

  it('a loading dialog tapped away is not closed again by the next message', async () => {
    const navigator = await openActiveService();
    await reportArrival(new Promise(() => {}));
    // Takes the loading dialog off the stack while the start call is still open, as a tap outside
    // would.
    act(() => navigator.pop());
    act(() => {
      void navigator.showDialog(() => <p>other dialog</p>);
    });
    ports.deliver(MessageType.started);
    expect(screen.getByText('other dialog')).toBeInTheDocument();
  });

  it('message 9 closes the loading dialog, reports completion and leaves for home alone', async () => {
    const navigator = await openActiveService({ status: 2 });
    api.complete.mockReturnValue(new Promise(() => {}));
    await press('سرویس را تکمیل کردم');
    await press('بلی');
    expect(api.complete.mock.calls[0][0].body).toEqual({ uuid: 'session-1' });
    expect(screen.getByText(LOADING)).toBeInTheDocument();

    ports.deliver(MessageType.completed);
    expect(snackText()).toBe('درخواست تکمیل شد');
    // Both the loading dialog and the service page are gone, with home as the only entry.
    expect(stackOf(navigator)).toEqual(['/home']);
  });

  it('completion answered 200 keeps the loading dialog, says nothing and waits for message 9', async () => {
    const navigator = await openActiveService({ status: 2 });
    await press('سرویس را تکمیل کردم');
    await press('بلی');
    // Six cycles without message 9, to show that no timeout closes the dialog or leaves the
    // screen.
    await tick(60_000);
    expect(screen.getByText(LOADING)).toBeInTheDocument();
    expect(snackText()).toBeUndefined();
    // The service page and the loading dialog above it.
    expect(stackOf(navigator)).toHaveLength(2);
  });

  it.each([
    { message: MessageType.completed, how: 'completed' },
    { message: MessageType.cancelled, how: 'cancelled' },
  ])(
    'message $message ends the service as $how: the shift is told, the duty flag cleared, nothing more published',
    async ({ message, how }) => {
      const events: ShiftEvent[] = [];
      // Subscribed before the screen opens, so no event from its start is missed.
      const listening = shift.on((event) => events.push(event));
      // Starts out true, so that false at the end proves the flag was cleared.
      ports.dutyFlag.value = true;
      await openActiveService();
      ports.deliver(message);
      await tick(60_000);
      listening.release();
      expect(events.filter((event) => event.kind === 'serviceEnded')).toEqual([
        { kind: 'serviceEnded', uuid: 'session-1', how },
      ]);
      // Opening may publish one position before the message arrives. A timer still running through
      // the 60 seconds would add more.
      expect(events.filter((event) => event.kind === 'positionPublished').length).toBeLessThanOrEqual(1);
      expect(ports.dutyFlag.value).toBe(false);
    },
  );

  it('message 7 reports the cancellation and leaves for home, closing any open dialog', async () => {
    const navigator = await openActiveService();
    // Going back opens the cancellation question, so message 7 finds a dialog on top of the page.
    act(() => {
      void navigator.maybePop();
    });
    await flush();
    ports.deliver(MessageType.cancelled);
    expect(snackText()).toBe('درخواست لغو شد');
    expect(stackOf(navigator)).toEqual(['/home']);
  });

  // A 400 is reported as a change that is not permitted, while a server error and a request that
  // was not sent share the text asking for another try. The two calls word the refusal almost
  // alike, differing by a final full stop, and the comparison is exact.
  it.each([
    {
      call: 'start',
      answer: 'answered 400',
      reply: () => answer(400, { message: 'x' }),
      text: 'تغییر وضعیت مجاز نمیباشد',
      button: 'به مبدا رسیدم',
    },
    {
      call: 'start',
      answer: 'answered 500',
      reply: () => answer(500, {}),
      text: 'ثبت رسیدن به مبدا انجام نشد. دوباره تلاش کنید',
      button: 'به مبدا رسیدم',
    },
    {
      call: 'start',
      answer: 'not sent',
      reply: offline,
      text: 'ثبت رسیدن به مبدا انجام نشد. دوباره تلاش کنید',
      button: 'به مبدا رسیدم',
    },
    {
      call: 'complete',
      answer: 'answered 400',
      reply: () => answer(400, { message: 'x' }),
      text: 'تغییر وضعیت مجاز نمیباشد.',
      button: 'سرویس را تکمیل کردم',
    },
    {
      call: 'complete',
      answer: 'answered 503',
      reply: () => answer(503, {}),
      text: 'ثبت تکمیل سرویس انجام نشد. دوباره تلاش کنید',
      button: 'سرویس را تکمیل کردم',
    },
    {
      call: 'complete',
      answer: 'not sent',
      reply: offline,
      text: 'ثبت تکمیل سرویس انجام نشد. دوباره تلاش کنید',
      button: 'سرویس را تکمیل کردم',
    },
  ])('$call $answer closes the loading dialog and says $text', async ({ call, reply, text, button }) => {
    // Status 1 shows the arrival button and status 2 the completion button, so each call starts
    // from the state that offers it.
    await openActiveService({ status: call === 'start' ? 1 : 2 });
    (call === 'start' ? api.start : api.complete).mockResolvedValue(reply());
    await press(button);
    await press('بلی');
    expect(snackText()).toBe(text);
    expect(screen.queryByText(LOADING)).toBeNull();
    // The driver can try again.
    expect(screen.getByText(button)).toBeInTheDocument();
  });

  it('an answer that comes after the screen has gone does nothing', async () => {
    // Starts as an empty function because TypeScript cannot see that the promise's executor, which
    // runs at once, replaces it before use.
    let settle: (value: Reply) => void = () => {};
    const navigator = await openActiveService();
    await reportArrival(new Promise((resolve) => (settle = resolve)));
    ports.deliver(MessageType.cancelled);
    // Clears the cancellation notice, so any text found after the late answer would have to come
    // from that answer.
    snackBar.hide();
    settle(answer(400, {}));
    await flush();
    expect(snackText()).toBeUndefined();
    expect(stackOf(navigator)).toEqual(['/home']);
  });
});

describe('cancellation on the back action', () => {
  it('never leaves by itself; "خیر" only closes the dialog', async () => {
    const navigator = await openActiveService();
    // Left undefined at first, so false later proves that the back action was answered and not
    // merely still waiting.
    let left: boolean | undefined;
    act(() => {
      void navigator.maybePop().then((popped) => (left = popped));
    });
    await flush();
    expect(screen.getByText('آیا مایل به لغو سرویس هستید؟')).toBeInTheDocument();
    await press('خیر');
    expect(left).toBe(false);
    expect(api.cancel).not.toHaveBeenCalled();
    expect(stackOf(navigator)).toEqual(['/active_service']);
  });

  // Refusals with 400 and 500 share one text; only a call that gets no answer has its own.
  it.each([
    ['200', () => Promise.resolve(answer(200, {})), undefined],
    ['400', () => Promise.resolve(answer(400, { message: 'x' })), 'لغو درخواست مجاز نیست'],
    ['500', () => Promise.resolve(answer(500, {})), 'لغو درخواست مجاز نیست'],
    ['a failure', () => Promise.resolve(offline()), 'خطا در لغو درخواست'],
  ])('"بلی" answered %s: the dialog is closed and the screen stays', async (_, result, text) => {
    const navigator = await openActiveService();
    api.cancel.mockImplementation(result);
    act(() => {
      void navigator.maybePop();
    });
    await flush();
    await press('بلی');
    expect(api.cancel).toHaveBeenCalledOnce();
    expect(screen.queryByText('آیا مایل به لغو سرویس هستید؟')).toBeNull();
    expect(snackText()).toBe(text);
    // Holds for 200 as well: an accepted cancellation does not leave the screen by itself, message
    // 7 does.
    expect(stackOf(navigator)).toEqual(['/active_service']);
  });
});

describe('the server asked again', () => {
  // Takes the channel down for 5 seconds and brings it back, then lets the screen deal with the
  // server's answer.
  async function channelBack(): Promise<void> {
    ports.setStatus('reconnecting');
    await tick(5000);
    ports.setStatus('connected');
    await flush();
  }

  it.each([
    ['no active service', { has_active_service: false, channel: 'ch' }],
    ['another service', { has_active_service: true, session_uuid: 'session-2', category: {} }],
  ])('after the channel came back, an answer with %s ends the service', async (_, data) => {
    api.location.mockResolvedValue(answer(200, { data }));
    const navigator = await openActiveService();
    // Keeps a loading dialog open over the page, so the return to home has to clear that too.
    await reportArrival(new Promise(() => {}));
    await channelBack();
    // The check that the service is still active sends the driver's position along.
    expect(api.location.mock.calls[0][0].body).toEqual({ longitude: 51.4, latitude: 35.7 });
    expect(snackText()).toBe('این سرویس دیگر فعال نیست');
    expect(stackOf(navigator)).toEqual(['/home']);
    // The argument lets the home page know that it was reached because a service ended.
    expect(navigator.stack[0].args).toBe(SERVICE_ENDED);
  });

  it.each([
    ['taken (status 2)', 2, false],
    ['not taken yet (status 1)', 1, true],
  ])(
    'after the channel came back, an arrival whose message 11 was lost and the session says %s',
    async (_, status, waiting) => {
      await openActiveService();
      await reportArrival(Promise.resolve(answer(200, {})));
      // Changed only after opening, so the first load still sees the service as not started and
      // the new status comes with the second fetch.
      api.session.mockResolvedValue(sessionAnswer({ status }));
      await channelBack();
      expect(api.session).toHaveBeenCalledTimes(2);
      // Status 2 proves that the arrival was registered, so the dialog closes as if message 11 had
      // come. Status 1 proves nothing yet, and the wait goes on.
      expect(screen.queryByText(LOADING) !== null).toBe(waiting);
      expect(snackText()).toBe(waiting ? undefined : 'شروع سرویس ثبت شد');
      if (waiting) return;
      // The completion that follows keeps its own dialog, whatever the session says.
      api.complete.mockReturnValue(new Promise(() => {}));
      await press('سرویس را تکمیل کردم');
      await press('بلی');
      await channelBack();
      // Still two: with only a completion pending, the returning channel does not fetch the
      // session again.
      expect(api.session).toHaveBeenCalledTimes(2);
      expect(screen.getByText(LOADING)).toBeInTheDocument();
    },
  );

  it('an answer with this service keeps the screen; a page shown after 10 s hidden asks too', async () => {
    const navigator = await openActiveService();
    await channelBack();
    ports.setVisible(false);
    await tick(10_000);
    ports.setVisible(true);
    await flush();
    // One request for the channel's return and one for the page being shown again.
    expect(api.location).toHaveBeenCalledTimes(2);
    expect(stackOf(navigator)).toEqual(['/active_service']);
  });

  it('tells the driver while the channel is down for 3 s, above the map, and stops once it is back', async () => {
    await openActiveService();
    ports.setStatus('reconnecting');
    await tick(3000);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent(NOTICE_TEXT);
    // The notice lies outside the sheet, so it does not move or scroll with the sheet's content.
    expect(notice.closest('.draggable-sheet')).toBeNull();
    ports.setStatus('connected');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
