/*
 * Draws the waiting state as a picture that keeps swinging above the caller's text, and opens it
 * as a dialog. The options go to openDialog unchanged, so an owner that must keep it up until the
 * work ends passes false for both barrierDismissible and backDismissible.
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { PersianTextView } from '../textView/PersianTextView.tsx';
import { loadingPicture } from './offlinePictures.ts';
import { type DialogHandle, type OpenDialogOptions, openDialog } from './openDialog.ts';
import { VelanorDialog } from './VelanorDialog.tsx';

export interface LoadingDialogProps {
  text: string;
  textColor?: string;
  /** A bold line above; the text under it is then a size smaller. */
  title?: string;
}

/** The swinging loading picture over a grey line of text. */
export function LoadingDialog({
  text,
  textColor = 'var(--color-text-muted)',
  title,
}: LoadingDialogProps): ReactNode {
  // Only an undefined title gives the single 18 pixel line; an empty string still takes the titled
  // layout, with the text at 16.
  return (
    <VelanorDialog
      animated
      transparent={false}
      imageAsset={loadingPicture}
      content={
        title === undefined ? (
          <PersianTextView text={text} fontSize={18} textColor={textColor} />
        ) : (
          <div className="velanor-dialog__titled">
            <PersianTextView text={title} fontSize={18} isBold textColor="var(--color-text-strong)" />
            <PersianTextView text={text} fontSize={16} textColor={textColor} />
          </div>
        )
      }
    />
  );
}

export function showLoadingDialog(
  navigator: NavigatorState,
  props: LoadingDialogProps,
  options?: OpenDialogOptions,
): DialogHandle {
  // The returned handle closes this dialog alone, even when another has opened over it.
  return openDialog(navigator, () => <LoadingDialog {...props} />, options);
}
