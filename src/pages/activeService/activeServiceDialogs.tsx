import type { NavigatorState } from '../../navigation/navigator.ts';
import { showAlertDialog } from '../../ui/dialog/AlertDialog.tsx';
import { showLoadingDialog } from '../../ui/dialog/LoadingDialog.tsx';
import type { DialogHandle } from '../../ui/dialog/openDialog.ts';

/** The active service screen's dialogs. */
export const activeServiceDialogs = {
  /** True only for "بلی"; "خیر", a tap outside and the back action all answer no. */
  async confirm(navigator: NavigatorState, title: string): Promise<boolean> {
    const answer = await showAlertDialog(navigator, {
      text: title,
      textStyle: { fontSize: 18, isBold: true },
      actions: [
        { label: 'خیر', kind: 'backOut', result: false },
        { label: 'بلی', kind: 'goAhead', result: true },
      ],
      actionStyle: { fontSize: 15, weight: 500 },
      rtl: true,
      className: 'confirmation-dialog',
    }).closed;
    return answer === true;
  },

  /** Covers a status change until the server's message arrives. */
  loading: (navigator: NavigatorState): DialogHandle =>
    showLoadingDialog(navigator, { text: 'در حال بررسی اطلاعات ...', textColor: 'var(--color-text-muted)' }),
};
