/*
 * Exercises the code field through a small stateful owner, since the field itself holds no code
 * and only reports changes. Each test renders that owner, acts on the cells as a user, an autofill
 * or a keyboard would, then compares the owner's code with what the cells show and where the focus
 * sits. A mutable handle carries the owner's state and setters out to the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinCodeField } from './PinCodeField.tsx';

/**
 * A window into the rendered owner: tests read `code` from it and call the two functions to change
 * state from outside.
 */
interface OwnerHandle {
  code: string;
  setCode: (code: string) => void;
  shake: () => void;
}

/** Holds the code and the shake count as the sign-in screen does. */
function Owner(props: { initialCode: string; onPasteText: (text: string) => void; handle: OwnerHandle }) {
  const [code, setCode] = useState(props.initialCode);
  const [shakes, setShakes] = useState(0);
  // Rewritten on every render, so a test reads the code of the latest render, not the one it
  // started with.
  props.handle.code = code;
  props.handle.setCode = setCode;
  props.handle.shake = () => setShakes((count) => count + 1);
  return (
    <PinCodeField
      length={6}
      code={code}
      onChanged={setCode}
      onPasteText={props.onPasteText}
      shakes={shakes}
    />
  );
}

function renderField(initialCode = '') {
  const onPasteText = vi.fn();
  // The empty functions only satisfy the type; the first render replaces them before renderField
  // returns.
  const owner: OwnerHandle = { code: initialCode, setCode: () => {}, shake: () => {} };
  render(<Owner initialCode={initialCode} onPasteText={onPasteText} handle={owner} />);
  // Cells are found by their spoken label, which uses Persian digits, so this also fails if a
  // label is missing or wrong.
  const cells = Array.from({ length: 6 }, (_, i) =>
    screen.getByLabelText(`رقم ${'۱۲۳۴۵۶'[i]} از ۶`),
  ) as HTMLInputElement[];
  return { owner, onPasteText, cells, user: userEvent.setup() };
}

const shown = (cells: HTMLInputElement[]) => cells.map((cell) => cell.value).join('');

// The shake test puts a mock on the prototype shared by all elements; left there, it would leak
// into later tests.
afterEach(() => {
  delete (Element.prototype as Partial<Element>).animate;
});

describe('PinCodeField', () => {
  it('offers a numeric keyboard and the one-time code autofill on its first cell only', () => {
    const { cells } = renderField();
    for (const cell of cells) expect(cell).toHaveAttribute('inputmode', 'numeric');
    expect(cells.map((cell) => cell.getAttribute('autocomplete'))).toEqual([
      'one-time-code',
      'off',
      'off',
      'off',
      'off',
      'off',
    ]);
  });

  it('types from the first empty cell on, in ASCII digits, and deletes from the end', async () => {
    const { cells, owner, user } = renderField();
    // The code is empty, so the active cell is min(0, 5) = 0 and the click on the fifth cell is
    // sent back to the first.
    await user.click(cells[4]);
    expect(cells[0]).toHaveFocus();

    // The Persian ۲ becomes 2 and the x is dropped, which leaves three digits and the focus on
    // index 3.
    await user.keyboard('1۲x3');
    expect(owner.code).toBe('123');
    expect(shown(cells)).toBe('123');
    expect(cells[3]).toHaveFocus();
    expect(cells[2]).toHaveClass('pin-field__cell--filled');

    // The focused cell 3 is empty, so Backspace removes the digit before it: slice(0, 2) gives
    // "12".
    await user.keyboard('{Backspace}');
    expect(owner.code).toBe('12');
    expect(cells[2]).toHaveFocus();

    await user.keyboard('3456');
    expect(owner.code).toBe('123456');
    expect(cells[5]).toHaveFocus();
  });

  it('replaces a full code by the digits typed over it', async () => {
    const { cells, owner, user } = renderField('111111');
    await user.click(cells[2]);
    expect(cells[5]).toHaveFocus();
    // The first 2 meets a full code and starts a new one, "2"; the focus moves to index 1 and the
    // other five are appended.
    await user.keyboard('222222');
    expect(owner.code).toBe('222222');
    expect(shown(cells)).toBe('222222');
  });

  it.each([
    ['the last, full cell', '111111', 5],
    ['an empty cell', '111', 3],
  ])('clears one digit per Backspace from %s back to the first cell', async (_, code, focused) => {
    const { cells, owner, user } = renderField(code);
    await user.click(cells[0]);
    expect(cells[focused]).toHaveFocus();
    // The caret before the digit deletes nothing by itself; the field still clears the cell.
    cells[focused].setSelectionRange(0, 0);
    // From "111111" the first Backspace clears cell 5 itself and the focus stays there; from then
    // on the focused cell is empty and the one before it is cleared.
    for (let left = code.length - 1; left >= 0; left--) {
      await user.keyboard('{Backspace}');
      expect(owner.code).toBe(code.slice(0, left));
      expect(cells[left]).toHaveFocus();
    }
    // On an empty first cell there is nothing before it to clear, so the code and the focus stay
    // as they are.
    await user.keyboard('{Backspace}');
    expect(owner.code).toBe('');
    expect(cells[0]).toHaveFocus();
  });

  it('empties a cell a keyboard deleted without a key event', () => {
    const { cells, owner } = renderField('123456');
    fireEvent.change(cells[5], { target: { value: '' } });
    expect(owner.code).toBe('12345');
  });

  it('takes a whole code arriving in one input, as the autofill delivers it', () => {
    const { cells, owner } = renderField('98');
    // Six digits fill the whole length and replace "98"; appending them would have given "981234".
    fireEvent.change(cells[2], { target: { value: '123456' } });
    expect(owner.code).toBe('123456');
  });

  it('hands a paste to its owner and never pastes by itself', async () => {
    const { cells, owner, onPasteText, user } = renderField();
    await user.click(cells[0]);
    await user.paste('123456');
    expect(onPasteText).toHaveBeenCalledWith('123456');
    expect(owner.code).toBe('');
    expect(shown(cells)).toBe('');
  });

  it('lets the paste itself through and refuses only the insertion of its text into a cell', () => {
    const { cells } = renderField();
    const pasteKept = fireEvent.paste(cells[0], { clipboardData: { getData: () => '123456' } });
    // The field listens natively on the row, so the event must bubble to reach it and be
    // cancelable for the refusal to show as false.
    const insertion = (inputType: string) =>
      cells[0].dispatchEvent(new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }));
    expect(pasteKept).toBe(true);
    expect(insertion('insertFromPaste')).toBe(false);
    expect(insertion('insertText')).toBe(true);
  });

  it('shakes once for each new count of its owner', () => {
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    Element.prototype.animate = animate;
    const { owner, cells } = renderField();
    expect(animate).not.toHaveBeenCalled();
    // Two separate acts give two renders. In a single act the count would go from 0 to 2 in one
    // render and shake only once.
    act(() => owner.shake());
    act(() => owner.shake());
    // Renders again with the same count, which must not add a third shake.
    act(() => owner.setCode('1'));
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate.mock.contexts[0]).toBe(cells[0].parentElement);
  });
});
