import { type KeyboardEvent, type MouseEvent, useEffect, useState } from 'react';
import type { StreamController } from '../../utils/streamController.ts';
import { type VelanorCodePoint, VelanorIcons } from '../icons.ts';
import './textField.css';

const ERROR_MARK = 'errorMessage:';

type ClickableFieldUpdate = { kind: 'value'; value: string } | { kind: 'error'; message: string };

/** The owner's protocol: a text marked with "errorMessage:" is an error, anything else the value to show. */
function parseClickableFieldUpdate(text: string): ClickableFieldUpdate {
  if (text.includes(ERROR_MARK)) return { kind: 'error', message: text.split(ERROR_MARK)[1] };
  return { kind: 'value', value: text };
}

export interface ClickableTextFieldProps {
  label: string;
  initialText?: string;
  /** Without one the field leaves the tap to whatever encloses it. */
  onTap?: () => void;
  updates: StreamController<string>;
  /** The badge's glyph, by its code point in the app's icon font. */
  icon: VelanorCodePoint;
}

/** A read-only field that shows a value picked elsewhere; the whole field is one tap target. */
export function ClickableTextField({ label, initialText, onTap, updates, icon }: ClickableTextFieldProps) {
  // The initial text is read once: a later one from a rebuilt owner must not replace a picked value.
  const [value, setValue] = useState(initialText ?? '');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  useEffect(
    () =>
      updates.listen((text) => {
        const update = parseClickableFieldUpdate(text);
        if (update.kind === 'error') {
          setErrorMessage(update.message);
        } else {
          setErrorMessage(null);
          setValue(update.value);
        }
      }),
    [updates],
  );

  const hasError = errorMessage !== null;
  const Icon = VelanorIcons[icon];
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
