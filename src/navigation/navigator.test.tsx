/*
 * Checks the route stack first on its own, through the order of its entries and the promises its
 * pushes return, then as NavigatorView draws it. Each test builds a fresh NavigatorState over one
 * shared route table, so the `allowPop` flag is the state that outlives a test. Stack changes made
 * while the view is mounted run inside `act`, so that React has drawn them before the DOM is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Pair } from '../models/pair.ts';
import { tapBarrier } from '../testing/dialogs.ts';
import { offerSession } from '../testing/sessions.ts';
import { NavigatorView, useRoute, useWillPop } from './NavigatorView.tsx';
import { NavigatorState, routeArguments } from './navigator.ts';

/**
 * Prints the label, a colon and the argument, so a route opened without one reads "a:" and one
 * opened with "arg" reads "b:arg".
 */
function Screen({ label }: { label: string }) {
  const route = useRoute();
  return <p>{`${label}:${String(route.args ?? '')}`}</p>;
}

/**
 * Needs the navigator and route contexts, so it can only be drawn inside NavigatorView. Its
 * handler joins the entry's will-pop set in an effect, that is, once it is mounted.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  useWillPop(allow);
  return <p>guarded</p>;
}

/**
 * The '/guarded' handler reads this at each call, so a test can change the answer without drawing
 * the screen again.
 */
let allowPop = false;
const routes = {
  '/a': () => <Screen label="a" />,
  '/b': () => <Screen label="b" />,
  '/c': () => <Screen label="c" />,
  '/guarded': () => <Guarded allow={() => allowPop} />,
};

/**
 * Dialogs have no name and show up as their kind, "dialog".
 */
function names(navigator: NavigatorState) {
  return navigator.stack.map((entry) => entry.name ?? entry.kind);
}

describe('NavigatorState', () => {
  it('pushes, replaces and removes until, completing the routes it drops', async () => {
    const navigator = new NavigatorState(routes);
    const first = navigator.pushNamed('/a');
    navigator.pushNamed('/b', 'x');
    expect(names(navigator)).toEqual(['/a', '/b']);

    navigator.pushReplacementNamed('/c');
    expect(names(navigator)).toEqual(['/a', '/c']);

    navigator.showDialog(() => <p>dialog</p>);
    // Without a predicate nothing is kept, so '/a', '/c' and the dialog all go. Each is completed
    // with undefined, which is what settles `first`.
    navigator.pushNamedAndRemoveUntil('/b');
    expect(names(navigator)).toEqual(['/b']);
    await expect(first).resolves.toBeUndefined();
  });

  it('keeps a dialog over all above the pages and dialogs opened after it, until it closes', () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    navigator.showDialog(() => <p>over all</p>, { overAll: true });
    const later = navigator.addDialog(() => <p>later</p>);
    // A new route goes in below the trailing over-all entries: with '/a', later, over all in the
    // stack, the index steps back from 3 to 2. The first "dialog" in the list is therefore
    // `later`, the last one the dialog over all.
    navigator.pushNamed('/b');
    expect(names(navigator)).toEqual(['/a', 'dialog', '/b', 'dialog']);
    expect(navigator.top?.overAll).toBe(true);
    expect(later.entry.overAll).toBeUndefined();

    // The replaced route is the one just under the dialog over all, '/b' at index 2, not the top
    // entry.
    navigator.pushReplacementNamed('/c');
    expect(names(navigator)).toEqual(['/a', 'dialog', '/c', 'dialog']);
    // The dialog over all is the top entry, so this closes it; the next dialog then goes on top as
    // usual.
    navigator.pop();
    navigator.showDialog(() => <p>next</p>);
    expect(navigator.top?.overAll).toBeUndefined();
  });

  it("reads a route's argument as the route declares it, and the checker refuses another", () => {
    const navigator = new NavigatorState({ '/home': () => null, '/active_service': () => null });
    const session = offerSession();
    // @ts-expect-error the service screen is never opened without its service
    navigator.pushNamed('/active_service');
    // @ts-expect-error nor with a pair
    navigator.pushNamed('/active_service', new Pair('accepted', session));
    // @ts-expect-error nor in place of every route
    navigator.pushNamedAndRemoveUntil('/active_service');
    // The undefined stands in for the predicate, so its default applies and clears the entries
    // that the calls above pushed at run time, where the type errors stop nothing.
    navigator.pushNamedAndRemoveUntil('/active_service', undefined, { text: 'accepted', session });
    expect(routeArguments(navigator.top!, '/active_service')?.session).toBe(session);
    expect(routeArguments(navigator.top!, '/home')).toBeUndefined();
  });

  it('keeps the routes that the predicate accepts', () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    // The search runs from the top down and stops at the first route accepted: '/b' is refused,
    // '/a' is kept, and '/c' goes above it.
    navigator.pushNamedAndRemoveUntil('/c', (entry) => entry.name === '/a');
    expect(names(navigator)).toEqual(['/a', '/c']);
  });

  it('pops dialogs first and hands their result to the opener', async () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    const result = navigator.showDialog<string>(() => <p>dialog</p>);
    navigator.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(navigator)).toEqual(['/a']);
  });

  it('lets a will-pop handler refuse the back action, and leaves the app from the last route', async () => {
    const navigator = new NavigatorState(routes);
    let exits = 0;
    navigator.addExitListener(() => exits++);
    navigator.pushNamed('/a');
    const guarded = navigator.pushNamed('/guarded');
    // Without this render the guarded screen would never mount, its entry would have no handler,
    // and the first `maybePop` would pop it.
    render(<NavigatorView navigator={navigator} />);

    allowPop = false;
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(names(navigator)).toEqual(['/a', '/guarded']);

    allowPop = true;
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    await expect(guarded).resolves.toBeUndefined();

    // With one route left `canPop` is false, so the exit count goes up and '/a' stays in the
    // stack.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(exits).toBe(1);
    expect(names(navigator)).toEqual(['/a']);
  });

  it('refuses an unknown route name', () => {
    // The name is looked up before any promise is made, so the error is thrown at once and is no
    // rejection.
    expect(() => new NavigatorState(routes).pushNamed('/nowhere')).toThrow('Unknown route');
  });
});

