/*
 * Drives the province and city search pages through their rendered box, against a fake server and
 * a clock that moves only when a test moves it. Each test opens a page, may type, then advances
 * the time so that the throttled request goes out and its answer is drawn. The default provinces
 * responder notes the time and query of each request in `sent`, which is how the throttle is
 * checked to the millisecond. The other groups replace that responder or add a cities route, and
 * look at what the page shows or calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import type { SearchQuery } from '../../services/network/apiController.ts';
import {
  answer,
  type FakeServer,
  installFakeServer,
  offline,
  type Reply,
  type Responder,
} from '../../testing/fakeServer.ts';
import { holdDriver } from '../../testing/sessionFixtures.ts';
import { SearchInCities } from './SearchInCities.tsx';
import { SearchInProvinces } from './SearchInProvinces.tsx';
import type { SearchPageCallbacks } from './SearchPage.tsx';

const PROVINCES = [
  { id: 8, name: 'تهران', country_id: 1 },
  { id: 11, name: 'خراسان رضوی', country_id: 1 },
];

let server: FakeServer;
let getProvinces: ReturnType<typeof vi.fn<Responder>>;
/** When each request went out, in ms after the test's start, and what it asked for. */
let sent: { at: number; query: SearchQuery }[];
let start: number;

beforeEach(() => {
  // Date is faked along with the timeouts, so that the times in `sent` run on the same clock as
  // the throttle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Read after the clock is faked: the fake clock does not begin at 0, so request times are
  // counted from here.
  start = Date.now();
  sent = [];
  // Tests that set an answer of their own replace this responder, and `sent` then stays empty for
  // those calls; they count calls on the mock or look at the screen instead.
  getProvinces = vi.fn<Responder>().mockImplementation(async (request) => {
    sent.push({ at: Date.now() - start, query: Object.fromEntries(request.url.searchParams) });
    return answer(200, { data: PROVINCES });
  });
  server = installFakeServer().on('GET user/basic/provinces', getProvinces);
  holdDriver(new UserProfile({ accessToken: 'token' }));
});

// The clock, the globals and the held driver outlive a test, so each is put back before the next
// one starts.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  holdDriver(null);
});

/**
 * The async form lets promises settle between timers, and act applies the state changes they
 * cause, so an answer to a request sent in this span is already drawn when this returns.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function openProvinces(callbacks: Partial<SearchPageCallbacks> = {}) {
  return render(
    <SearchInProvinces selected={callbacks.selected ?? vi.fn()} close={callbacks.close ?? vi.fn()} />,
  );
}

/**
 * The pattern matches the hint of either page, so the same helper types into the province box and
 * the city box.
 */
function type(text: string): void {
  fireEvent.change(screen.getByPlaceholderText(/^جستجو (استان|شهر) ها\.\.\.$/), { target: { value: text } });
}

describe('search throttle', () => {
  it('sends one request 750 ms after the first keystroke of a quick burst, with the text of that moment', async () => {
    openProvinces();
    expect(screen.getByText('در حال بارگذاری ...')).toBeInTheDocument();
    type('ت');
    await advance(100);
    type('ته');
    // 100 + 649 is 749 ms, one short of the wait; the next single millisecond has to release the
    // request.
    await advance(649);
    expect(getProvinces).not.toHaveBeenCalled();
    await advance(1);
    expect(sent).toEqual([{ at: 750, query: { search: 'ته', offset: '0', limit: '20' } }]);
    // Had the second keystroke, at 100 ms, begun a wait of its own, another request would have
    // gone out at 850 ms.
    await advance(3000);
    expect(getProvinces).toHaveBeenCalledTimes(1);
    expect(screen.getByText('تهران')).toBeInTheDocument();
  });

  // StrictMode mounts effects twice in development; a timer left over from the first mount would
  // show up here as a second request.
  it.each([
    ['', false],
    [' under StrictMode', true],
  ])('searches the empty box 750 ms after the page opens%s, before anything is typed', async (_, strict) => {
    const page = <SearchInProvinces selected={vi.fn()} close={vi.fn()} />;
    render(strict ? <StrictMode>{page}</StrictMode> : page);
    await advance(750);
    expect(sent).toEqual([{ at: 750, query: { search: '', offset: '0', limit: '20' } }]);
    expect(screen.getByText('خراسان رضوی')).toBeInTheDocument();
  });

  it('keeps searching through a long burst, each time with the box of that moment', async () => {
    openProvinces();
    const letters = 'abcdefghijklmnopqrstu';
    // One keystroke every 100 ms for two seconds.
    for (let index = 0; index < letters.length; index++) {
      type(letters.slice(0, index + 1));
      await advance(100);
    }
    await advance(1000);
    // Letter n is typed at (n - 1) * 100 ms. By 750 ms eight are in the box. The keystroke at 800
    // opens the next wait, which ends at 1550 with sixteen letters, and the one at 1600 ends at
    // 2350, after the last letter at 2000.
    expect(sent.map(({ at, query }) => [at, query.search])).toEqual([
      [750, 'abcdefgh'],
      [1550, 'abcdefghijklmnop'],
      [2350, letters],
    ]);
  });

  // The page goes while the 750 ms wait is still running, so the wait has to be called off with
  // it.
  it('stops when the page goes away', async () => {
    const page = openProvinces();
    type('ته');
    page.unmount();
    await advance(2000);
    expect(getProvinces).not.toHaveBeenCalled();
  });
});

