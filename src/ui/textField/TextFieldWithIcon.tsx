import { type ChangeEvent, useEffect, useId, useRef, useState } from 'react';
import { NumberUtils } from '../../utils/numberUtils.ts';
import { type IconName, Icons } from '../icons.ts';
import { useStore } from '../useStore.ts';
import { FieldValidation, type FieldVariant } from './fieldValidation.ts';
import { TextEditingController } from './textEditingController.ts';
import './textField.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email';

export interface TextFieldWithIconProps {
  errorText: string;
  icon: IconName;
  variant: FieldVariant;
  labelText: string;
  /** Replaces the typed/maximum counter; an empty text hides it. */
  counterText?: string;
  /** Set by the owner when it has validated the field; it stays while the driver edits. */
  hasError?: boolean;
  /** The on-screen keyboard; by default the one that suits the variant. */
  keyboardType?: KeyboardType;
  maxTextSize?: number;
  textChangeCallback: (text: string) => void;
  /** Give one to read or set the text; otherwise the field keeps its own. */
  controller?: TextEditingController;
  autoComplete?: string;
  /** The phone variant takes letters as well (the server decides on them); by default it refuses them. */
  acceptsLetters?: boolean;
}

const RED = 'var(--color-error)';
const AMBER = 'var(--color-accent)';
const AMBER_TEXT = 'var(--color-accent-text)';
const GREY = 'var(--color-text-muted)';
const LIGHT_GREY = 'var(--color-border)';
const DARK_GREY = 'var(--color-text-secondary)';
const WHITE = 'var(--color-surface)';

function fieldColors(hasError: boolean, focused: boolean) {
  if (hasError) return { label: RED, outline: RED, badge: RED, icon: WHITE };
  if (focused) return { label: AMBER_TEXT, outline: AMBER, badge: AMBER, icon: DARK_GREY };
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

// A leading "+" is the start of "+98" being typed, not a letter.
function nonDigitCount(text: string): number {
  return text.replace(/^\+/, '').replace(/[0-9]/g, '').length;
}

// Spaces (any kind), dashes, brackets, dots and the invisible direction marks a copied number carries.
const NUMBER_SEPARATORS = /[\s\-\u2010-\u2015().\u200c-\u200f\u202a-\u202e]/g;

/** A number as it is written or copied ("+98 912 345 6789", "0098-912…") in the form the app keeps ("0912…"). */
function nationalNumber(text: string): string {
  return text.replace(NUMBER_SEPARATORS, '').replace(/^(\+|00)98/, '0');
}

/**
 * The text an edit leaves. Only growth past `max` is refused (a paste into a field with room is cut to
 * fit), so a text the owner set longer than the bound can still be shortened. The phone field takes
 * digits only: Persian and Arabic-Indic ones become ASCII, what is added loses its separators and an
 * international prefix becomes "0", an added letter refuses the edit (unless `acceptsLetters`), and
 * whatever else the owner put there ("021-8888") may still be deleted.
 */
function editedText(
  next: string,
  previous: string,
  variant: FieldVariant,
  max?: number,
  acceptsLetters = false,
): string {
  let text = next;
  if (variant === 'phone') {
    text = NumberUtils.changeDigit(next);
    // A text the owner set with its own separators ("021-8888") is left as it is.
    const grows = FieldValidation.charCount(text) > FieldValidation.charCount(previous);
    if (grows && (acceptsLetters || nonDigitCount(previous) === 0)) text = nationalNumber(text);
    if (!acceptsLetters && nonDigitCount(text) > nonDigitCount(previous)) return previous;
  }
  const length = FieldValidation.charCount(text);
  const previousLength = FieldValidation.charCount(previous);
  if (max == null || length <= max || length <= previousLength) return text;
  if (previousLength >= max) return previous;
  return Array.from(text).slice(0, max).join('');
}

export function TextFieldWithIcon(props: TextFieldWithIconProps) {
  const { errorText, icon, labelText, counterText, variant, maxTextSize, hasError = false } = props;
  const [ownController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  const text = useStore(controller);
  const [focused, setFocused] = useState(false);

  // Read at event time, so that the owner may pass a new closure on every render.
  const textChangeCallback = useRef(props.textChangeCallback);
  textChangeCallback.current = props.textChangeCallback;

  useEffect(() => controller.subscribe(() => textChangeCallback.current(controller.text)), [controller]);

  const id = useId();
  const errorId = `${id}-error`;
  const colors = fieldColors(hasError, focused);
  const Icon = Icons[icon];
  const keyboard = props.keyboardType ?? VARIANT_KEYBOARD[variant];
  const counter =
    counterText ??
    (maxTextSize != null
      ? NumberUtils.toPersianDigits(`${FieldValidation.charCount(text)}/${maxTextSize}`)
      : '');

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = editedText(
      event.target.value,
      controller.text,
      variant,
      maxTextSize,
      props.acceptsLetters,
    );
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
