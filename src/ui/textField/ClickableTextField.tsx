import type { KeyboardEvent, MouseEvent } from 'react';
import { type IconName, Icons } from '../icons.ts';
import './textField.css';

const ERROR_MARK = 'errorMessage:';

/** What a clickable field shows: the picked value, and an error message in its label's place. */
export interface ClickableFieldText {
  value: string;
  errorMessage: string | null;
}

export function clickableFieldText(value: string): ClickableFieldText {
  return { value, errorMessage: null };
}

/**
 * The owner's text protocol: a text marked with "errorMessage:" is an error (the piece after the first
 * mark) that keeps the value shown; any other text clears the error and becomes the value.
 */
export function withFieldMessage(shown: ClickableFieldText, text: string): ClickableFieldText {
  if (text.includes(ERROR_MARK)) return { value: shown.value, errorMessage: text.split(ERROR_MARK)[1] };
  return clickableFieldText(text);
}

export interface ClickableTextFieldProps {
  label: string;
  text: ClickableFieldText;
  /** Without one the field leaves the tap to whatever encloses it. */
  onTap?: () => void;
  icon: IconName;
}

/** A read-only field that shows a value picked elsewhere; the whole field is one tap target. */
export function ClickableTextField({ label, text, onTap, icon }: ClickableTextFieldProps) {
  const { value, errorMessage } = text;
  const hasError = errorMessage !== null;
  const Icon = Icons[icon];
  const outline = hasError ? 'var(--color-error)' : 'var(--color-border)';
  const tappable = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: (event: MouseEvent) => {
          // Claimed here, so an enclosing opener does not act on the same tap.
          event.stopPropagation();
          onTap();
        },
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.stopPropagation();
          onTap();
        },
      }
    : {};

  return (
    <div className="tf-field clickable-text-field" dir="rtl" data-error={hasError || undefined} {...tappable}>
      <div className="tf-box">
        <div className="tf-input clickable-text-field__value" style={{ borderColor: outline }}>
          {value}
        </div>
        <span
          className={
            value === ''
              ? 'tf-label clickable-text-field__label'
              : 'tf-label clickable-text-field__label tf-label--floating'
          }
          style={{ color: hasError ? 'var(--color-error)' : 'var(--color-text-muted)' }}
        >
          {hasError ? errorMessage : label}
        </span>
        <span
          className="tf-badge"
          aria-hidden="true"
          style={{
            backgroundColor: outline,
            color: hasError ? 'var(--color-surface)' : 'var(--color-text-secondary)',
          }}
        >
          <Icon size={20} />
        </span>
      </div>
    </div>
  );
}
