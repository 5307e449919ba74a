/*
 * Checks the connectivity page by rendering it through a real NavigatorState and NavigatorView
 * over fake platform services. `openPages` puts the wanted number of pages above a plain home
 * route and reports when the promise of each dialog settles. The tests then steer
 * `fakes.connectivity` through its result, its `online` store or a `lookup` they resolve by hand,
 * and look at the dialogs left in the document. Holding the lookup open is what makes the checking
 * state, and answers arriving in a chosen order, observable.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import type { ConnectivityResult } from '../../platform/connectivity/types.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { settings } from '../../services/settings.ts';
import { ErrorPage } from './ErrorPage.tsx';

const FAILURE = 'خطا در اتصال به اینترنت. لطفا ارتباط خود را بررسی کنید.';
const CHECKING = 'در حال بررسی اینترنت...';

let fakes: FakePlatform;

// Installed anew before each test, because the tests overwrite `lookup`, `result` and `online` on
// it.
beforeEach(() => {
  fakes = installFakePlatform();
});

/** A page below and `count` connectivity pages opened as the REST client opens them. */
function openPages(count: number) {
  const navigator = new NavigatorState({ '/home': () => <button type="button">خانه</button> });
  void navigator.pushNamed('/home');
  render(<NavigatorView navigator={navigator} />);
  const pages = Array.from({ length: count }, () => {
    let closed = false;
    act(() => {
      void navigator
        .showDialog(() => <ErrorPage />, { barrierDismissible: false, barrierColor: '#fff' })
        .then(() => {
          closed = true;
        });
    });
    // A function, not the value: `closed` turns true later, when the dialog's promise settles, and
    // a copied boolean would stay false.
    return { isClosed: () => closed };
  });
  // Queries the document on each call, so the count follows pages that open or close. Elements
  // come in document order, which the two-page test relies on to tell the lower page from the
  // upper one.
  const dialogs = () => [...document.querySelectorAll('dialog')] as HTMLElement[];
  return { navigator, pages, dialogs };
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so
 * `resolve` is already assigned when the object is returned; the `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: (result: ConnectivityResult) => void;
  const promise = new Promise<ConnectivityResult>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('ErrorPage', () => {
  it('with the network down shows the spinner while testing, then the failure again', async () => {
    const answer = deferred();
    fakes.connectivity.lookup = vi.fn(() => answer.promise);
    const { dialogs } = openPages(1);
    expect(screen.getByText(FAILURE)).toBeInTheDocument();
    // Drawn from the page's own code, so that no fetch is needed with the network down.
    const picture = () => dialogs()[0].querySelector('img')!.getAttribute('src')!;
    expect(picture()).toMatch(/^data:image\/svg\+xml,/);
    expect(decodeURIComponent(picture())).toContain('#F06666');

    await userEvent.click(screen.getByRole('button', { name: /تلاش دوباره/ }));
    expect(screen.getByText(CHECKING)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The two pictures are told apart by a colour inside their SVG source, since both are data
    // URLs.
    expect(decodeURIComponent(picture())).toContain('#FCC92E');
    expect(fakes.connectivity.lookup).toHaveBeenCalledWith(settings.websiteHost);

    await act(async () => answer.resolve('socketError'));
    expect(screen.getByText(FAILURE)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dialogs()).toHaveLength(1);
  });

  it('with the network back closes itself and leaves the screen below usable', async () => {
    fakes.connectivity.result = 'found';
    const { navigator, pages, dialogs } = openPages(1);
    await userEvent.click(screen.getByRole('button', { name: /تلاش دوباره/ }));
    expect(pages[0].isClosed()).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(navigator.routeNames).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'خانه' }).closest('.route-page')).not.toHaveAttribute('inert');
  });

  // Columns: the wording for the test name, what the lookup returns, and how many dialogs remain.
  // With 'found' 0 are left; with 'socketError' 1 is left and it shows the failure again.
  it.each([
    ['the site answers', 'found', 0],
    ['the site still cannot be reached', 'socketError', 1],
  ] as const)('when the browser is back online and %s, closes itself or stays', async (_, result, left) => {
    fakes.connectivity.result = result;
    // Goes offline before the page opens, so that the later update to true is a real change for
    // the page's subscription to hear.
    fakes.connectivity.online.update(false);
    const { dialogs } = openPages(1);
    await act(async () => fakes.connectivity.online.update(true));
    expect(fakes.connectivity.hosts).toEqual([settings.websiteHost]);
    expect(dialogs()).toHaveLength(left);
    if (left) expect(screen.getByText(FAILURE)).toBeInTheDocument();
  });

  it('is closed by the back action but not by a tap on the white barrier', async () => {
    const { navigator, dialogs } = openPages(1);
    act(() => dialogs()[0].click());
    expect(dialogs()).toHaveLength(1);
    await act(async () => {
      await navigator.maybePop();
    });
    expect(dialogs()).toHaveLength(0);
  });

  it('with two pages open, each success closes its own page', async () => {
    const answers = [deferred(), deferred()];
    let call = 0;
    // Hands out the answers in the order of the calls: the lower page is tapped first and gets
    // `answers[0]`, the upper one gets `answers[1]`.
    fakes.connectivity.lookup = vi.fn(() => answers[call++].promise);
    const { pages, dialogs } = openPages(2);
    const [lower, upper] = dialogs();
    await userEvent.click(within(lower).getByRole('button', { name: /تلاش دوباره/ }));
    await userEvent.click(within(upper).getByRole('button', { name: /تلاش دوباره/ }));

    // The lower page's test answers first: only the lower page closes, the upper one keeps checking.
    await act(async () => answers[0].resolve('found'));
    expect(pages.map((page) => page.isClosed())).toEqual([true, false]);
    expect(within(upper).getByText(CHECKING)).toBeInTheDocument();

    await act(async () => answers[1].resolve('found'));
    expect(pages.map((page) => page.isClosed())).toEqual([true, true]);
    expect(dialogs()).toHaveLength(0);
  });

  it('ignores a test that ends after the page was closed', async () => {
    const answer = deferred();
    fakes.connectivity.lookup = vi.fn(() => answer.promise);
    const { navigator, dialogs } = openPages(1);
    await userEvent.click(screen.getByRole('button', { name: /تلاش دوباره/ }));
    await act(async () => {
      await navigator.maybePop();
    });
    // Another dialog now lies where the closed page was. If the late 'found' still removed
    // something, this dialog could vanish, so its survival is what the test checks.
    act(() => void navigator.showDialog(() => <p>دیگری</p>));
    await act(async () => answer.resolve('found'));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('دیگری')).toBeInTheDocument();
  });
});
