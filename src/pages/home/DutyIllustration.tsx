import type { ReactNode } from 'react';
import { InlineSvg } from '../../ui/picture/InlineSvg.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';

export interface DutyIllustrationProps {
  /** The picture's SVG markup. */
  picture: string;
  /** The picture is as wide and high as the screen width less this part of it. */
  shrink: number;
  screenWidth: number;
  title: string;
  titleColor: string;
  subtitle: string;
  /** Drawn over the picture, in its square. */
  children?: ReactNode;
}

/** The off and waiting views: a large picture with two lines over its top. */
export function DutyIllustration(props: DutyIllustrationProps): ReactNode {
  const size = Math.max(0, props.screenWidth - props.screenWidth * props.shrink);
  return (
    <div className="duty-illustration">
      <div className="duty-illustration__stack" style={{ width: size, height: size }}>
        <InlineSvg className="duty-illustration__picture" markup={props.picture} />
        {props.children}
        <div className="duty-illustration__texts">
          <PersianTextView text={props.title} fontSize={18} isBold textColor={props.titleColor} />
          <PersianTextView text={props.subtitle} fontSize={16} textColor="var(--color-text-muted)" />
        </div>
      </div>
    </div>
  );
}
