import type { ReactNode } from 'react';
import { DialogAnimation } from './DialogAnimation.tsx';
import './velanorDialog.css';

export interface VelanorDialogProps {
  /** The picture swings while something is waited for. */
  animated: boolean;
  /** URL of the picture, a bundled one or one under public/. */
  imageAsset: string;
  content: ReactNode;
  /** No card of its own: picture and content float over what is below. */
  transparent: boolean;
}

/** The loading and error dialog: a picture over the caller's content. Return it from a `showDialog` builder. */
export function VelanorDialog({ animated, imageAsset, content, transparent }: VelanorDialogProps): ReactNode {
  const picture = <img className="velanor-dialog__picture" src={imageAsset} alt="" width={60} height={60} />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps a tap on the card from reaching the barrier
    <div
      className={transparent ? 'velanor-dialog velanor-dialog--transparent' : 'velanor-dialog'}
      data-testid="velanor-dialog"
      onClick={(event) => event.stopPropagation()}
    >
      <div className="velanor-dialog__box">
        {animated ? <DialogAnimation>{picture}</DialogAnimation> : picture}
        {content}
      </div>
    </div>
  );
}
