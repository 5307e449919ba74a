import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../ui/textField/textEditingController.ts';
import { StreamController } from '../../utils/streamController.ts';
import { PinCodeField } from './PinCodeField.tsx';

function renderField() {
  const controller = new TextEditingController();
  const onPasteText = vi.fn();
  const shakeTrigger = new StreamController<unknown>();
  render(
    <PinCodeField length={6} controller={controller} onPasteText={onPasteText} shakeTrigger={shakeTrigger} />,
  );
  const cells = Array.from({ length: 6 }, (_, i) =>
    screen.getByLabelText(`رقم ${'۱۲۳۴۵۶'[i]} از ۶`),
  ) as HTMLInputElement[];
  return { controller, onPasteText, shakeTrigger, cells, user: userEvent.setup() };
}

const shown = (cells: HTMLInputElement[]) => cells.map((cell) => cell.value).join('');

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
    const { cells, controller, user } = renderField();
    await user.click(cells[4]);
    expect(cells[0]).toHaveFocus();

    await user.keyboard('1۲x3');
    expect(controller.text).toBe('123');
    expect(shown(cells)).toBe('123');
    expect(cells[3]).toHaveFocus();
    expect(cells[2]).toHaveClass('pin-field__cell--filled');

    await user.keyboard('{Backspace}');
    expect(controller.text).toBe('12');
    expect(cells[2]).toHaveFocus();

    await user.keyboard('3456789');
    expect(controller.text).toBe('123456');
    expect(cells[5]).toHaveFocus();
  });

  it('takes a whole code arriving in one input, as the autofill delivers it', () => {
    const { cells, controller } = renderField();
    act(() => {
      controller.text = '98';
    });
    fireEvent.change(cells[2], { target: { value: '123456' } });
    expect(controller.text).toBe('123456');
  });

  it('hands a paste to its owner and never pastes by itself', async () => {
    const { cells, controller, onPasteText, user } = renderField();
    await user.click(cells[0]);
    await user.paste('123456');
    expect(onPasteText).toHaveBeenCalledWith('123456');
    expect(controller.text).toBe('');
    expect(shown(cells)).toBe('');
  });

  it('shakes at each event of its trigger', () => {
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    Element.prototype.animate = animate;
    const { shakeTrigger, cells } = renderField();
    act(() => shakeTrigger.add(null));
    act(() => shakeTrigger.add(null));
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate.mock.contexts[0]).toBe(cells[0].parentElement);
  });
});
