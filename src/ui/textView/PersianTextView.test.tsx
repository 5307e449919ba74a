import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MAX_DRAWN_LENGTH, PersianTextView, type PersianTextViewProps } from './PersianTextView.tsx';

function viewOf(props: Omit<PersianTextViewProps, 'text'>) {
  render(<PersianTextView text="متن" {...props} />);
  return screen.getByText('متن');
}

const styleOf = (props: Omit<PersianTextViewProps, 'text'>) => viewOf(props).style;

// The defaults (block, centred, wrapping anywhere, the Persian-digit family at 400) are in the
// persian-text classes; only what differs from them is inline.
describe('PersianTextView', () => {
  it.each([
    ['regular by default, from its class', {}, ''],
    ['bold with isBold', { isBold: true }, '700'],
    ['weight over isBold', { isBold: true, weight: 500 }, '500'],
    ['weight alone', { weight: 800 }, '800'],
    ['a weight of 400, from its class', { weight: 400 }, ''],
  ])('weight: %s', (_, props, weight) => {
    expect(styleOf(props).fontWeight).toBe(weight);
  });

  it('uses a given textStyle unchanged and ignores the other style options', () => {
    const view = viewOf({
      textStyle: { fontSize: 11, color: 'rgb(1, 2, 3)', textAlign: 'left' },
      fontSize: 30,
      textColor: 'red',
      isBold: true,
      weight: 900,
      height: 3,
    });
    expect(view.style.fontSize).toBe('11px');
    expect(view.style.color).toBe('rgb(1, 2, 3)');
    expect(view.style.fontWeight).toBe('');
    expect(view.style.lineHeight).toBe('');
    // The family and weight inherit; the alignment stays the view's own (centred).
    expect(view.className).toBe('persian-text');
    expect(view.style.textAlign).toBe('');
  });

  it('reads right to left, centred, in the Persian-digit family, inheriting what is not given', () => {
    const view = viewOf({ className: 'caller' });
    expect(view).toHaveAttribute('dir', 'rtl');
    expect(view.className).toBe('persian-text persian-text--own-font caller');
    expect(view).not.toHaveAttribute('style');
  });

  it('applies size, line height, colour, alignment and a line limit', () => {
    const style = styleOf({ fontSize: 18, height: 2, textColor: '#f06666', textAlign: 'right', maxLines: 2 });
    expect(style.fontSize).toBe('18px');
    expect(style.lineHeight).toBe('2');
    // The style object hands a hex colour back in rgb form: f0 is 240 and 66 is 102.
    expect(style.color).toBe('rgb(240, 102, 102)');
    expect(style.textAlign).toBe('right');
    expect(style.getPropertyValue('-webkit-line-clamp')).toBe('2');
    expect(style.overflow).toBe('hidden');
  });
});

describe('PersianTextView with a server text of any length', () => {
  it('draws at most its bound of a long unbroken word, and lets it wrap', () => {
    const word = 'آدرس'.repeat(5000);
    const { container } = render(<PersianTextView text={word} />);
    const view = container.firstElementChild as HTMLElement;
    expect(view.textContent).toBe(`${word.slice(0, MAX_DRAWN_LENGTH)}…`);
    expect(view).toHaveClass('persian-text');
  });

  // The bound is inclusive, so exactly 1000 units stay without an ellipsis. In the second row 999
  // letters and an emoji make 1001 units; a cut at 1000 would end on the emoji's first half, so it
  // moves back to 999.
  it.each([
    ['a text at the bound', 'ب'.repeat(MAX_DRAWN_LENGTH), 'ب'.repeat(MAX_DRAWN_LENGTH)],
    // An emoji is two UTF-16 units: the cut never leaves half of one.
    ['a pair cut in half', `${'ب'.repeat(MAX_DRAWN_LENGTH - 1)}😀`, `${'ب'.repeat(MAX_DRAWN_LENGTH - 1)}…`],
  ])('keeps %s whole', (_, text, shown) => {
    const { container } = render(<PersianTextView text={text} />);
    expect(container.firstElementChild?.textContent).toBe(shown);
  });
});
