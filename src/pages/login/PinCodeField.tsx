import {
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { TextEditingController } from '../../ui/textField/textEditingController.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import type { StreamController } from '../../utils/streamController.ts';
import './pinCodeField.css';

export interface PinCodeFieldProps {
  length: number;
  /** Holds the typed digits; the owner reads and sets the code through it. */
  controller: TextEditingController;
  /** Receives the text of a paste; the field never pastes by itself. */
  onPasteText: (text: string) => void;
  /** Each event shakes the field. */
  shakeTrigger: StreamController<unknown>;
}

const SHAKE_FRAMES: Keyframe[] = [0, -12, 12, -9, 9, -5, 5, 0].map((x) => ({
  transform: `translateX(${x}px)`,
}));
const SHAKE_MS = 450;

const persianNumber = new Intl.NumberFormat('fa-IR');

function digitsOf(text: string): string {
  return NumberUtils.changeDigit(text).replace(/[^0-9]/g, '');
}

/**
 * One circle per digit, each a real input so that a screen reader can name it. The code is one text:
 * the focus always sits on the next cell to fill, as on a single field with its caret at the end.
 */
export function PinCodeField({
  length,
  controller,
  onPasteText,
  shakeTrigger,
}: PinCodeFieldProps): ReactNode {
  const subscribe = useCallback((notify: () => void) => controller.addListener(notify), [controller]);
  const code = useSyncExternalStore(subscribe, () => controller.text);
  const row = useRef<HTMLDivElement>(null);
  const cells = useRef<(HTMLInputElement | null)[]>([]);
  const active = Math.min(code.length, length - 1);

  useEffect(
    () =>
      shakeTrigger.listen(() => {
        const node = row.current;
        if (node && typeof node.animate === 'function') node.animate(SHAKE_FRAMES, { duration: SHAKE_MS });
      }),
    [shakeTrigger],
  );

  // While the driver types, the focus follows the end of the code.
  useEffect(() => {
    const focused = document.activeElement;
    const target = cells.current[active];
    if (target && focused !== target && cells.current.includes(focused as HTMLInputElement)) target.focus();
  }, [active]);

  const enter = (index: number, typed: string) => {
    const digits = digitsOf(typed);
    // A whole code (the one-time-code autofill, a keyboard suggestion) replaces what was there.
    controller.text =
      digits.length >= length ? digits.slice(0, length) : (code.slice(0, index) + digits).slice(0, length);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && index > 0 && !code[index]) {
      event.preventDefault();
      controller.text = code.slice(0, index - 1);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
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
            aria-label={`رقم ${persianNumber.format(index + 1)} از ${persianNumber.format(length)}`}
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
