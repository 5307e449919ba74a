import type { CSSProperties, ReactNode } from 'react';
import './persianText.css';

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

/**
 * The most characters drawn. Server texts (addresses, names) have no bound, and laying out a long run of
 * joined Persian letters takes the browser seconds; no label of the app comes near this.
 */
export const MAX_DRAWN_LENGTH = 1000;

/** `text` cut to `MAX_DRAWN_LENGTH` UTF-16 units, never inside a surrogate pair, with an ellipsis. */
function drawnText(text: string): string {
  if (text.length <= MAX_DRAWN_LENGTH) return text;
  let end = MAX_DRAWN_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** Only what differs from the `persian-text` classes, so that most views carry no inline style at all. */
function ownStyle(props: PersianTextViewProps): CSSProperties | undefined {
  const { textAlign, maxLines, textStyle } = props;
  const style: CSSProperties = { ...(textStyle ?? generateNewPersianStyle(props)) };
  if (!textStyle) {
    // The family and the regular weight are the class's.
    delete style.fontFamily;
    if (style.fontWeight === 400) delete style.fontWeight;
  }
  // The alignment and the wrapping are the view's own, whatever the textStyle says.
  delete style.textAlign;
  delete style.overflowWrap;
  if (textAlign !== undefined && textAlign !== 'center') style.textAlign = textAlign;
  Object.assign(style, clampTo(maxLines));
  return Object.keys(style).length > 0 ? style : undefined;
}

/**
 * The text view of every label: Persian digits, right to left, centred unless told otherwise. The
 * defaults are in classes (persianText.css) and the given options inline, so that a card of a dozen
 * texts is cheap to draw.
 */
export function PersianTextView(props: PersianTextViewProps): ReactNode {
  const { text, textStyle, className } = props;
  // A given textStyle is complete: the family and weight are then its own (or inherited).
  const base = textStyle ? 'persian-text' : 'persian-text persian-text--own-font';
  return (
    <span dir="rtl" className={className ? `${base} ${className}` : base} style={ownStyle(props)}>
      {drawnText(text)}
    </span>
  );
}

PersianTextView.generateNewPersianStyle = generateNewPersianStyle;
