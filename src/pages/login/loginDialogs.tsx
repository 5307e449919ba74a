import type { NavigatorState } from '../../navigation/navigator.ts';
import { showAlertDialog } from '../../ui/dialog/AlertDialog.tsx';
import { showErrorDialog } from '../../ui/dialog/ErrorDialog.tsx';
import { showLoadingDialog } from '../../ui/dialog/LoadingDialog.tsx';
import type { DialogHandle } from '../../ui/dialog/openDialog.ts';

export const LOADING_TEXT = 'در حال ارسال اطلاعات ...';
const PASTE_TITLE = 'قرار دادن متن از حافظه';
export const PASTE_NO = 'خیر';
export const PASTE_YES = 'مطمئنم!';

/** The sign-in screen's dialogs; each hands back the handle of its own dialog. */
export const loginDialogs = {
  /** Covers a running request; neither a tap outside nor the back key closes it, only its chain. */
  loading: (navigator: NavigatorState): DialogHandle =>
    showLoadingDialog(
      navigator,
      { text: LOADING_TEXT },
      { barrierDismissible: false, backDismissible: false },
    ),

  error: (navigator: NavigatorState, message: string): DialogHandle =>
    showErrorDialog(navigator, {
      text: message,
      backTextColor: 'var(--color-text-secondary)',
      backPadding: 0,
      spacing: { top: 10, gap: 10 },
    }),

  /** Asks whether the code found in a pasted text is to be taken; `onConfirm` runs once it is. */
  paste(navigator: NavigatorState, code: string, onConfirm: () => void): DialogHandle<boolean> {
    const dialog = showAlertDialog(navigator, {
      title: PASTE_TITLE,
      text: `آیا از قرار دادن کد "${code}" به عنوان کد تایید اطمینان دارید؟`,
      textStyle: { fontSize: 16, height: 1.6 },
      actions: [
        { label: PASTE_NO, kind: 'backOut', result: false },
        { label: PASTE_YES, kind: 'goAhead', result: true },
      ],
      actionStyle: { fontSize: 14, isBold: true },
      rtl: true,
      className: 'login-alert',
    });
    void dialog.closed.then((confirmed) => {
      if (confirmed === true) onConfirm();
    });
    return dialog;
  },
};
