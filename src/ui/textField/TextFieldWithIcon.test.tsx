/*
 * Checks an icon text field through its rendered markup: which edits it keeps, what it reports to
 * its owner, and how its label, outline, badge, counter and error react. A shared helper renders
 * the field with phone defaults and hands back the elements, the callback spy and a switch for the
 * error. The tests then type, paste, tab or set the text through a controller, and read the
 * input's value and attributes. Edits pass through the field's filter before they reach its
 * controller, so what is asserted is the filtered text, not the raw keystrokes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TextFieldWithIcon, type TextFieldWithIconProps } from './TextFieldWithIcon.tsx';
import { TextEditingController } from './textEditingController.ts';

const ERROR = 'شماره ی مورد نظر صحیح نمیباشد';
const LABEL = 'شماره موبایل خود را وارد کنید';

function renderField(props: Partial<TextFieldWithIconProps> = {}) {
  const textChangeCallback = vi.fn();
  // Later spreads win: `more` overrides `props`, which overrides the defaults. A rerender
  // therefore keeps the test's own props and the same spy, changing only what it passes.
  const field = (more: Partial<TextFieldWithIconProps>) => (
    <TextFieldWithIcon
      errorText={ERROR}
      icon="mobile"
      variant="phone"
      labelText={LABEL}
      textChangeCallback={textChangeCallback}
      {...props}
      {...more}
    />
  );
  const view = render(field({}));
  // The lookup throws unless the label is tied to the input, so each test that renders through
  // here also checks that link.
  const input = screen.getByLabelText(LABEL) as HTMLInputElement;
  const badge = view.container.querySelector('.tf-badge') as HTMLElement;
  const label = view.container.querySelector('label') as HTMLElement;
  // Rerendering updates the mounted field instead of replacing it, so its text and focus survive
  // the change of `hasError`.
  const setError = (hasError: boolean) => view.rerender(field({ hasError }));
  return { ...view, input, badge, label, textChangeCallback, setError };
}

describe('TextFieldWithIcon', () => {
  it('shows its error only while the owner says so, and reports every change', async () => {
    const user = userEvent.setup();
    const { input, textChangeCallback, setError } = renderField({ maxTextSize: 11 });

    await user.type(input, '0912');
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(textChangeCallback).toHaveBeenLastCalledWith('0912');

    setError(true);
    expect(screen.getByText(ERROR)).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-invalid', 'true');

    setError(false);
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(input).toHaveAttribute('aria-invalid', 'false');
  });

  it('reports a text its owner set through the controller', () => {
    const controller = new TextEditingController();
    const { input, textChangeCallback } = renderField({ variant: 'number', controller });
    // The text changes outside a React event, so `act` is needed to flush the rerender before the
    // input's value is read.
    act(() => {
      controller.text = '123456789';
    });
    expect(textChangeCallback).toHaveBeenCalledWith('123456789');
    expect(input).toHaveValue('123456789');
  });

  it('refuses growth beyond maxTextSize, typed or pasted', async () => {
    const user = userEvent.setup();
    const { input, textChangeCallback } = renderField({ maxTextSize: 11 });

    // Twelve digits for a bound of 11: the last 0 arrives when the field is full, so the previous
    // text stays.
    await user.type(input, '091234567890');
    expect(input).toHaveValue('09123456789');
    expect(textChangeCallback).toHaveBeenLastCalledWith('09123456789');

    // A full field refuses an edit that grows it, wherever the caret is.
    fireEvent.change(input, { target: { value: '091234567809' } });
    // The edit put a 0 before the final 9. Cutting the result to 11 characters would have left
    // 09123456780, losing the 9.
    expect(input).toHaveValue('09123456789');

    // With the field emptied there is room again, so the 13 pasted digits are converted and cut to
    // the first 11 instead of being refused.
    await user.clear(input);
    await user.click(input);
    await user.paste('۰۹۱۲۳۴۵۶۷۸۹۹۹');
    expect(input).toHaveValue('09123456789');
  });

  // The owner's text has 13 characters and one deletion leaves 12, still above 11. It is accepted
  // because it is shorter than before, and the dashes stay because separators are only stripped
  // when a text grows.
  it.each([
    ['Backspace', '{End}{Backspace}', '021-8888-888'],
    ['Delete', '{Home}{Delete}', '21-8888-8888'],
  ])('lets %s shorten a text the owner set longer than the bound', async (_, keys, left) => {
    const user = userEvent.setup();
    const controller = new TextEditingController('021-8888-8888');
    const { input } = renderField({ maxTextSize: 11, controller, counterText: '' });
    await user.click(input);
    await user.keyboard(keys);
    expect(input).toHaveValue(left);
    expect(controller.text).toBe(left);
    // Still longer than the bound: a typed digit is growth and is refused.
    await user.keyboard('5');
    expect(input).toHaveValue(left);
  });

  it('takes digits only in the phone field, converting Persian and Arabic-Indic ones as typed', async () => {
    const user = userEvent.setup();
    const { input, textChangeCallback } = renderField({ maxTextSize: 11 });
    // Each letter raises the count of non-digits from 0 to 1 and is refused on its own, while the
    // digits around it stay. The closing space is stripped as a separator.
    await user.type(input, '۰٩a1بx2 ');
    expect(input).toHaveValue('0912');
    expect(textChangeCallback).toHaveBeenLastCalledWith('0912');
  });

  it.each([
    ['pasted with spaces and +98', 'paste', '+98 912 345 6789', '09123456789'],
    ['pasted with spaces', 'paste', '0912 345 6789', '09123456789'],
    ['pasted with dashes', 'paste', '0912-345-6789', '09123456789'],
    ['pasted with 0098 and direction marks', 'paste', '\u200e0098 (912) 345-6789\u200f', '09123456789'],
    ['pasted in Persian digits with +۹۸', 'paste', '+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['typed from +98', 'type', '+989123456789', '09123456789'],
    ['typed from 0098', 'type', '00989123456789', '09123456789'],
    ['typed with spaces', 'type', '0912 345 6789', '09123456789'],
    ['typed with a + inside', 'type', '0912+345', '0912345'],
  ])('keeps a number %s as 09xxxxxxxxx', async (_, how, given, kept) => {
    // Separators and prefix go before the length is checked, so the 16 characters of "+98 912 345
    // 6789" fit the bound of 11. When typed, "+", "+9" are kept until "+98" turns into "0", and
    // the other digits follow. In "0912+" the plus is not leading, so it counts as a non-digit and
    // is refused.
    const user = userEvent.setup();
    const { input, textChangeCallback } = renderField({ maxTextSize: 11 });
    await user.click(input);
    if (how === 'paste') await user.paste(given);
    else await user.keyboard(given);
    expect(input).toHaveValue(kept);
    expect(textChangeCallback).toHaveBeenLastCalledWith(kept);
  });

  it('lets other variants take any letter', async () => {
    const user = userEvent.setup();
    const { input } = renderField({ variant: 'text' });
    // Digit conversion belongs to the phone variant, so the Persian digits stay as typed here.
    await user.type(input, 'علی ۱۲');
    expect(input).toHaveValue('علی ۱۲');
  });

  it.each([
    ['the typed/maximum counter in Persian digits by default', { maxTextSize: 11 }, '۳/۱۱'],
    ['the given counter text', { maxTextSize: 11, counterText: 'حداکثر' }, 'حداکثر'],
  ])('shows %s', async (_, props, counter) => {
    const user = userEvent.setup();
    const { input, container } = renderField(props);
    // Before typing, the default counter already reads zero of 11, while a given text is shown
    // unchanged.
    expect(container.querySelector('.tf-counter')?.textContent).toBe(
      'counterText' in props ? counter : '۰/۱۱',
    );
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
    const { input, badge, label, setError } = renderField();
    const expectColours = (accent: string, outline: string, icon: string) => {
      expect(label).toHaveStyle({ color: accent });
      expect(input).toHaveStyle({ borderColor: outline });
      expect(badge).toHaveStyle({ backgroundColor: outline, color: icon });
    };

    expectColours('var(--color-text-muted)', 'var(--color-border)', 'var(--color-text-secondary)');
    await user.click(input);
    // The label's amber is the darker one made for text; outline and badge keep the accent.
    expectColours('var(--color-accent-text)', 'var(--color-accent)', 'var(--color-text-secondary)');
    // The input still has focus here, so this shows that the error colours win over the focus
    // ones.
    setError(true);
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
    // Focus leaves the field, so only the typed 0 keeps the label up.
    await user.tab();
    expect(label).toHaveClass('tf-label--floating');
  });

  it.each([
    ['phone', undefined, 'tel', 'tel'],
    ['number', undefined, 'text', 'numeric'],
    ['email', undefined, 'text', 'email'],
    ['text', undefined, 'text', 'text'],
    ['text', 'number', 'text', 'numeric'],
    ['email', 'email', 'text', 'email'],
  ] as const)(
    'the %s variant with keyboard %s is an input of type %s and mode %s',
    (variant, keyboardType, inputType, mode) => {
      // An undefined `keyboardType` falls back to the variant's own keyboard. A given one changes
      // only the input mode: text with a number keyboard is numeric but keeps type text.
      const { input } = renderField({ variant, keyboardType });
      expect(input).toHaveAttribute('type', inputType);
      expect(input).toHaveAttribute('inputmode', mode);
      expect(input).toHaveAttribute('dir', 'rtl');
    },
  );
});
