import {
  type ChangeEvent,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { StreamController } from '../../utils/streamController.ts';
import { type VelanorCodePoint, VelanorIcons } from '../icons.ts';
import { FieldValidation, type FieldVariant } from './fieldValidation.ts';
import { TextEditingController } from './textEditingController.ts';
import './textField.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email';

export interface TextFieldWithIconProps {
  errorText: string;
  /** The badge's glyph, by its code point in the app's icon font. */
  icon: VelanorCodePoint;
  /** 0 phone number, 1 plain text, 2 e-mail, 3 number; any other value is a phone number. */
  type: number;
  labelText: string;
  /** Replaces the typed/maximum counter; an empty text hides it. */
  counterText?: string;
  /** Each event validates the field now; nothing else does. */
  dataTrigger: StreamController<unknown>;
  /** The on-screen keyboard; by default the one that suits the variant. */
  keyboardType?: KeyboardType;
  maxTextSize?: number;
  minTextSize?: number;
  textChangeCallback: (text: string) => void;
  /** Give one to read or set the text; otherwise the field keeps its own. */
  controller?: TextEditingController;
  autoComplete?: string;
}

const RED = 'var(--color-error)';
const AMBER = 'var(--color-accent)';
const GREY = 'var(--color-text-muted)';
const LIGHT_GREY = 'var(--color-border)';
const DARK_GREY = 'var(--color-text-secondary)';
const WHITE = 'var(--color-surface)';

function fieldColors(hasError: boolean, focused: boolean) {
  if (hasError) return { label: RED, outline: RED, badge: RED, icon: WHITE };
  if (focused) return { label: AMBER, outline: AMBER, badge: AMBER, icon: DARK_GREY };
  return { label: GREY, outline: LIGHT_GREY, badge: LIGHT_GREY, icon: DARK_GREY };
}

const INPUT_MODE = { text: 'text', number: 'numeric', phone: 'tel', email: 'email' } as const;
const VARIANT_KEYBOARD: Record<FieldVariant, KeyboardType> = {
  phone: 'phone',
  text: 'text',
  email: 'email',
  number: 'number',
};
const VARIANT_AUTOCOMPLETE: Record<FieldVariant, string> = {
  phone: 'tel-national',
  text: 'on',
  email: 'email',
  number: 'off',
};

/** Keeps at most `max` letters; a field already full refuses the edit instead of cutting it. */
function limitLength(next: string, previous: string, max: number | undefined): string {
  if (max == null || FieldValidation.charCount(next) <= max) return next;
  if (FieldValidation.charCount(previous) >= max) return previous;
  return Array.from(next).slice(0, max).join('');
}

export function TextFieldWithIcon(props: TextFieldWithIconProps) {
  const { errorText, icon, labelText, counterText, dataTrigger, maxTextSize, minTextSize } = props;
  const variant = FieldValidation.variantOf(props.type);
  const [ownController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  const subscribe = useCallback((notify: () => void) => controller.addListener(notify), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const [hasError, setHasError] = useState(false);
  const [focused, setFocused] = useState(false);

  // Read at event time, so that the owner may pass new closures on every render.
  const latest = useRef({ textChangeCallback: props.textChangeCallback, variant, minTextSize, maxTextSize });
  latest.current = { textChangeCallback: props.textChangeCallback, variant, minTextSize, maxTextSize };

  useEffect(
    () => controller.addListener(() => latest.current.textChangeCallback(controller.text)),
    [controller],
  );

  useEffect(
    () =>
      dataTrigger.listen(() => {
        const { variant: current, minTextSize: min, maxTextSize: max } = latest.current;
        setHasError(
          !FieldValidation.isValid(current, controller.text, { minTextSize: min, maxTextSize: max }),
        );
      }),
    [dataTrigger, controller],
  );

  const id = useId();
  const errorId = `${id}-error`;
  const colors = fieldColors(hasError, focused);
  const Icon = VelanorIcons[icon];
  const keyboard = props.keyboardType ?? VARIANT_KEYBOARD[variant];
  const counter =
    counterText ?? (maxTextSize != null ? `${FieldValidation.charCount(text)}/${maxTextSize}` : '');

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = limitLength(event.target.value, controller.text, maxTextSize);
  };

  return (
    <div className="tf-field" dir="rtl">
      <div className="tf-box">
        <input
          id={id}
          className="tf-input"
          type={variant === 'phone' ? 'tel' : 'text'}
          inputMode={INPUT_MODE[keyboard]}
          autoComplete={props.autoComplete ?? VARIANT_AUTOCOMPLETE[variant]}
          autoCapitalize={variant === 'email' ? 'off' : undefined}
          spellCheck={false}
          dir="rtl"
          value={text}
          maxLength={maxTextSize}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          style={{ borderColor: colors.outline }}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <label
          htmlFor={id}
          className={focused || text !== '' ? 'tf-label tf-label--floating' : 'tf-label'}
          style={{ color: colors.label }}
        >
          {labelText}
        </label>
        <span
          className="tf-badge"
          aria-hidden="true"
          style={{ backgroundColor: colors.badge, color: colors.icon }}
        >
          <Icon size={20} />
        </span>
      </div>
      {(hasError || counter !== '') && (
        <div className="tf-helper">
          {hasError && (
            <span id={errorId} className="tf-error">
              {errorText}
            </span>
          )}
          {counter !== '' && <span className="tf-counter">{counter}</span>}
        </div>
      )}
    </div>
  );
}
