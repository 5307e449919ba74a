import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import type { DialogOptions, NavigatorState } from '../../navigation/navigator.ts';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { VelanorDialog } from '../../ui/dialog/VelanorDialog.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';

export const LOADING_TEXT = 'در حال ارسال اطلاعات ...';
export const BACK_TEXT = 'بازگشت';
export const PASTE_TITLE = 'قرار دادن متن از حافظه';
export const PASTE_NO = 'خیر';
export const PASTE_YES = 'مطمئنم!';

const GREY = '#9E9E9E';
const DARK = '#333333';
const RED = '#F06666';
const LIGHT_GREY = '#E0E0E0';

export interface OpenDialog {
  /** Closes exactly this dialog, wherever it is in the stack by then. */
  close(): void;
}

function openDialog(navigator: NavigatorState, build: () => ReactNode, options: DialogOptions): OpenDialog {
  void navigator.showDialog(build, options);
  const entry = navigator.top!;
  return { close: () => navigator.remove(entry) };
}

/** Covers a running request; neither a tap outside nor the back key closes it, only its chain. */
export function showLoadingDialog(navigator: NavigatorState): OpenDialog {
  const dialog = openDialog(
    navigator,
    () => (
      <VelanorDialog
        animated
        transparent={false}
        imageAsset="/assets/images/loading.svg"
        content={<PersianTextView text={LOADING_TEXT} fontSize={18} textColor={GREY} />}
      />
    ),
    { barrierDismissible: false },
  );
  navigator.addWillPop(navigator.top!, () => false);
  return dialog;
}

export function showErrorDialog(navigator: NavigatorState, message: string): OpenDialog {
  return openDialog(navigator, () => <ErrorDialog message={message} />, { barrierDismissible: false });
}

function ErrorDialog({ message }: { message: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <VelanorDialog
      animated={false}
      transparent={false}
      imageAsset="/assets/images/error.svg"
      content={
        <div className="login-dialog__column">
          <PersianTextView text={message} fontSize={18} textColor={GREY} />
          <RoundedButton
            className="login-dialog__back"
            color={LIGHT_GREY}
            radius={56}
            padding={0}
            width={0}
            onPressed={() => navigator.remove(route)}
          >
            <PersianTextView text={BACK_TEXT} fontSize={18} textColor={DARK} />
          </RoundedButton>
        </div>
      }
    />
  );
}

/** Asks whether the code found in a pasted text is to be taken; `onConfirm` runs before it closes. */
export function showPasteDialog(navigator: NavigatorState, code: string, onConfirm: () => void): OpenDialog {
  return openDialog(navigator, () => <PasteDialog code={code} onConfirm={onConfirm} />, {});
}

function PasteDialog({ code, onConfirm }: { code: string; onConfirm: () => void }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => navigator.remove(route);
  return (
    <div className="login-alert" dir="rtl" role="alertdialog" aria-labelledby="login-alert-title">
      <h2 id="login-alert-title" className="login-alert__title">
        {PASTE_TITLE}
      </h2>
      <p className="login-alert__content">{`آیا از قرار دادن کد "${code}" به عنوان کد تایید اطمینان دارید؟`}</p>
      <div className="login-alert__actions">
        <button type="button" className="login-alert__action" style={{ color: RED }} onClick={close}>
          {PASTE_NO}
        </button>
        <button
          type="button"
          className="login-alert__action"
          style={{ color: DARK }}
          onClick={() => {
            onConfirm();
            close();
          }}
        >
          {PASTE_YES}
        </button>
      </div>
    </div>
  );
}
