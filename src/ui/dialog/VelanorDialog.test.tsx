/*
 * Checks the picture-over-content dialog in both its forms, swinging and still, then its card, its
 * handling of taps and the curve behind the swing. Most cases render the component alone; the tap
 * case needs a real navigator and its view, because the barrier belongs to them. Animation is
 * observed through a stub on Element.prototype, which is removed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { tapBarrier } from '../../testing/dialogs.ts';
import { elasticOut } from './DialogAnimation.tsx';
import { VelanorDialog } from './VelanorDialog.tsx';

/**
 * DialogAnimation skips its effect when animate is not a function, so the stub must be in place
 * before render. The fake animation offers only cancel, the one member the component calls.
 */
function stubAnimate() {
  const cancel = vi.fn();
  const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
  Element.prototype.animate = animate;
  return { animate, cancel };
}

afterEach(() => {
  // jsdom has no Web Animations; remove the stub again.
  delete (Element.prototype as Partial<Element>).animate;
});

describe('VelanorDialog', () => {
  it('swings the loading picture upside down, for ever, and stops when closed', () => {
    const { animate, cancel } = stubAnimate();
    const { unmount } = render(
      <VelanorDialog
        animated
        transparent={false}
        imageAsset="/assets/images/loading.svg"
        content="صبر کنید"
      />,
    );
    const swing = screen.getByTestId('dialog-animation');
    expect(swing.querySelector('img')).toHaveAttribute('src', '/assets/images/loading.svg');
    expect(animate).toHaveBeenCalledWith(
      expect.any(Array),
      expect.objectContaining({
        duration: 2000,
        iterations: Number.POSITIVE_INFINITY,
        direction: 'alternate',
      }),
    );
    unmount();
    // The effect's cleanup cancels the endless animation on unmount.
    expect(cancel).toHaveBeenCalled();
  });

  it('shows the error picture standing still, the right way up, at 60 by 60', () => {
    const { animate } = stubAnimate();
    render(
      <VelanorDialog
        animated={false}
        transparent={false}
        imageAsset="/assets/images/error.svg"
        content="خطا"
      />,
    );
    expect(screen.queryByTestId('dialog-animation')).toBeNull();
    const picture = screen.getByTestId('velanor-dialog').querySelector('img')!;
    expect(picture).toHaveAttribute('src', '/assets/images/error.svg');
    expect(picture).toHaveAttribute('width', '60');
    expect(picture).toHaveAttribute('height', '60');
    // The stub is installed here too, so that a call would be recorded if the still picture were
    // animated.
    expect(animate).not.toHaveBeenCalled();
  });

  // Each row gives the transparent prop and whether a card is expected, which is its opposite.
  it.each([
    [true, false],
    [false, true],
  ])('transparent %s draws a card: %s', (transparent, card) => {
    render(<VelanorDialog animated={false} transparent={transparent} imageAsset="/x.svg" content="متن" />);
    const dialog = screen.getByTestId('velanor-dialog');
    expect(dialog.classList.contains('velanor-dialog--transparent')).toBe(!card);
    expect(screen.getByText('متن')).toBeInTheDocument();
  });

  it('keeps a tap on its content from closing a dismissible dialog; the barrier still closes it', () => {
    const navigator = new NavigatorState({ '/a': () => <p>page</p> });
    void navigator.pushNamed('/a');
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void navigator.showDialog(() => (
        <VelanorDialog animated={false} transparent={false} imageAsset="/x.svg" content={<p>پیام</p>} />
      ));
    });
    // The click bubbles up from the card, whose handler stops it before the barrier sees it. The
    // stack stays at 2, the page and the dialog; the barrier tap then leaves 1.
    act(() => screen.getByTestId('velanor-dialog').click());
    expect(navigator.stack).toHaveLength(2);
    act(() => tapBarrier(screen.getByText('پیام').closest('dialog')!));
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('elasticOut', () => {
  it('starts at 0, ends at 1 and overshoots on the way', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    // At t = 0.2 the curve gives 2^-2 · sin(π/2) + 1 = 1.25, which already passes the bound.
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // The last sample but one is t = 0.99, where the remaining swing is at most 2^-9.9, about
    // 0.001.
    expect(samples.at(-2)).toBeCloseTo(1, 2);
  });
});
