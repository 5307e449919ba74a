import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Pair } from '../../models/pair.ts';
import { StreamController } from '../../utils/streamController.ts';
import { argb } from './argb.ts';
import { DynamicTextView } from './DynamicTextView.tsx';
import { PersianTextView, type PersianTextViewProps } from './PersianTextView.tsx';

function styleOf(props: Omit<PersianTextViewProps, 'text'>) {
  render(<PersianTextView text="متن" {...props} />);
  return screen.getByText('متن').style;
}

describe('PersianTextView', () => {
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
    expect(style.fontWeight).toBe('');
    expect(style.lineHeight).toBe('');
    expect(style.fontFamily).toBe('');
  });

  it('reads right to left, centred, in the Persian-digit family, inheriting what is not given', () => {
    const style = styleOf({});
    expect(screen.getByText('متن')).toHaveAttribute('dir', 'rtl');
    expect(style.textAlign).toBe('center');
    expect(style.fontFamily).toBe('var(--font-fa-digits)');
    expect(style.fontSize).toBe('');
    expect(style.color).toBe('');
  });

  it('applies size, line height, colour, alignment and a line limit', () => {
    const style = styleOf({ fontSize: 18, height: 2, textColor: '#f06666', textAlign: 'right', maxLines: 2 });
    expect(style.fontSize).toBe('18px');
    expect(style.lineHeight).toBe('2');
    expect(style.color).toBe('rgb(240, 102, 102)');
    expect(style.textAlign).toBe('right');
    expect(style.getPropertyValue('-webkit-line-clamp')).toBe('2');
    expect(style.overflow).toBe('hidden');
  });
});

describe('DynamicTextView', () => {
  it('keeps its size through every update and follows the stream', () => {
    const stream = new StreamController<Pair<string, string>>();
    render(<DynamicTextView stream={stream} initialText="اول" initialColor="#0a5791" fontSize={18} />);
    expect(screen.getByText('اول').style.fontSize).toBe('18px');

    act(() => stream.add(new Pair('دوم', '#f06666')));
    const line = screen.getByText('دوم');
    expect(line.style.fontSize).toBe('18px');
    expect(line.style.color).toBe('rgb(240, 102, 102)');
    expect(line.style.fontWeight).toBe('400');
    expect(screen.queryByText('اول')).toBeNull();
  });

  it('cancels its subscription when removed', () => {
    const stream = new StreamController<Pair<string, string>>();
    const { unmount } = render(
      <DynamicTextView stream={stream} initialText="" initialColor="" fontSize={14} />,
    );
    expect(stream.hasListener).toBe(true);
    unmount();
    expect(stream.hasListener).toBe(false);
  });
});

describe('argb', () => {
  it.each([
    [0xfff06666, 'rgb(240 102 102)'],
    [0xff0a5791, 'rgb(10 87 145)'],
    [0x80000000, 'rgb(0 0 0 / 0.502)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
