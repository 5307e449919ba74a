import { type ReactNode, useId } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { type PersianStyleOptions, PersianTextView } from '../textView/PersianTextView.tsx';
import { type DialogHandle, type OpenDialogOptions, openDialog } from './openDialog.ts';
import './alertDialog.css';

/**
 * What an answer does, which alone decides its colour in every dialog: the answer that backs out
 * (no, cancel, disagree) is red, as refusals and cancellations are across the app; the one that
 * goes ahead is dark grey.
 */
export type AlertActionKind = 'backOut' | 'goAhead';

export interface AlertAction<T> {
  label: string;
  kind: AlertActionKind;
  /** What the dialog closes with. */
  result: T;
}

export interface AlertDialogProps<T> {
  title?: string;
  text: string;
  textStyle: PersianStyleOptions;
  actions: readonly AlertAction<T>[];
  /** Size and weight of the action labels; their colour follows their kind. */
  actionStyle: PersianStyleOptions;
  /** Right to left: the first action stands rightmost and the row keeps to the left. */
  rtl: boolean;
  /** The screen's card: width, corners, padding, shadow and the room between the parts. */
  className: string;
}

const ACTION_COLORS: Record<AlertActionKind, string> = {
  backOut: 'var(--color-error)',
  goAhead: 'var(--color-text-secondary)',
};

/** A plain alert: an optional title, a text and text buttons, each closing this dialog with its result. */
export function AlertDialog<T>(props: AlertDialogProps<T>): ReactNode {
  const { title, text, textStyle, actions, actionStyle, rtl, className } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useId();
  return (
    <div
      className={`alert-dialog ${className}`}
      dir={rtl ? 'rtl' : undefined}
      role="alertdialog"
      aria-label={title === undefined ? text : undefined}
      aria-labelledby={title === undefined ? undefined : titleId}
    >
      {title !== undefined && (
        <h2 id={titleId} className="alert-dialog__title" dir="rtl">
          {title}
        </h2>
      )}
      <PersianTextView className="alert-dialog__text" text={text} textAlign="right" {...textStyle} />
      <div className="alert-dialog__actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="alert-dialog__action"
            onClick={() => navigator.remove(route, action.result)}
          >
            <PersianTextView text={action.label} {...actionStyle} textColor={ACTION_COLORS[action.kind]} />
          </button>
        ))}
      </div>
    </div>
  );
}

export function showAlertDialog<T>(
  navigator: NavigatorState,
  props: AlertDialogProps<T>,
  options?: OpenDialogOptions,
): DialogHandle<T> {
  return openDialog<T>(navigator, () => <AlertDialog {...props} />, options);
}