describe('result area', () => {
  // A 404 becomes an empty list in searchRecords, so it ends in the same view as a 200 without
  // rows. The text in the box alone picks between the two messages.
  it.each([
    ['an empty box and no result', '', answer(200, { data: [] }), 'استان\u200cها را جستجو کنید'],
    ['a text and no result', 'اصفه', answer(200, { data: [] }), 'هیچ استانی با این نام یافت نشد'],
    ['a text answered 404', 'اصفه', answer(404, { message: 'یافت نشد' }), 'هیچ استانی با این نام یافت نشد'],
  ])('shows the empty view for %s', async (_, text, response, expected) => {
    getProvinces.mockResolvedValue(response);
    openProvinces();
    type(text);
    await advance(750);
    expect(screen.getByText(expected)).toBeInTheDocument();
  });

  it.each([
    ['the request cannot be sent', offline(), 'ارتباط با سرور برقرار نشد'],
    ['the answer is not JSON', { status: 200, text: '<html>' }, 'دریافت فهرست انجام نشد'],
  ])('shows the error view when %s, and retries at once', async (_, failure, message) => {
    // Only the first request fails; the retry falls through to the default responder and gets the
    // full list.
    getProvinces.mockResolvedValueOnce(failure);
    openProvinces();
    type('ته');
    await advance(750);
    expect(screen.getByText(message)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // Advancing by 0 ms settles the answer without letting a throttle wait pass, so a retry that
    // waited 750 ms would fail here.
    await advance(0);
    expect(getProvinces).toHaveBeenCalledTimes(2);
    expect(screen.getByText('تهران')).toBeInTheDocument();
  });

  // searchRecords checks every row and refuses the whole list for one bad one: an id of '8' is a
  // string, and fails just as a missing name does.
  it.each([
    ['no list under "data"', { data: { id: 8 } }],
    ['a row without an integer id', { data: [{ id: '8', name: 'تهران' }] }],
    ['a row without a name', { data: [{ id: 8 }] }],
  ])('treats an answer with %s as a failed search', async (_, json) => {
    getProvinces.mockResolvedValue(answer(200, json));
    openProvinces();
    type('ته');
    await advance(750);
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeInTheDocument();
  });

  // The first request leaves at 750 ms and hangs. The second text is typed at 760, is sent at 1510
  // and answered at once. Only then does the first answer arrive, and it must not replace the
  // newer list.
  it('shows only the newest search when an older answer comes late', async () => {
    let answerFirst!: (response: Reply) => void;
    getProvinces
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(answer(200, { data: [PROVINCES[1]] }));
    openProvinces();
    type('ت');
    await advance(760);
    type('خر');
    await advance(750);
    expect(screen.getByText('خراسان رضوی')).toBeInTheDocument();
    await act(async () => answerFirst(answer(200, { data: [PROVINCES[0]] })));
    expect(screen.queryByText('تهران')).not.toBeInTheDocument();
    expect(screen.getByText('خراسان رضوی')).toBeInTheDocument();
  });

  // The shared `calls` list records the order across both callbacks. The record arrives with its
  // country_id, although the list row is built from the name alone.
  it('closes the page first, then hands over the picked record itself', async () => {
    const calls: unknown[] = [];
    openProvinces({ close: () => calls.push('close'), selected: (record) => calls.push(record) });
    type('');
    await advance(750);
    fireEvent.click(screen.getByRole('button', { name: 'خراسان رضوی' }));
    expect(calls).toEqual(['close', PROVINCES[1]]);
  });
});

describe('SearchInCities', () => {
  it('searches the cities of the given province', async () => {
    // The route holds the province's id, so a request for another province would not reach this
    // answer.
    server.on('GET user/basic/provinces/8/cities', answer(200, { data: [] }));
    render(<SearchInCities selected={vi.fn()} close={vi.fn()} province={{ id: 8, name: 'تهران' }} />);
    type('');
    await advance(750);
    const [request] = server.requests;
    expect(request.path).toBe('user/basic/provinces/8/cities');
    expect(Object.fromEntries(request.url.searchParams)).toEqual({ search: '', offset: '0', limit: '20' });
    expect(screen.getByText('شهر\u200cها را جستجو کنید')).toBeInTheDocument();
  });

  // The id '8' is not converted to a number. The search rejects before the API is called, which is
  // why the server has seen no request while the error view still appears.
  it.each([
    ['no province', null],
    ['a province whose id is not an integer', { id: '8', name: 'تهران' }],
  ])('fails the search without a request for %s', async (_, province) => {
    render(<SearchInCities selected={vi.fn()} close={vi.fn()} province={province} />);
    type('ری');
    await advance(750);
    expect(server.requests).toEqual([]);
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeInTheDocument();
  });
});
