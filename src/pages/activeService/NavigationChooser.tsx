/*
 * Lets the driver pick which end of a session to navigate to, in a dialog opened through the
 * navigator. Each press passes the session's coordinates to openNavigation, which opens a geo link
 * or shows a notice when a coordinate is unusable. Nothing here closes the dialog, so the other
 * target stays within reach after a press.
 */
import type { ReactNode } from 'react';
import type { ToviraSession } from '../../models/api/tovira.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { openNavigation } from './activeServiceLinks.ts';

function ChooserButton(props: { marker: 'dot' | 'square'; label: string; onPressed: () => void }): ReactNode {
  return (
    <button type="button" className="navigation-chooser__button" onClick={props.onPressed}>
      <span className={`active-service__marker active-service__marker--${props.marker} is-white`} />
      <PersianTextView text={props.label} fontSize={15} isBold textColor="var(--color-on-fill)" />
    </button>
  );
}

/** Where to navigate: the origin, and the destination when the session has one. Stays open after a choice. */
export function NavigationChooser({ session }: { session: ToviraSession }): ReactNode {
  return (
    <div className="navigation-chooser" dir="rtl" role="dialog" aria-label="مسیریابی به کجا؟">
      <PersianTextView text="مسیریابی به کجا؟" fontSize={18} isBold />
      <hr className="navigation-chooser__rule" />
      <ChooserButton
        marker="dot"
        label="مسیریابی به مبدأ"
        onPressed={() => openNavigation(session.sourceLatitude, session.sourceLongitude)}
      />
      {session.destinationLatitude !== null && (
        <ChooserButton
          marker="square"
          label="مسیریابی به مقصد"
          onPressed={() => openNavigation(session.destinationLatitude, session.destinationLongitude)}
        />
      )}
    </div>
  );
}

export function showChooseDialog(navigator: NavigatorState, session: ToviraSession): void {
  // The session is captured when the dialog opens, so one loaded later does not reach it. The
  // result of showDialog is dropped, since the buttons act on the choice themselves.
  void navigator.showDialog(() => <NavigationChooser session={session} />);
}
