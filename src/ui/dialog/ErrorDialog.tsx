import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { RoundedButton } from '../button/RoundedButton.tsx';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import { errorPicture } from './offlinePictures.ts';
import { type DialogHandle, openDialog } from './openDialog.ts';
import { VelanorDialog } from './VelanorDialog.tsx';

const BACK_TEXT = 'بازگشت';

export interface ErrorDialogProps {
  text: string;
  /** Colour of the "بازگشت" label. */
  backTextColor: string;
  /** Room round the label; the button is never narrower than 88 pixels. */
  backPadding: CSSProperties['padding'];
  /** Room above the text, and between the text and the button. */
  spacing: { top: number; gap: number };
}

/** The error picture, a grey text and "بازگشت", which closes this dialog. */
export function ErrorDialog({ text, backTextColor, backPadding, spacing }: ErrorDialogProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <VelanorDialog
      animated={false}
      transparent={false}
      imageAsset={errorPicture}
      content={
        <div className="velanor-dialog__column" style={{ paddingTop: spacing.top, gap: spacing.gap }}>
          <PersianTextView text={text} fontSize={18} textColor="var(--color-text-muted)" />
          <RoundedButton
            className="velanor-dialog__back"
            color="var(--color-neutral-fill)"
            padding={backPadding}
            onPressed={() => navigator.remove(route)}
          >
            <PersianTextView text={BACK_TEXT} fontSize={18} textColor={backTextColor} />
          </RoundedButton>
        </div>
      }
    />
  );
}

/** Only "بازگشت" and the back action close it: a tap beside it would be too easy to miss the message by. */
export function showErrorDialog(navigator: NavigatorState, props: ErrorDialogProps): DialogHandle {
  return openDialog(navigator, () => <ErrorDialog {...props} />, { barrierDismissible: false });
}
