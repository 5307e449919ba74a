/*
 * Shows an alert whose buttons remove the dialog's own route and pass their `result` to the
 * navigator. The opener supplies the text and the actions and chooses the result type `T`, so the
 * dialog itself decides nothing about what an answer means.
 */
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import './homePage.css';

/**
 * One button of the alert. Its `label` also serves as the React key, so labels within one dialog
 * must differ.
 */
export interface AlertAction<T> {
  label: string;
  color: string;
  /** What the dialog is popped with. */
  result: T;
}

export const DARK_GREY = '#424242';

/** A plain alert: a Persian text and text buttons, each closing the dialog with its result. */
export function HomeAlertDialog<T>(props: { text: string; actions: readonly AlertAction<T>[] }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="home-alert" role="alertdialog" aria-label={props.text}>
      <PersianTextView text={props.text} fontSize={16} textColor={DARK_GREY} textAlign="right" />
      <div className="home-alert__actions">
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="home-alert__button"
            onClick={() => navigator.remove(route, action.result)}
          >
            <PersianTextView text={action.label} fontSize={16} isBold textColor={action.color} />
          </button>
        ))}
      </div>
    </div>
  );
}
