/*
 * Checks the read-only field from two sides: how the owner's texts turn into value, label and
 * error, and who receives a tap. `renderField` plays the owner, folding messages through
 * `withFieldMessage` and rendering the result, while the tap tests place the field inside a
 * clickable parent.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClickableTextField, clickableFieldText, withFieldMessage } from './ClickableTextField.tsx';

const LABEL = 'انتخاب شهر';

function renderField(props: { initialText?: string; onTap?: () => void } = {}) {
  let text = clickableFieldText(props.initialText ?? '');
  // Reads `text` when called, so each rerender picks up what `send` last stored.
  const field = () => <ClickableTextField label={LABEL} icon="location" text={text} onTap={props.onTap} />;
  const view = render(field());
  const root = view.container.firstElementChild as HTMLElement;
  const send = (...texts: string[]) => {
    // Each message builds on the result of the one before, which is how an error keeps the earlier
    // value. Only the final state is rendered.
    for (const message of texts) text = withFieldMessage(text, message);
    view.rerender(field());
  };
  // Read from the DOM at each call; `error` is the presence of the `data-error` attribute, not its
  // value.
  const shown = () => ({
    value: root.querySelector('.clickable-text-field__value')?.textContent,
    label: root.querySelector('.tf-label')?.textContent,
    error: root.hasAttribute('data-error'),
  });
  return { ...view, root, send, shown };
}

describe('ClickableTextField', () => {
  // Splitting at the marker and taking the second piece explains the odd rows:
  // "xerrorMessage:aerrorMessage:b" gives x, a and b, so the label is "a". The bare marker gives
  // an empty message, which still counts as an error because only null means none.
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
    // The rerender updates the same elements, so `box` and `badge` stay valid.
    send('errorMessage:خطا');
    expect(box).toHaveStyle({ borderColor: 'var(--color-error)' });
    expect(badge).toHaveStyle({ backgroundColor: 'var(--color-error)', color: 'var(--color-surface)' });
  });

  it('runs its tap action and keeps the tap from an enclosing target', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const onTap = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands in for an opener
      <div onClick={outer}>
        <ClickableTextField label={LABEL} icon="location" text={clickableFieldText('')} onTap={onTap} />
      </div>,
    );
    await user.click(screen.getByRole('button'));
    // The field is a div with a button role, so Enter produces no click by itself; its own key
    // handler must run the action.
    screen.getByRole('button').focus();
    await user.keyboard('{Enter}');
    // One call from the click and one from Enter.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(outer).not.toHaveBeenCalled();
  });

  it('without a tap action leaves the tap to the enclosing target', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    render(
      <button type="button" onClick={outer}>
        <ClickableTextField label={LABEL} icon="location" text={clickableFieldText('تهران')} />
      </button>,
    );
    // With no `onTap` the field gets neither role nor tab stop, leaving the enclosing button as
    // the only one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(screen.getByText('تهران'));
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