describe('NavigatorView', () => {
  it('shows only the top page, keeps the pages below mounted, and passes the route argument', () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    render(<NavigatorView navigator={navigator} />);
    // `void` drops the promise, which settles only when the route closes; returned to `act`, it
    // would turn this into an asynchronous call.
    act(() => void navigator.pushNamed('/b', 'arg'));
    expect(screen.getByText('b:arg')).toBeVisible();
    expect(screen.getByText('a:')).not.toBeVisible();
  });

  it('keeps a dialog through the second tap of the double tap that opened it', () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <p>loading</p>));
    const barrier = screen.getByText('loading').closest('dialog')!;
    // The click lands on the dialog element itself, as a barrier tap does, but comes so soon after
    // opening that it counts as the second tap.
    act(() => barrier.click());
    expect(names(navigator)).toEqual(['/a', 'dialog']);
    act(() => tapBarrier(barrier));
    expect(names(navigator)).toEqual(['/a']);
  });

  it('closes a dismissible dialog on a barrier tap only', () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <p>sticky</p>, { barrierDismissible: false }));
    const sticky = screen.getByText('sticky').closest('dialog')!;
    act(() => tapBarrier(sticky));
    expect(names(navigator)).toEqual(['/a', 'dialog']);

    act(() => void navigator.showDialog(() => <p>loose</p>));
    // The target is the paragraph and not the dialog, so the click is ignored whatever its timing.
    act(() => screen.getByText('loose').click());
    expect(names(navigator)).toEqual(['/a', 'dialog', 'dialog']);
    act(() => tapBarrier(screen.getByText('loose').closest('dialog')!));
    expect(names(navigator)).toEqual(['/a', 'dialog']);
  });

  it('answers the browser back action with maybePop', async () => {
    const navigator = new NavigatorState(routes);
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Lets the step after `maybePop`, which puts the history entry back, run before `act` ends.
      await Promise.resolve();
    });
    expect(names(navigator)).toEqual(['/a']);
  });
});
