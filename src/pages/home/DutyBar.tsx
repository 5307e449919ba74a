/*
 * Draws the duty switch and the line of text under it. It holds no state: `switchOn` and
 * `connecting` come from the parent, and a click merely calls `onToggle`, so the switch moves when
 * the parent passes new props. The two flags are independent, which lets the bar say it is
 * connecting while the switch still reads off.
 */
import type { ReactNode } from 'react';
import { CircularProgress } from '../../ui/progress/CircularProgress.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';

const BLUE = 'var(--color-primary)';
const GREY = 'var(--color-text-muted)';

function SwitchLabel({ text, current }: { text: string; current: boolean }): ReactNode {
  // Exactly one of the two labels is current, as DutyBar passes `!switchOn` to one and `switchOn`
  // to the other. The current one is larger, bold and darker.
  return current ? (
    <PersianTextView text={text} fontSize={16} isBold textColor="var(--color-text-strong)" />
  ) : (
    <PersianTextView text={text} fontSize={14} textColor={GREY} />
  );
}

function StatusLine({ switchOn, connecting }: { switchOn: boolean; connecting: boolean }): ReactNode {
  // Tested before `switchOn`, so while connecting the spinner line is shown whichever way the
  // switch stands.
  if (connecting) {
    return (
      <div className="duty-bar__status" dir="rtl">
        <CircularProgress size={14} stroke={1} color={BLUE} label="در حال اتصال" />
        <PersianTextView text="در حال اتصال ..." fontSize={12} textColor={BLUE} />
      </div>
    );
  }
  return (
    <div className="duty-bar__status" dir="rtl">
      <PersianTextView
        text={switchOn ? 'در انتظار دریافت سرویس ...' : 'جهت دریافت سرویس روشن کنید'}
        fontSize={12}
        textColor={GREY}
      />
    </div>
  );
}

/** The bottom bar: the duty switch between its labels, and the status line. */
export function DutyBar(props: { switchOn: boolean; connecting: boolean; onToggle: () => void }): ReactNode {
  const { switchOn, connecting, onToggle } = props;
  return (
    <div className="duty-bar">
      <div className="duty-bar__row">
        <SwitchLabel text="خاموش" current={!switchOn} />
        <button
          type="button"
          role="switch"
          aria-checked={switchOn}
          aria-label="دریافت سرویس"
          className="duty-switch"
          onClick={onToggle}
        >
          <span className="duty-switch__track" />
          <span className="duty-switch__thumb" />
        </button>
        <SwitchLabel text="روشن" current={switchOn} />
      </div>
      <StatusLine switchOn={switchOn} connecting={connecting} />
    </div>
  );
}
