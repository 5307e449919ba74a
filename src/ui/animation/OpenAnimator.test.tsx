/*
 * Mounts OpenAnimator on a page inside a real navigator and checks the route stack as well as the
 * DOM. Tapping the closed view pushes a second page that carries the measured rectangle, radius
 * and duration as its origin. Closing takes away that very page, wherever it stands in the stack.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { OpenAnimator } from './OpenAnimator.tsx';

/**
 * The closed button calls `open` itself and its click then bubbles to the container, which calls
 * `open` again. One tap thus makes two calls, and the stack length of 2 below shows that the
 * second is ignored.
 */
function Form() {
  return (
    <OpenAnimator
      duration={500}
      radius={100}
      closedBuilder={(open) => (
        <button type="button" onClick={open}>
          انتخاب استان
        </button>
      )}
      openBuilder={(close) => (
        <button type="button" onClick={close}>
          بستن
        </button>
      )}
    />
  );
}

/**
 * The page is pushed before rendering, so the view has the form to show from its first render.
 */
function renderForm() {
  const navigator = new NavigatorState({ '/form': () => <Form /> });
  void navigator.pushNamed('/form');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('OpenAnimator', () => {
  it('opens one screen that grows from the closed view, keeping the form drawn below', async () => {
    const navigator = renderForm();
    // The button's parent is the container that OpenAnimator measures, so the fixed rectangle is
    // set on it and not on the button. It has to be in place before the click, because `open`
    // measures at that moment.
    const closed = screen.getByRole('button', { name: 'انتخاب استان' }).parentElement!;
    closed.getBoundingClientRect = () => new DOMRect(15, 200, 360, 56);

    await userEvent.click(screen.getByRole('button', { name: 'انتخاب استان' }));
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.top?.origin).toEqual({
      rect: new DOMRect(15, 200, 360, 56),
      radius: 100,
      durationMs: 500,
    });
    // The form must stay visible for the new screen to grow over it, yet `inert` keeps it from
    // taking input meanwhile.
    expect(closed.closest('.route-page')).not.toHaveAttribute('hidden');
    expect(closed.closest('.route-page')).toHaveAttribute('inert');
  });

  it('closes its own screen, also under a dialog', async () => {
    const navigator = renderForm();
    await userEvent.click(screen.getByRole('button', { name: 'انتخاب استان' }));
    // Kept now because `top` will be the dialog after the next step.
    const opened = navigator.top!;
    act(() => void navigator.showDialog(() => <p>در حال بارگذاری</p>));

    // The button sits on a page beneath the dialog, so `hidden: true` lets the query match it even
    // when it is not accessible.
    act(() => screen.getByRole('button', { name: 'بستن', hidden: true }).click());
    // Of form, opened page and dialog, only the middle one goes.
    expect(navigator.stack.includes(opened)).toBe(false);
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
  });
});
