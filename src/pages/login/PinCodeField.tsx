import {
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { NumberUtils } from '../../utils/numberUtils.ts';
import './pinCodeField.css';

export interface PinCodeFieldProps {
  length: number;
  code: string;
  onChanged: (code: string) => void;
  /** Receives the text of a paste; the field never pastes by itself. */
  onPasteText: (text: string) => void;
  /** Each new value shakes the field once. */
  shakes: number;
}

const SHAKE_FRAMES: Keyframe[] = [0, -12, 12, -9, 9, -5, 5, 0].map((x) => ({
  transform: `translateX(${x}px)`,
}));
const SHAKE_MS = 450;

function digitsOf(text: string): string {
  return NumberUtils.changeDigit(text).replace(/[^0-9]/g, '');
}

/** What was typed into a cell that showed `shown`: its new value without the digit it had. */
function typedInto(value: string, shown: string): string {
  const at = shown === '' ? -1 : value.indexOf(shown);
  return at < 0 ? value : value.slice(0, at) + value.slice(at + shown.length);
}

/**
 * One circle per digit, each a real input so that a screen reader can name it. The code is one text:
 * the focus always sits on the next cell to fill, as on a single field with its caret at the end.
 * Typing into a full code starts a new one, so a refused code is replaced by simply typing again.
 */
export function PinCodeField({ length, code, onChanged, onPasteText, shakes }: PinCodeFieldProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  const cells = useRef<(HTMLInputElement | null)[]>([]);
  const active = Math.min(code.length, length - 1);

  const shaken = useRef(shakes);
  useEffect(() => {
    if (shakes === shaken.current) return;
    shaken.current = shakes;
    const node = row.current;
    if (node && typeof node.animate === 'function') node.animate(SHAKE_FRAMES, { duration: SHAKE_MS });
  }, [shakes]);

  // While the driver types, the focus follows the end of the code, before the next key can come: a
  // runtime that runs effects after the paint would let a fast key land in the cell just filled.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const target = cells.current[active];
    if (target && focused !== target && cells.current.includes(focused as HTMLInputElement)) target.focus();
  }, [active]);

  const enter = (index: number, value: string) => {
    // A keyboard that deletes without a key event (some on-screen ones) empties the cell itself.
    if (value === '') {
      if (code[index]) onChanged(code.slice(0, index));
      return;
    }
    const digits = digitsOf(typedInto(value, code[index] ?? ''));
    if (digits === '') return;
    // A whole code (the one-time-code autofill, a keyboard suggestion) replaces what was there.
    if (digits.length >= length) onChanged(digits.slice(0, length));
    else if (code.length >= length) onChanged(digits);
    else onChanged((code.slice(0, index) + digits).slice(0, length));
  };

  // Backspace clears a digit in any cell: the cell's own when it holds one, else the one before it.
  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' && event.key !== 'Delete') return;
    event.preventDefault();
    if (code[index]) onChanged(code.slice(0, index));
    else if (event.key === 'Backspace' && index > 0) onChanged(code.slice(0, index - 1));
  };

  // A paste goes through as a paste (nothing cancels it, for whatever else listens); only the
  // browser's own insertion of the text into one cell is refused, since the owner decides what it fills.
  useLayoutEffect(() => {
    const node = row.current;
    if (!node) return;
    const refusePastedText = (event: InputEvent) => {
      if (event.inputType === 'insertFromPaste') event.preventDefault();
    };
    node.addEventListener('beforeinput', refusePastedText);
    return () => node.removeEventListener('beforeinput', refusePastedText);
  }, []);

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData('text/plain');
    if (text !== '') onPasteText(text);
  };

  return (
    <div ref={row} className="pin-field" dir="ltr">
      {Array.from({ length }, (_, index) => {
        const digit = code[index] ?? '';
        return (
          <input
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells are positions, fixed for the field's life
            key={index}
            ref={(node) => {
              cells.current[index] = node;
            }}
            className={digit ? 'pin-field__cell pin-field__cell--filled' : 'pin-field__cell'}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            aria-label={NumberUtils.toPersianDigits(`رقم ${index + 1} از ${length}`)}
            value={digit}
            onFocus={() => {
              if (index !== active) cells.current[active]?.focus();
            }}
            onChange={(event) => enter(index, event.target.value)}
            onKeyDown={(event) => onKeyDown(index, event)}
            onPaste={onPaste}
          />
        );
      })}
    </div>
  );
}
