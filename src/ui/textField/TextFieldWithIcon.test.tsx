import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../utils/streamController.ts';
import { TextFieldWithIcon, type TextFieldWithIconProps } from './TextFieldWithIcon.tsx';
import { TextEditingController } from './textEditingController.ts';

const ERROR = 'شماره ی مورد نظر صحیح نمیباشد';
const LABEL = 'شماره موبایل خود را وارد کنید';

function renderField(props: Partial<TextFieldWithIconProps> = {}) {
  const trigger = new StreamController<unknown>();
  const textChangeCallback = vi.fn();
  const view = render(
    <TextFieldWithIcon
      errorText={ERROR}
      icon={0xe907}
      type={0}
      labelText={LABEL}
      dataTrigger={trigger}
      textChangeCallback={textChangeCallback}
      {...props}
    />,
  );
  const input = screen.getByLabelText(LABEL);
  const badge = view.container.querySelector('.tf-badge') as HTMLElement;
  const label = view.container.querySelector('label') as HTMLElement;
  const validate = () => act(() => trigger.add(null));
  return { ...view, trigger, input, badge, label, textChangeCallback, validate };
}

describe('TextFieldWithIcon', () => {
  it('validates only when its owner triggers, and keeps the result while the driver edits', async () => {
    const user = userEvent.setup();
    const { input, textChangeCallback, validate } = renderField({ maxTextSize: 11 });

    await user.type(input, '0912');
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(textChangeCallback).toHaveBeenLastCalledWith('0912');

    validate();
    expect(screen.getByText(ERROR)).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-invalid', 'true');

    await user.type(input, '3456789');
    expect(screen.getByText(ERROR)).toBeInTheDocument();

    validate();
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(input).toHaveAttribute('aria-invalid', 'false');
  });

  it('validates the text its owner set through the controller', () => {
    const controller = new TextEditingController();
    const { validate, textChangeCallback } = renderField({
      type: 3,
      minTextSize: 10,
      maxTextSize: 10,
      controller,
    });

    act(() => {
      controller.text = '123456789';
    });
    expect(textChangeCallback).toHaveBeenCalledWith('123456789');
    validate();
    expect(screen.getByText(ERROR)).toBeInTheDocument();

    act(() => {
      controller.text = '1234567890';
    });
    validate();
    expect(screen.queryByText(ERROR)).toBeNull();
  });

  it('stops validating once it is gone', () => {
    const { trigger, unmount } = renderField();
    unmount();
    expect(trigger.hasListener).toBe(false);
  });

  it('refuses characters beyond maxTextSize, typed or pasted', async () => {
    const user = userEvent.setup();
    const { input, textChangeCallback } = renderField({ maxTextSize: 11 });

    await user.type(input, '091234567890');
    expect(input).toHaveValue('09123456789');
    expect(textChangeCallback).toHaveBeenLastCalledWith('09123456789');

    await user.clear(input);
    await user.click(input);
    await user.paste('۰۹۱۲۳۴۵۶۷۸۹۹۹');
    expect(input).toHaveValue('۰۹۱۲۳۴۵۶۷۸۹');
  });

  it.each([
    ['the typed/maximum counter by default', { maxTextSize: 11 }, '3/11'],
    ['the given counter text', { maxTextSize: 11, counterText: 'حداکثر' }, 'حداکثر'],
  ])('shows %s', async (_, props, counter) => {
    const user = userEvent.setup();
    const { input, container } = renderField(props);
    await user.type(input, '091');
    expect(container.querySelector('.tf-counter')).toHaveTextContent(counter);
  });

  it.each([
    ['an empty counter text', { maxTextSize: 11, counterText: '' }],
    ['no maximum', {}],
  ])('shows no counter with %s', (_, props) => {
    const { container } = renderField(props);
    expect(container.querySelector('.tf-counter')).toBeNull();
  });

  it('colours label, outline and badge by error, then focus, then rest', async () => {
    const user = userEvent.setup();
    const { input, badge, label, validate } = renderField();
    const expectColours = (accent: string, outline: string, icon: string) => {
      expect(label).toHaveStyle({ color: accent });
      expect(input).toHaveStyle({ borderColor: outline });
      expect(badge).toHaveStyle({ backgroundColor: outline, color: icon });
    };

    expectColours('var(--color-text-muted)', 'var(--color-border)', 'var(--color-text-secondary)');
    await user.click(input);
    expectColours('var(--color-accent)', 'var(--color-accent)', 'var(--color-text-secondary)');
    validate();
    expectColours('var(--color-error)', 'var(--color-error)', 'var(--color-surface)');
    await user.tab();
    expectColours('var(--color-error)', 'var(--color-error)', 'var(--color-surface)');
  });

  it('floats its label while focused or filled', async () => {
    const user = userEvent.setup();
    const { input, label } = renderField();
    expect(label).not.toHaveClass('tf-label--floating');
    await user.click(input);
    expect(label).toHaveClass('tf-label--floating');
    await user.type(input, '0');
    await user.tab();
    expect(label).toHaveClass('tf-label--floating');
  });

  it.each([
    [0, undefined, 'tel', 'tel'],
    [3, undefined, 'text', 'numeric'],
    [2, undefined, 'text', 'email'],
    [1, undefined, 'text', 'text'],
    [1, 'number', 'text', 'numeric'],
    [2, 'email', 'text', 'email'],
  ] as const)(
    'type %d with keyboard %s is an input of type %s and mode %s',
    (type, keyboardType, inputType, mode) => {
      const { input } = renderField({ type, keyboardType });
      expect(input).toHaveAttribute('type', inputType);
      expect(input).toHaveAttribute('inputmode', mode);
      expect(input).toHaveAttribute('dir', 'rtl');
    },
  );
});
