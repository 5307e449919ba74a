import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';

/** A plain alert with a bold title, "خیر" and "بلی"; closes itself with the answer. */
export function ConfirmationDialog({ title }: { title: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="confirmation-dialog" dir="rtl" role="alertdialog" aria-label={title}>
      <PersianTextView text={title} fontSize={18} isBold textAlign="right" />
      <div className="confirmation-dialog__actions">
        <button type="button" className="text-action" onClick={() => navigator.remove(route, false)}>
          <PersianTextView text="خیر" fontSize={15} weight={500} textColor="#9e9e9e" />
        </button>
        <button type="button" className="text-action" onClick={() => navigator.remove(route, true)}>
          <PersianTextView text="بلی" fontSize={15} weight={500} textColor="#f06666" />
        </button>
      </div>
    </div>
  );
}

/** True only for "بلی"; "خیر", a tap outside and the back action all answer no. */
export async function showConfirmation(navigator: NavigatorState, title: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => <ConfirmationDialog title={title} />);
  return answer === true;
}
