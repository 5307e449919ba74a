import type { CSSProperties, ReactNode } from 'react';

export interface PersianStyleOptions {
  fontSize?: number;
  /** Line height as a multiple of the size. */
  height?: number;
  isBold?: boolean;
  textColor?: string;
  weight?: number;
}

export interface PersianTextViewProps extends PersianStyleOptions {
  text: string;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  /** A complete style, used unchanged: the other style options are then ignored. */
  textStyle?: CSSProperties;
  className?: string;
}

function generateNewPersianStyle(options: PersianStyleOptions = {}): CSSProperties {
  const { fontSize, height, isBold = false, textColor, weight } = options;
  const style: CSSProperties = {
    fontFamily: 'var(--font-fa-digits)',
    fontWeight: weight ?? (isBold ? 700 : 400),
  };
  // Absent values are left out so that they inherit.
  if (fontSize !== undefined) style.fontSize = fontSize;
  if (height !== undefined) style.lineHeight = height;
  if (textColor !== undefined) style.color = textColor;
  return style;
}

function clampTo(maxLines: number | undefined): CSSProperties {
  if (maxLines === undefined) return {};
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
  };
}

/** The text view of every label: Persian digits, right to left, centred unless told otherwise. */
export function PersianTextView(props: PersianTextViewProps): ReactNode {
  const { text, maxLines, textAlign = 'center', textStyle, className } = props;
  const style: CSSProperties = {
    display: 'block',
    ...(textStyle ?? generateNewPersianStyle(props)),
    textAlign,
    ...clampTo(maxLines),
  };
  return (
    <span dir="rtl" className={className} style={style}>
      {text}
    </span>
  );
}

PersianTextView.generateNewPersianStyle = generateNewPersianStyle;
