/*
 * Checks the sheet's drag arithmetic in an area 1000 px high, with extents from 0.25 to 0.7. The
 * element keeps its full height of 700 px and is shifted down, so an offset of 0 means fully open
 * and 450 means collapsed. Pointer events are sent by hand, and the offset is read back from the
 * inline transform.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DraggableSheet } from './DraggableSheet.tsx';

// jsdom has no PointerEvent; a mouse event of the same name carries the coordinates React reads.
function pointer(element: Element, type: string, clientY: number): void {
  // React listens at the root, so the event must bubble to be noticed.
  fireEvent(element, new MouseEvent(type, { bubbles: true, clientY }));
}

function drawSheet(onPressed = () => {}) {
  render(
    <DraggableSheet areaHeight={1000} initialExtent={0.25} maxExtent={0.7}>
      <button type="button" onClick={onPressed}>
        press
      </button>
    </DraggableSheet>,
  );
  const button = screen.getByText('press');
  return { sheet: button.closest('.draggable-sheet') as HTMLElement, button };
}

describe('DraggableSheet', () => {
  it('starts at its initial extent and follows a drag within its bounds', () => {
    const { sheet } = drawSheet();
    expect(sheet.style.height).toBe('700px');
    // 700 px of sheet less the 250 px visible at the start.
    expect(sheet.style.transform).toBe('translate3d(0, 450px, 0)');

    pointer(sheet, 'pointerdown', 800);
    pointer(sheet, 'pointermove', 700);
    // The pointer rose by 100 px, and 450 - 100 = 350.
    expect(sheet.style.transform).toBe('translate3d(0, 350px, 0)');
    pointer(sheet, 'pointermove', 100);
    // 450 - 700 would be -250, which is held at 0.
    expect(sheet.style.transform).toBe('translate3d(0, 0px, 0)');
    expect(sheet).toHaveAttribute('data-open');
    pointer(sheet, 'pointermove', 1500);
    expect(sheet.style.transform).toBe('translate3d(0, 450px, 0)');
    pointer(sheet, 'pointerup', 1500);
  });

  it('a tap presses the button, a drag ending on it does not', () => {
    const onPressed = vi.fn();
    const { sheet, button } = drawSheet(onPressed);
    pointer(button, 'pointerdown', 800);
    // A movement of 1 px still counts as a tap.
    pointer(button, 'pointerup', 801);
    // Sent separately, since dispatched pointer events do not produce a click here.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();

    pointer(button, 'pointerdown', 800);
    pointer(sheet, 'pointermove', 700);
    pointer(button, 'pointerup', 700);
    fireEvent.click(button);
    // The count is still the one from the tap above.
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('fully open, a downward drag moves the sheet while the content is at its top, and scrolls it otherwise', () => {
    const { sheet } = drawSheet();
    pointer(sheet, 'pointerdown', 800);
    // 500 px upwards exceeds the 450 available, so the sheet ends fully open.
    pointer(sheet, 'pointermove', 300);
    pointer(sheet, 'pointerup', 300);
    expect(sheet).toHaveAttribute('data-open');
    // Told to the browser before the next touch starts: downward pans are the sheet's.
    expect(sheet).not.toHaveAttribute('data-scrolled');

    pointer(sheet, 'pointerdown', 300);
    pointer(sheet, 'pointermove', 400);
    expect(sheet.style.transform).toBe('translate3d(0, 100px, 0)');
    // Back above the starting point, which opens the sheet fully again for the next part.
    pointer(sheet, 'pointermove', 200);
    pointer(sheet, 'pointerup', 200);

    const content = sheet.querySelector('.draggable-sheet__content') as HTMLElement;
    content.scrollTop = 40;
    // The sheet learns of the new position through this event, fired by hand.
    fireEvent.scroll(content);
    expect(sheet).toHaveAttribute('data-scrolled');
    pointer(sheet, 'pointerdown', 300);
    pointer(sheet, 'pointermove', 400);
    // The same drag moved the sheet by 100 px before; with the content scrolled it stays put.
    expect(sheet.style.transform).toBe('translate3d(0, 0px, 0)');
  });
});
