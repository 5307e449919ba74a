/*
 * Renders `PersianTextView` and reads the inline style and text of the element it produces. The
 * first group covers how the style options combine, the second how an overlong text is cut.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MAX_DRAWN_LENGTH, PersianTextView, type PersianTextViewProps } from './PersianTextView.tsx';

/**
 * Finds the span by its fixed text, which is why `text` is left out of the accepted props.
 * `getByText` throws on two matches, so call this once per test.
 */
function styleOf(props: Omit<PersianTextViewProps, 'text'>) {
  render(<PersianTextView text="متن" {...props} />);
  return screen.getByText('متن').style;
}

describe('PersianTextView', () => {
  // An explicit weight wins over `isBold`, which in turn only chooses between 700 and 400.
  it.each([
    ['regular by default', {}, '400'],
    ['bold with isBold', { isBold: true }, '700'],
    ['weight over isBold', { isBold: true, weight: 500 }, '500'],
    ['weight alone', { weight: 800 }, '800'],
  ])('weight: %s', (_, props, weight) => {
    expect(styleOf(props).fontWeight).toBe(weight);
  });

  it('uses a given textStyle unchanged and ignores the other style options', () => {
    const style = styleOf({
      textStyle: { fontSize: 11, color: 'rgb(1, 2, 3)' },
      fontSize: 30,
      textColor: 'red',
      isBold: true,
      weight: 900,
      height: 3,
    });
    expect(style.fontSize).toBe('11px');
    expect(style.color).toBe('rgb(1, 2, 3)');
    // Even the default weight and font family are absent, because a given `textStyle` replaces the
    // generated style instead of being merged with it.
    expect(style.fontWeight).toBe('');
    expect(style.lineHeight).toBe('');
    expect(style.fontFamily).toBe('');
  });

  it('reads right to left, centred, in the Persian-digit family, inheriting what is not given', () => {
    const style = styleOf({});
    expect(screen.getByText('متن')).toHaveAttribute('dir', 'rtl');
    expect(style.textAlign).toBe('center');
    expect(style.fontFamily).toBe('var(--font-fa-digits)');
    // An empty string means no inline value was set, so the size and colour come from the
    // surrounding element.
    expect(style.fontSize).toBe('');
    expect(style.color).toBe('');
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
    // Four letters repeated 5000 times make 20000 without a space, far past the bound of 1000.
    const word = 'آدرس'.repeat(5000);
    const { container } = render(<PersianTextView text={word} />);
    const view = container.firstElementChild as HTMLElement;
    expect(view.textContent).toBe(`${word.slice(0, MAX_DRAWN_LENGTH)}…`);
    expect(view.style.overflowWrap).toBe('anywhere');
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
