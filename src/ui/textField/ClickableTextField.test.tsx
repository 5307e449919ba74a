import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../utils/streamController.ts';
import { ClickableTextField } from './ClickableTextField.tsx';

const LABEL = 'انتخاب شهر';

function renderField(props: { initialText?: string; onTap?: () => void } = {}) {
  const updates = new StreamController<string>();
  const view = render(<ClickableTextField label={LABEL} icon={0xe950} updates={updates} {...props} />);
  const root = view.container.firstElementChild as HTMLElement;
  const send = (...texts: string[]) =>
    act(() => {
      for (const text of texts) updates.add(text);
    });
  const shown = () => ({
    value: root.querySelector('.clickable-text-field__value')?.textContent,
    label: root.querySelector('.tf-label')?.textContent,
    error: root.hasAttribute('data-error'),
  });
  return { ...view, root, updates, send, shown };
}

describe('ClickableTextField', () => {
  it.each([
    ['a value', ['تهران'], { value: 'تهران', label: LABEL, error: false }],
    [
      'an error, keeping the value and its trailing space',
      ['errorMessage:لطفا ابتدا استان را انتخاب کنید '],
      { value: 'کرج', label: 'لطفا ابتدا استان را انتخاب کنید ', error: true },
    ],
    ['the bare marker', ['errorMessage:'], { value: 'کرج', label: '', error: true }],
    [
      'the piece between the first two markers',
      ['xerrorMessage:aerrorMessage:b'],
      { value: 'کرج', label: 'a', error: true },
    ],
    ['a value after an error', ['errorMessage:خطا', 'تهران'], { value: 'تهران', label: LABEL, error: false }],
    ['the empty text after an error', ['errorMessage:خطا', ''], { value: '', label: LABEL, error: false }],
  ])('shows %s', (_, texts, expected) => {
    const { send, shown } = renderField({ initialText: 'کرج' });
    send(...texts);
    expect(shown()).toEqual(expected);
  });

  it('colours outline and badge red only in error', () => {
    const { root, send } = renderField();
    const box = root.querySelector('.clickable-text-field__value');
    const badge = root.querySelector('.tf-badge');
    expect(box).toHaveStyle({ borderColor: 'var(--color-border)' });
    expect(badge).toHaveStyle({
      backgroundColor: 'var(--color-border)',
      color: 'var(--color-text-secondary)',
    });
    send('errorMessage:خطا');
    expect(box).toHaveStyle({ borderColor: 'var(--color-error)' });
    expect(badge).toHaveStyle({ backgroundColor: 'var(--color-error)', color: 'var(--color-surface)' });
  });

  it('reads its initial text once, whatever its owner passes later', () => {
    const { rerender, updates, send, shown } = renderField({ initialText: 'کرج' });
    send('تهران');
    rerender(<ClickableTextField label={LABEL} icon={0xe950} updates={updates} initialText="شیراز" />);
    expect(shown().value).toBe('تهران');
  });

  it('stops listening once it is gone', () => {
    const { updates, unmount } = renderField();
    unmount();
    expect(updates.hasListener).toBe(false);
  });

  it('runs its tap action and keeps the tap from an enclosing target', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const onTap = vi.fn();
    const updates = new StreamController<string>();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands in for an opener
      <div onClick={outer}>
        <ClickableTextField label={LABEL} icon={0xe950} updates={updates} onTap={onTap} />
      </div>,
    );
    await user.click(screen.getByRole('button'));
    screen.getByRole('button').focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(outer).not.toHaveBeenCalled();
  });

  it('without a tap action leaves the tap to the enclosing target', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const updates = new StreamController<string>();
    render(
      <button type="button" onClick={outer}>
        <ClickableTextField label={LABEL} icon={0xe950} updates={updates} initialText="تهران" />
      </button>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(screen.getByText('تهران'));
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
